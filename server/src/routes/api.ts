import { routes } from '@veg/contract';
import type { FastifyPluginAsync } from 'fastify';
import { guidePictureUrls } from '../guide.ts';
import { ok } from '../reply.ts';
import { defineRoute } from './define.ts';

/** Shared odds and ends of the shop. */
export const apiRoutes: FastifyPluginAsync = async (app) => {
  const guide = guidePictureUrls(app.settings.publicUrl);
  defineRoute(app, routes['/api/api/getPageList'], async () => ok(guide));
};
