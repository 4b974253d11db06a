/*
 * Holds the table of back-office pages and cuts it down to what a set of permissions allows. The
 * router turns each entry into a route, while `menuFor` filters the same entries, so a page's
 * route and its menu place cannot drift apart. The order of groups and pages matters beyond
 * display: `firstPage` takes the first entry left after filtering as the landing page.
 */
import type { Permission } from '@veg/contract/admin';
import type { Component } from 'vue';
import { reportsMenu } from './pages/reports/menu.ts';

/** One page of the side menu: where it lives, what it is called, and the permission that shows it. */
export interface PageEntry {
  /**
   * Also the route's name, so it must be unique across all groups: vue-router drops an earlier
   * route when another is added under the same name.
   */
  readonly name: string;
  /**
   * Written without a leading slash because the router nests it under the layout's `/`; with the
   * `/admin/` base, `catalogue/goods` opens at `/admin/catalogue/goods`.
   */
  readonly path: string;
  readonly title: string;
  /**
   * Checked twice from this one value: here to show the entry, and in the router's guard when the
   * address is opened directly.
   */
  readonly permission: Permission;
  /**
   * A function rather than a component, so the page's code is loaded on first visit and not with
   * the menu.
   */
  readonly page: () => Promise<{ default: Component }>;
}

/**
 * A group has no permission of its own; its pages may ask for different ones, and it shows as long
 * as one of them is left.
 */
export interface MenuGroup {
  readonly title: string;
  readonly pages: readonly PageEntry[];
}

/** The side menu, in its order; the router takes its pages from here too. */
export const menu: readonly MenuGroup[] = [
  {
    title: '订单',
    pages: [
      {
        name: 'orders',
        path: 'orders',
        title: '订单管理',
        permission: 'orders.view',
        page: () => import('./pages/orders/OrdersPage.vue'),
      },
    ],
  },
  {
    title: '商品',
    pages: [
      {
        name: 'categories',
        path: 'catalogue/categories',
        title: '商品分类',
        permission: 'catalogue.edit',
        page: () => import('./pages/catalogue/CategoriesPage.vue'),
      },
      {
        name: 'goods',
        path: 'catalogue/goods',
        title: '商品管理',
        permission: 'catalogue.edit',
        page: () => import('./pages/catalogue/GoodsPage.vue'),
      },
    ],
  },
  {
    title: '首页内容',
    pages: [
      {
        name: 'banners',
        path: 'content/banners',
        title: '轮播图',
        permission: 'content.edit',
        page: () => import('./pages/content/BannersPage.vue'),
      },
      {
        name: 'notices',
        path: 'content/notices',
        title: '公告',
        permission: 'content.edit',
        page: () => import('./pages/content/NoticesPage.vue'),
      },
      {
        name: 'hot-words',
        path: 'content/hot-words',
        title: '热搜词',
        permission: 'content.edit',
        page: () => import('./pages/content/HotWordsPage.vue'),
      },
      {
        name: 'filters',
        path: 'content/filters',
        title: '筛选条件',
        permission: 'content.edit',
        page: () => import('./pages/content/FiltersPage.vue'),
      },
      {
        name: 'site',
        path: 'content/site',
        title: '关于我们与客服电话',
        permission: 'content.edit',
        page: () => import('./pages/content/SitePage.vue'),
      },
    ],
  },
  {
    title: '档口',
    pages: [
      {
        name: 'stalls',
        path: 'stalls',
        title: '档口管理',
        permission: 'stalls.edit',
        page: () => import('./pages/stalls/StallsPage.vue'),
      },
      {
        name: 'staff',
        path: 'stalls/staff',
        title: '档口员工',
        permission: 'staff.edit',
        page: () => import('./pages/stalls/StaffPage.vue'),
      },
    ],
  },
  {
    title: '售后',
    pages: [
      {
        name: 'refunds',
        path: 'refunds',
        title: '退货退款',
        permission: 'refunds.view',
        page: () => import('./pages/refunds/RefundsPage.vue'),
      },
      {
        name: 'pay-backs',
        path: 'refunds/pay-backs',
        title: '待到账退款',
        permission: 'refunds.view',
        page: () => import('./pages/refunds/PayBacksPage.vue'),
      },
    ],
  },
  {
    title: '采购商',
    pages: [
      {
        name: 'buyers',
        path: 'buyers',
        title: '采购商管理',
        permission: 'buyers.view',
        page: () => import('./pages/buyers/BuyersPage.vue'),
      },
    ],
  },
  reportsMenu,
  {
    title: '系统',
    pages: [
      {
        name: 'operators',
        path: 'operators',
        title: '操作员',
        permission: 'operators.edit',
        page: () => import('./pages/operators/OperatorsPage.vue'),
      },
      {
        name: 'audit',
        path: 'audit',
        title: '操作日志',
        permission: 'audit.view',
        page: () => import('./pages/audit/AuditPage.vue'),
      },
    ],
  },
];

/** The menu as an operator with these permissions sees it: their pages only, and no empty group. */
export function menuFor(permissions: readonly Permission[]): MenuGroup[] {
  const allowed = new Set(permissions);
  // Pages are filtered before groups, since only then is it known which groups are empty. New
  // group objects are made, so the shared `menu` stays whole. With only `orders.view`, the result
  // is the orders group with its one page and the reports group with its two print pages, and
  // `firstPage` gives `orders`; with no permissions the result is an empty list.
  return menu
    .map((group) => ({
      title: group.title,
      pages: group.pages.filter((page) => allowed.has(page.permission)),
    }))
    .filter((group) => group.pages.length > 0);
}

/** Where an operator lands after signing in: their first page, or none when they may see nothing. */
export const firstPage = (permissions: readonly Permission[]): PageEntry | undefined =>
  menuFor(permissions)[0]?.pages[0];
