import { Type } from 'typebox';
import { NoForm, route } from '../route.ts';
import { CategoryRecord } from '../records/goods.ts';

/** Goods categories, under two paths that differ in letter case only. */
export const category = {
  '/api/Category/getCategoryList': route({
    path: '/api/Category/getCategoryList',
    access: 'none',
    form: NoForm,
    /** the home page's hot categories */
    data: Type.Array(CategoryRecord),
  }),
  '/api/category/getCategoryList': route({
    path: '/api/category/getCategoryList',
    access: 'none',
    form: NoForm,
    /** the category tab's column */
    data: Type.Array(CategoryRecord),
  }),
} as const;
