/*
 * Serves the demo stall pictures from the server's own assets folder as static files under
 * `/stalls/`, with the one-day caching that `pictureFolder` sets on its replies.
 */
import { fileURLToPath } from 'node:url';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync } from 'fastify';
import { pictureFolder } from '../static.ts';

/** Pictures of the demo stalls, shipped with the server. */
export const stallPicturesDir = fileURLToPath(new URL('../../assets/stalls/', import.meta.url));
export const stallPicturePrefix = '/stalls/';

export const stallPictures: FastifyPluginAsync = async (app) => {
  await app.register(fastifyStatic, pictureFolder(stallPicturesDir, stallPicturePrefix));
};
