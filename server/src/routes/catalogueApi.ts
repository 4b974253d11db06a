/*
 * Serves four read-only catalogue lists straight from the database, the same for every caller.
 * Each handler runs one query and passes the result through `listed`, which turns an empty list
 * into a refusal with the given text.
 */
import { routes } from '@veg/contract';
import type { FastifyPluginAsync } from 'fastify';
import { banners, filterConditions, hotWords, notices } from '../catalogue/showcase.ts';
import { defineRoute } from './define.ts';
import { listed } from './listed.ts';

/** The catalogue's paths of the api module: banners, notices, hot search words and filter conditions. */
export const catalogueApiRoutes: FastifyPluginAsync = async (app) => {
  defineRoute(app, routes['/api/api/getSowingList'], async () => listed(await banners(app.db), '暂无轮播图'));
  defineRoute(app, routes['/api/api/getNoticeList'], async () => listed(await notices(app.db), '暂无公告'));
  defineRoute(app, routes['/api/api/getWordList'], async () =>
    listed(await hotWords(app.db), '暂无热门搜索'),
  );
  defineRoute(app, routes['/Api/api/getConditionList'], async () =>
    listed(await filterConditions(app.db), '暂无筛选条件'),
  );
};
