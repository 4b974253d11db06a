/**
 * Every window and frame of the app, as data: kind, title, the window a frame belongs to and the page
 * parameters it reads; who opens a window is said in a comment above it, since no phone needs it at run time.
 * Which of them are built is decided by the subsystems' lists of screens (`allScreens.ts` beside
 * `main.ts`).
 */
export type ScreenKind = 'window' | 'frame' | 'tab';

export interface ScreenRow {
  readonly kind: ScreenKind;
  /** header title, tab label, or null where the header shows something else */
  readonly title: string | null;
  /** the window a frame or tab lives in */
  readonly window?: string;
  /** the frame group of a tab */
  readonly group?: string;
  readonly params: readonly string[];
}

const win = (title: string | null, params: readonly string[]): ScreenRow & { kind: 'window' } => ({
  kind: 'window',
  title,
  params,
});
const frame = (window: string, params: readonly string[] = []): ScreenRow & { kind: 'frame' } => ({
  kind: 'frame',
  title: null,
  window,
  params,
});
const tab = (window: string, group: string, title: string): ScreenRow & { kind: 'tab' } => ({
  kind: 'tab',
  title,
  window,
  group,
  params: [],
});

export const screens = {
  // opened by the app container at start
  launch: win(null, []),
  // opened by launch
  home_win: win(null, []),
  home_frame0: tab('home_win', 'group', '首页'),
  home_frame1: tab('home_win', 'group', '分类'),
  home_frame2: tab('home_win', 'group', '购物车'),
  home_frame3: tab('home_win', 'group', '我的'),
  // opened by checklogin
  login_win: win(null, []),
  // opened by login_win
  register_win: win('立即注册', []),
  // opened by register_win
  code_win: win('验证码', ['phoneNumber']),
  // opened by login_win, amendpass_win
  forget_win: win('找回密码', []),
  // opened by forget_win
  findpass_win: win('设置密码', ['phoneNumber']),
  // opened by safe_win
  amendpass_win: win('修改密码', []),
  // opened by home_win
  setting_win: win('个人设置', []),
  // opened by setting_win
  safe_win: win('账号与安全', []),
  // opened by setting_win
  base_win: win('基本资料', []),
  // opened by home_frame3, base_win
  amend_win: win('修改资料', ['userMsg', 'status']),
  // opened by home_frame3
  aboutus_win: win('关于我们', []),
  aboutus_frame: frame('aboutus_win', ['content']),
  // opened by setting_win, confirmorder_frame
  address_win: win('收货地址', ['status']),
  address_frame: frame('address_win', ['addList', 'status']),
  // opened by address_win, address_frame
  add_address_win: win('新增地址', ['isAdd', 'address']),
  add_address_frame: frame('add_address_win', ['isAdd', 'headerH', 'address']),
  // opened by home_win
  search_win: win(null, ['height']),
  search_frame: frame('search_win', ['searchContent']),
  // opened by every goods list, order, return and favourites screens
  product_win: win('商品详情', ['goodId']),
  product_frame: frame('product_win', ['productList']),
  // opened by home_frame3
  collect_win: win('收藏列表', []),
  collect_frame: frame('collect_win', ['collectList']),
  // opened by home_frame2, order_frame1, order_frame2, order_frame3, delivery_win, receive_win, finish_win
  confirmorder_win: win('确认订单', ['selectList', 'orderId']),
  confirmorder_frame: frame('confirmorder_win', ['orderList', 'selectList']),
  // opened by confirmorder_frame, order_frame0, nonpay_win
  pay_style: win('支付页面', ['orderId', 'fromP']),
  // opened by pay_style
  pay_success: win('支付成功', ['orderId']),
  // opened by home_frame3
  order_win: win('我的订单', []),
  order_frame0: tab('order_win', 'orderGroup', '待付款'),
  order_frame1: tab('order_win', 'orderGroup', '待发货'),
  order_frame2: tab('order_win', 'orderGroup', '待收货'),
  order_frame3: tab('order_win', 'orderGroup', '已完成'),
  // opened by order_frame0, pay_style
  nonpay_win: win('订单详情', ['orderId', 'status']),
  nonpay_frame: frame('nonpay_win', ['orderList']),
  // opened by order_frame1, pay_success
  delivery_win: win('订单详情', ['orderId', 'status']),
  delivery_frame: frame('delivery_win', ['orderList']),
  // opened by order_frame2, message_frame, launch
  receive_win: win('订单详情', ['orderId']),
  receive_frame: frame('receive_win', ['orderList']),
  // opened by order_frame3
  finish_win: win('订单详情', ['orderId']),
  finish_frame: frame('finish_win', ['orderList']),
  // opened by finish_win
  reject_apply_win: win('申请退货', ['orderId']),
  reject_apply_frame: frame('reject_apply_win', ['orderList', 'orderId']),
  // opened by home_frame3, order_frame1, delivery_win
  reject_win: win('我的退货', []),
  reject_frame: frame('reject_win'),
  // opened by reject_frame, reject_apply_frame
  reject_detail_win: win('退货详情', ['refundId']),
  reject_detail_frame: frame('reject_detail_win', ['orderList']),
  // opened by home_frame3
  my_mouths: win('我的档口', ['role']),
  // opened by my_mouths
  my_today_win: win('今日订单', []),
  my_today_frame0: frame('my_today_win'),
  my_today_frame1: frame('my_today_win'),
  // opened by my_mouths
  my_total_win: win('累计订单', []),
  my_total_frame0: frame('my_total_win'),
  my_total_frame1: frame('my_total_win'),
  // opened by the stall order lists
  mouth_detail_win: win('订单详情', ['orderId']),
  mouth_detail_frame: frame('mouth_detail_win', ['orderList']),
  // opened by my_mouths
  reject_list_win: win('退货管理', []),
  reject_list_frame0: tab('reject_list_win', 'rejectList', '审核中'),
  reject_list_frame1: tab('reject_list_win', 'rejectList', '退货中'),
  reject_list_frame2: tab('reject_list_win', 'rejectList', '已完成'),
  reject_list_frame3: tab('reject_list_win', 'rejectList', '已拒绝'),
  // opened by reject_list_frame0 to reject_list_frame3
  reject_confirm_win: win('确认退货详情', ['refundId', 'status']),
  reject_confirm_frame: frame('reject_confirm_win', ['orderList']),
  // opened by my_mouths
  verification_win: win('核销订单', []),
  verification_frame: frame('verification_win', ['orderList']),
  // opened by home_frame3
  message_win: win('我的通知', []),
  message_frame: frame('message_win', ['msgList']),
  // opened by home_frame3
  line_chart_win: win('统计数据', []),
  line_chart_frame: frame('line_chart_win'),
} as const satisfies Record<string, ScreenRow>;

