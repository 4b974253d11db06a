/*
 * Holds the contract's route table to the set of paths the app sends, and fixes how form values
 * are turned into text. The owners table is flattened into one list, which is checked for repeats
 * and then compared with the keys of `routes`; further checks tie each key to its definition's own
 * `path` and to its group in `modules`. The `encodeForm` checks compare whole strings, so field
 * order and escaping count as much as the values.
 */
import { describe, it, expect } from 'vitest';
import { encodeForm, modules, routes } from '../src/index.ts';

/** Every path the app sends, grouped by the screens that own it, exactly as the app writes it. */
const ownedPaths: Record<string, readonly string[]> = {
  launch: ['/api/api/getPageList'],
  login: ['/api/user/login'],
  registration: ['/api/user/checkMobile', '/api/api/sendMsg', '/api/user/reg'],
  passwords: ['/api/user/checkMobileAndCode', '/api/user/findPwd', '/api/user/changePwd'],
  'my page': ['/api/user/getUserInfo'],
  'profile, settings and about': [
    '/api/api/uploadImg',
    '/api/user/setUserInfo',
    '/api/api/getAbout',
    // our own: ends the session on the server too
    '/api/user/logout',
  ],
  'delivery addresses': [
    '/api/contact/getContactList',
    '/api/contact/createContact',
    '/api/contact/editContact',
    '/api/contact/defaultContact',
    '/api/contact/delContact',
    '/api/api/getStallList',
    '/api/api/getStallImg',
  ],
  'goods records and cart stepper': [
    '/api/Cart/addCarts',
    '/api/cart/updateCartGood',
    '/api/Cart/getCartList',
  ],
  'home page': [
    '/api/api/getSowingList',
    '/api/api/getNoticeList',
    '/api/Category/getCategoryList',
    '/api/goods/getSalfGoodsList',
    '/api/goods/getLikeGoodsList',
  ],
  'category browsing': [
    '/api/category/getCategoryList',
    '/api/goods/getGoodsList',
    '/Api/api/getConditionList',
  ],
  'shopping cart': ['/api/Cart/delCartList'],
  search: ['/api/api/getWordList', '/api/goods/getSearchGoodsList'],
  'product details and favourites': [
    '/api/goods/getGoodInfo',
    '/api/Collection/Collected',
    '/api/Collection/getCollectionList',
    '/api/collection/delCollection',
  ],
  'order confirmation': [
    '/api/order/CartOrder',
    '/api/order/onceMoreOrder',
    '/api/order/createOrder',
    '/api/order/getOrderInfo',
  ],
  payment: ['/api/pay/alipay', '/api/pay/WxPay', '/api/pay/payState'],
  'order lists': ['/api/order/getOrderListByUserId', '/api/order/cancelOrder', '/api/order/delOrder'],
  'return application': [
    '/api/refund/createRefundOrder',
    '/api/refund/getRefundInfo',
    '/api/refund/uploadImg',
  ],
  'my returns': [
    '/api/refund/getRefundList',
    '/api/refund/getInfoByRefundId',
    '/api/refund/delRefund',
    '/api/refund/cacelRefund',
  ],
  'stall orders': ['/api/order/getTodayOrderListByStall', '/api/order/getOrderListByStall'],
  'stall returns': ['/api/refund/getStallRefundList', '/api/refund/doRefund'],
  'order verification': ['/api/order/doOrder', '/Api/order/afterQRcode'],
  notifications: ['/api/Information/getInformationList', '/api/Information/delInformation'],
  'turnover chart': ['/api/Data/getData'],
};

/**
 * Letter case is kept, so `/api/Category/getCategoryList` and `/api/category/getCategoryList`
 * count as two paths.
 */
const allPaths = Object.values(ownedPaths).flat();
/**
 * The wider type lets a plain string index the table; a path it lacks makes the form check throw
 * instead of passing.
 */
const table = routes as Record<string, { form: unknown }>;

describe('routes', () => {
  it('lists no path twice in the owners table', () => {
    expect(new Set(allPaths).size).toBe(allPaths.length);
  });

  it('has exactly the paths the app sends', () => {
    // Both sides are sorted, so only membership matters; the copy keeps `sort` from reordering
    // `allPaths` in place.
    expect(Object.keys(routes).sort()).toEqual([...allPaths].sort());
  });

  it('keys every path by the path itself', () => {
    for (const [key, def] of Object.entries(routes)) expect(def.path).toBe(key);
  });

  it('keeps every path in the module its second segment names, whatever its letter case', () => {
    // Splitting `/api/Cart/addCarts` on the slash gives an empty text, `api`, `Cart` and
    // `addCarts`, so index 2 in lower case is `cart`. The keys of `modules` must therefore be
    // lower case themselves.
    for (const [name, module] of Object.entries(modules)) {
      for (const path of Object.keys(module)) expect(path.split('/')[2]?.toLowerCase()).toBe(name);
    }
  });

  it('sends none of the form-less paths with form values', () => {
    for (const path of ['/api/api/getPageList', '/api/api/getStallList', '/api/api/getAbout']) {
      expect(Object.keys((table[path]?.form as { properties: object }).properties)).toEqual([]);
    }
  });
});

describe('encodeForm', () => {
  it('leaves out undefined values', () => {
    // The key goes together with its value, and no stray `&` is left behind.
    expect(encodeForm({ goodId: 7, userId: undefined })).toBe('goodId=7');
  });

  it('sends an empty text as an empty field', () => {
    expect(encodeForm({ userNote: '', express: 1 })).toBe('userNote=&express=1');
  });

  it('sends numbers as decimal text', () => {
    // Zero must survive: a test for falsy values in the encoder would drop `tmp`.
    expect(encodeForm({ page: 1, price: 2.5, tmp: 0 })).toBe('page=1&price=2.5&tmp=0');
  });

  it('puts a list of records in bracket notation', () => {
    const goods = [
      { id: 7, num: 2 },
      { id: 9, num: 1 },
    ];
    // Records are numbered from 0 in list order, and the brackets stay unescaped.
    expect(encodeForm({ goods, userId: 3 })).toBe(
      'goods[0][id]=7&goods[0][num]=2&goods[1][id]=9&goods[1][num]=1&userId=3',
    );
  });

  it('percent-encodes non-ASCII text and reserved characters', () => {
    // Each Chinese character becomes three escaped UTF-8 bytes, a space becomes `%20` and not `+`,
    // and the comma is escaped while hyphens stay.
    expect(encodeForm({ word: '白菜', time: '2018-8-1 - 2018-8-8', id: '1,2' })).toBe(
      'word=%E7%99%BD%E8%8F%9C&time=2018-8-1%20-%202018-8-8&id=1%2C2',
    );
  });
});
