/*
 * Supplies the reports group that the side menu places between the buyers and the system pages.
 * The import is of a type only, so it vanishes at run time and makes no cycle with the menu that
 * imports this group.
 */
import type { MenuGroup } from '../../pages.ts';

/** The finance report, the providers' bills, and the printed sheets. */
export const reportsMenu: MenuGroup = {
  title: '报表与打印',
  pages: [
    {
      name: 'reports',
      path: 'reports',
      title: '营业报表',
      permission: 'reports.view',
      page: () => import('./ReportsPage.vue'),
    },
    {
      name: 'bills',
      path: 'reports/bills',
      title: '支付对账',
      permission: 'reports.view',
      page: () => import('./BillsPage.vue'),
    },
    {
      name: 'print-dispatch',
      path: 'reports/dispatch',
      title: '打印配送单',
      permission: 'orders.view',
      // Needs `orders.view`, unlike the two above, so an operator without `reports.view` still
      // sees this group.
      page: () => import('./PrintDispatchPage.vue'),
    },
    {
      name: 'print-order',
      path: 'reports/order',
      title: '打印送货单',
      permission: 'orders.view',
      page: () => import('./PrintOrderPage.vue'),
    },
  ],
};
