import { tabWindow } from '../shell/tabWindow.ts';
import { rejectTabs } from './rejectTabs.ts';

/** "退货管理": the tab strip over the four return lists, starting on "审核中". */
export const create = tabWindow<'reject_list_win'>({
  tabs: rejectTabs.map((tab) => tab.frame),
  strip: '退货状态',
});
