/*
 * Checks which pages of the side menu a set of roles opens. `permissionsOf` turns the roles into
 * permissions, `menuFor` turns those into groups of pages, and `firstPage` picks the page to open
 * on.
 */
import { permissionsOf, type Role } from '@veg/contract/admin';
import { describe, expect, it } from 'vitest';
import { firstPage, menuFor } from '../src/pages.ts';

/**
 * Flattens each group to one line of text, so that a comparison covers the order of groups and
 * pages as well as their presence.
 */
const seen = (roles: Role[]) =>
  menuFor(permissionsOf(roles)).map(
    (group) => `${group.title}: ${group.pages.map((page) => page.title).join(', ')}`,
  );

describe('the side menu', () => {
  it.each<[string, Role[], string[]]>([
    [
      'the owner sees every page',
      ['owner'],
      [
        '订单: 订单管理',
        '商品: 商品分类, 商品管理',
        '首页内容: 轮播图, 公告, 热搜词, 筛选条件, 关于我们与客服电话',
        '档口: 档口管理, 档口员工',
        '售后: 退货退款, 待到账退款',
        '采购商: 采购商管理',
        '报表与打印: 营业报表, 支付对账, 打印配送单, 打印送货单',
        '系统: 操作员, 操作日志',
      ],
    ],
    [
      'a catalogue editor sees goods and home content only',
      ['catalogue'],
      ['商品: 商品分类, 商品管理', '首页内容: 轮播图, 公告, 热搜词, 筛选条件, 关于我们与客服电话'],
    ],
    [
      'a dispatcher sees the orders, the buyers and the printed sheets but no refund or report, and no empty group',
      ['dispatcher'],
      ['订单: 订单管理', '采购商: 采购商管理', '报表与打印: 打印配送单, 打印送货单'],
    ],
    [
      'finance sees the orders, the after-sales, the buyers and the reports',
      ['finance'],
      [
        '订单: 订单管理',
        '售后: 退货退款, 待到账退款',
        '采购商: 采购商管理',
        '报表与打印: 营业报表, 支付对账, 打印配送单, 打印送货单',
      ],
    ],
  ])('%s', (_case, roles, groups) => {
    // The whole list is compared, so an extra group fails as well as a lacking one: finance must
    // give exactly four lines.
    expect(seen(roles)).toEqual(groups);
  });

  it('opens on the first page the operator may see, or none', () => {
    expect(firstPage(permissionsOf(['catalogue']))?.name).toBe('categories');
    // `firstPage` takes permissions, not roles, so a single one can be passed directly.
    expect(firstPage(['audit.view'])?.name).toBe('audit');
    expect(firstPage(permissionsOf(['finance']))?.name).toBe('orders');
    expect(firstPage([])).toBeUndefined();
  });
});
