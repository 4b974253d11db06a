import { tabWindow } from '../shell/tabWindow.ts';
import { orderTabs } from './orderTabs.ts';

/** "我的订单": the tab strip over the four order lists; status 1 starts on "待发货". */
export const create = tabWindow<'order_win'>({
  tabs: orderTabs.map((tab) => tab.frame),
  strip: '订单状态',
  first: (params) => (Number(params.status) === 1 ? 1 : 0),
});
