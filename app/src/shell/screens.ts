/**
 * Every window and frame of the app, as data: kind, title, the window a frame belongs to, the page
 * parameters it reads and who opens it. Which of them are built is decided by the
 * subsystems' lists of screens (`allScreens.ts` beside `main.ts`).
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
  readonly openedBy: readonly string[];
}

const win = (
  title: string | null,
  params: readonly string[],
  openedBy: readonly string[],
): ScreenRow & { kind: 'window' } => ({
  kind: 'window',
  title,
  params,
  openedBy,
});
const frame = (window: string, params: readonly string[] = []): ScreenRow & { kind: 'frame' } => ({
  kind: 'frame',
  title: null,
  window,
  params,
  openedBy: [window],
});
const tab = (window: string, group: string, title: string): ScreenRow & { kind: 'tab' } => ({
  kind: 'tab',
  title,
  window,
  group,
  params: [],
  openedBy: [window],
});

export const screens = {
  launch: win(null, [], ['the app container at start']),
  home_win: win(null, [], ['launch']),
  home_frame0: tab('home_win', 'group', '首页'),
  home_frame1: tab('home_win', 'group', '分类'),
  home_frame2: tab('home_win', 'group', '购物车'),
  home_frame3: tab('home_win', 'group', '我的'),
  login_win: win(null, [], ['checklogin']),
  register_win: win('立即注册', [], ['login_win']),
  code_win: win('验证码', ['phoneNumber'], ['register_win']),
  forget_win: win('找回密码', [], ['login_win', 'amendpass_win']),
  findpass_win: win('设置密码', ['phoneNumber'], ['forget_win']),
  amendpass_win: win('修改密码', [], ['safe_win']),
  setting_win: win('个人设置', [], ['home_win']),
  safe_win: win('账号与安全', [], ['setting_win']),
  base_win: win('基本资料', [], ['setting_win']),
  amend_win: win('修改资料', ['userMsg', 'status'], ['home_frame3', 'base_win']),
  aboutus_win: win('关于我们', [], ['home_frame3']),
  aboutus_frame: frame('aboutus_win', ['content']),
  address_win: win('收货地址', ['status'], ['setting_win', 'confirmorder_frame']),
  address_frame: frame('address_win', ['addList', 'status']),
  add_address_win: win('新增地址', ['isAdd', 'address'], ['address_win', 'address_frame']),
  add_address_frame: frame('add_address_win', ['isAdd', 'headerH', 'address']),
  search_win: win(null, ['height'], ['home_win']),
  search_frame: frame('search_win', ['searchContent']),
  product_win: win('商品详情', ['goodId'], ['every goods list', 'order, return and favourites screens']),
  product_frame: frame('product_win', ['productList']),
  collect_win: win('收藏列表', [], ['home_frame3']),
  collect_frame: frame('collect_win', ['collectList']),
  confirmorder_win: win(
    '确认订单',
    ['selectList', 'orderId'],
    [
      'home_frame2',
      'order_frame1',
      'order_frame2',
      'order_frame3',
      'delivery_win',
      'receive_win',
      'finish_win',
    ],
  ),
  confirmorder_frame: frame('confirmorder_win', ['orderList', 'selectList']),
  pay_style: win('支付页面', ['orderId', 'fromP'], ['confirmorder_frame', 'order_frame0', 'nonpay_win']),
  pay_success: win('支付成功', ['orderId'], ['pay_style']),
  order_win: win('我的订单', [], ['home_frame3']),
  order_frame0: tab('order_win', 'orderGroup', '待付款'),
  order_frame1: tab('order_win', 'orderGroup', '待发货'),
  order_frame2: tab('order_win', 'orderGroup', '待收货'),
  order_frame3: tab('order_win', 'orderGroup', '已完成'),
  nonpay_win: win('订单详情', ['orderId', 'status'], ['order_frame0', 'pay_style']),
  nonpay_frame: frame('nonpay_win', ['orderList']),
  delivery_win: win('订单详情', ['orderId', 'status'], ['order_frame1', 'pay_success']),
  delivery_frame: frame('delivery_win', ['orderList']),
  receive_win: win('订单详情', ['orderId'], ['order_frame2', 'message_frame', 'launch']),
  receive_frame: frame('receive_win', ['orderList']),
  finish_win: win('订单详情', ['orderId'], ['order_frame3']),
  finish_frame: frame('finish_win', ['orderList']),
  reject_apply_win: win('申请退货', ['orderId'], ['finish_win']),
  reject_apply_frame: frame('reject_apply_win', ['orderList', 'orderId']),
  reject_win: win('我的退货', [], ['home_frame3', 'order_frame1', 'delivery_win']),
  reject_frame: frame('reject_win'),
  reject_detail_win: win('退货详情', ['refundId'], ['reject_frame', 'reject_apply_frame']),
  reject_detail_frame: frame('reject_detail_win', ['orderList']),
  my_mouths: win('我的档口', ['role'], ['home_frame3']),
  my_today_win: win('今日订单', [], ['my_mouths']),
  my_today_frame0: frame('my_today_win'),
  my_today_frame1: frame('my_today_win'),
  my_total_win: win('累计订单', [], ['my_mouths']),
  my_total_frame0: frame('my_total_win'),
  my_total_frame1: frame('my_total_win'),
  mouth_detail_win: win('订单详情', ['orderId'], ['the stall order lists']),
  mouth_detail_frame: frame('mouth_detail_win', ['orderList']),
  reject_list_win: win('退货管理', [], ['my_mouths']),
  reject_list_frame0: tab('reject_list_win', 'rejectList', '审核中'),
  reject_list_frame1: tab('reject_list_win', 'rejectList', '退货中'),
  reject_list_frame2: tab('reject_list_win', 'rejectList', '已完成'),
  reject_list_frame3: tab('reject_list_win', 'rejectList', '已拒绝'),
  reject_confirm_win: win(
    '确认退货详情',
    ['refundId', 'status'],
    ['reject_list_frame0 to reject_list_frame3'],
  ),
  reject_confirm_frame: frame('reject_confirm_win', ['orderList']),
  verification_win: win('核销订单', [], ['my_mouths']),
  verification_frame: frame('verification_win', ['orderList']),
  message_win: win('我的通知', [], ['home_frame3']),
  message_frame: frame('message_win', ['msgList']),
  line_chart_win: win('统计数据', [], ['home_frame3']),
  line_chart_frame: frame('line_chart_win'),
} as const satisfies Record<string, ScreenRow>;

export type ScreenName = keyof typeof screens;
export type WindowName = {
  [N in ScreenName]: (typeof screens)[N]['kind'] extends 'window' ? N : never;
}[ScreenName];
export type FrameName = Exclude<ScreenName, WindowName>;

/** Windows whose swipe-back is always off; the others follow the option they were opened with. */
export const noSwipeBack: ReadonlySet<ScreenName> = new Set(['launch', 'home_win', 'add_address_win']);

/** The window that a screen lives in: itself for a window. */
export const windowOf = (name: ScreenName): WindowName => {
  const row: ScreenRow = screens[name];
  return (row.window ?? name) as WindowName;
};