/**
 * Derived from the table's keys, so adding or renaming a row changes the accepted names wherever
 * this type is used.
 */
export type ScreenName = keyof typeof screens;
/**
 * Maps each name to itself or to `never`, then indexes by all names to get a union, in which
 * `never` vanishes. `search_win` maps to itself and stays; `search_frame` maps to `never` and
 * drops out.
 */
export type WindowName = {
  [N in ScreenName]: (typeof screens)[N]['kind'] extends 'window' ? N : never;
}[ScreenName];
/**
 * Whatever is not a window, so tabs count as frames too: `home_frame0` has kind 'tab' and is still
 * a `FrameName`, which lets `homeTabs` be checked against this type.
 */
export type FrameName = Exclude<ScreenName, WindowName>;

/** Windows whose swipe-back is always off; the others follow the option they were opened with. */
export const noSwipeBack: ReadonlySet<ScreenName> = new Set(['launch', 'home_win', 'add_address_win']);

/** The window that a screen lives in: itself for a window. */
export const windowOf = (name: ScreenName): WindowName => {
  // `home_frame2` has `window` 'home_win' and gives that; `search_win` has none and falls back to
  // its own name. Only one step is followed, so a row's `window` must name a window and not
  // another frame. The cast relies on this, since the field's type is only `string`.
  const row: ScreenRow = screens[name];
  return (row.window ?? name) as WindowName;
};
