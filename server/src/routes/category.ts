import { routes } from '@veg/contract';
import type { FastifyPluginAsync } from 'fastify';
import { categories } from '../catalogue/showcase.ts';
import { defineRoute } from './define.ts';
import { listed } from './listed.ts';

/** Goods categories: the home page's hot ones under one letter case, all of them under the other. */
export const categoryRoutes: FastifyPluginAsync = async (app) => {
  const answer = async (hotOnly: boolean) => listed(await categories(app.db, hotOnly), '暂无分类');
  defineRoute(app, routes['/api/Category/getCategoryList'], () => answer(true));
  defineRoute(app, routes['/api/category/getCategoryList'], () => answer(false));
};
