import type { OrderStatus, RefundState } from '@veg/contract';
import type { Generated } from 'kysely';

/** Times are epoch milliseconds, money integer cents, JSON values text: the same on SQLite and PostgreSQL. */
export interface Database {
  users: UsersTable;
  tokens: TokensTable;
  push_registrations: PushRegistrationsTable;
  push_messages: PushMessagesTable;
  seed_runs: SeedRunsTable;
  stalls: StallsTable;
  contacts: ContactsTable;
  sms_codes: SmsCodesTable;
  sms_sends: SmsSendsTable;
  sms_outbox: SmsOutboxTable;
  login_failures: LoginFailuresTable;
  login_pacing: LoginPacingTable;
  device_tokens: DeviceTokensTable;
  client_requests: ClientRequestsTable;
  jobs: JobsTable;
  uploads: UploadsTable;
  site_texts: SiteTextsTable;
  categories: CategoriesTable;
  goods: GoodsTable;
  banners: BannersTable;
  notices: NoticesTable;
  hot_words: HotWordsTable;
  filter_conditions: FilterConditionsTable;
  cart_items: CartItemsTable;
  favourites: FavouritesTable;
  orders: OrdersTable;
  order_lines: OrderLinesTable;
  handout_failures: HandoutFailuresTable;
  refunds: RefundsTable;
  refund_lines: RefundLinesTable;
  refund_pictures: RefundPicturesTable;
  notifications: NotificationsTable;
  pay_trades: PayTradesTable;
  pay_refunds: PayRefundsTable;
  operators: OperatorsTable;
  operator_sessions: OperatorSessionsTable;
  audit_log: AuditLogTable;
}

/** 0 buyer; 1 to 3 the stall and statistics roles */
export type Role = 0 | 1 | 2 | 3;

export interface UsersTable {
  id: Generated<number>;
  mobile: string;
  password_hash: string;
  nickname: string | null;
  avatar: string | null;
  role: Generated<Role>;
  stall_id: number | null;
  /** random, so nobody can push to a user by guessing an id */
  push_alias: string;
  created_at: number;
}

export type TokenKind = 'session' | 'recovery';

export interface TokensTable {
  /** sha256 of the secret; the secret itself is never stored */
  hash: string;
  user_id: number;
  kind: TokenKind;
  created_at: number;
  last_used_at: number;
  expires_at: number;
  /** the push registration the session signed in from, unbound at its sign-out */
  push_registration_id: string | null;
}

export interface PushRegistrationsTable {
  registration_id: string;
  alias: string | null;
  /** JSON array of texts */
  tags: string;
  created_at: number;
}

/** what a push row tells its streams: a notification to show, or that the device's session ended */
export type PushMessageKind = 'notification' | 'signed_out';

export interface PushMessagesTable {
  id: Generated<number>;
  registration_id: string;
  kind: Generated<PushMessageKind>;
  /** the user the row is for: the alias's owner when it was sent, or the one who signed out */
  user_id: number | null;
  title: string;
  content: string;
  /** JSON object of texts */
  extras: string;
  created_at: number;
}

export interface SeedRunsTable {
  name: string;
  applied_at: number;
}

export interface StallsTable {
  id: Generated<number>;
  name: string;
  address: string;
  /** picture path relative to the base URL */
  img: Generated<string>;
  /** 0: closed, not offered for new addresses */
  open: Generated<0 | 1>;
  created_at: number;
}

export interface ContactsTable {
  id: Generated<number>;
  user_id: number;
  name: string;
  mobile: string;
  shop_name: string;
  province_id: number;
  city_id: number;
  district_id: number;
  /** the region names as chosen, so an address reads the same whatever the region data becomes */
  province: string;
  city: string;
  district: string;
  detail: string;
  stall_id: number;
  /** 1 for the one default address of the user */
  is_default: Generated<0 | 1>;
  created_at: number;
}

/** What a code proves: a new number may register, or a registered one may set its password again. */
export type SmsPurpose = 'register' | 'recover';

/** The one live code of a number; a new code replaces it. */
export interface SmsCodesTable {
  mobile: string;
  purpose: SmsPurpose;
  /** keyed hash of purpose, number and code; the code itself is never stored */
  code_hash: string;
  attempts: Generated<number>;
  sent_at: number;
  expires_at: number;
}

/** Every code sent, for the hourly limits per number and per client address. */
export interface SmsSendsTable {
  id: Generated<number>;
  mobile: string;
  client: string;
  sent_at: number;
}

/** The codes sent in development mode, where no SMS leaves the server. */
export interface SmsOutboxTable {
  id: Generated<number>;
  mobile: string;
  code: string;
  sent_at: number;
}

/** Sign-in attempts that have not succeeded, by number and client address. */
export interface LoginFailuresTable {
  id: Generated<number>;
  mobile: string;
  client: Generated<string>;
  failed_at: number;
}

/** A number under attack from many addresses is tried no sooner than `next_at`. */
export interface LoginPacingTable {
  mobile: string;
  next_at: number;
}

/** A device token of one number: the proof of an earlier successful sign-in on that device. */
export interface DeviceTokensTable {
  /** sha256 of the secret; the secret itself is never stored */
  hash: string;
  mobile: string;
  /** wrong passwords given with this token; it ends at the limit */
  failures: Generated<number>;
  created_at: number;
  expires_at: number;
}

/** Requests counted per client address for a limit, by what they asked (`checkMobile`). */
export interface ClientRequestsTable {
  id: Generated<number>;
  action: string;
  client: string;
  at: number;
}

/** A periodic job runs in the one process whose conditional update moved `due_at` on. */
export interface JobsTable {
  name: string;
  due_at: number;
}

/** Pictures uploaded by a user, so a profile can point only at its own. */
/** `return`: a return's proof picture; `picture`: any other (the avatar). */
export type UploadPurpose = 'picture' | 'return';

export interface UploadsTable {
  path: string;
  user_id: number;
  purpose: Generated<UploadPurpose>;
  created_at: number;
}

/** Texts the shop shows, by name (`about`: the about page's HTML). */
export interface SiteTextsTable {
  name: string;
  content: string;
}

export interface CategoriesTable {
  id: Generated<number>;
  name: string;
  img: string;
  /** 1: also among the home page's hot categories */
  hot: Generated<0 | 1>;
  /** 1: left out of the app's category lists */
  hidden: Generated<0 | 1>;
  sort: Generated<number>;
}

export interface GoodsTable {
  id: Generated<number>;
  category_id: number;
  name: string;
  img: string;
  remark: string;
  weight: string;
  shop_price: number;
  /** the reference price; never 0 */
  market_price: number;
  stock: number;
  /** 1: a special offer, limited to `purchase_limit` pieces a person */
  is_salf: Generated<0 | 1>;
  purchase_limit: Generated<number>;
  /** shown after "温馨提示：" */
  notice: string;
  /** HTML fragment */
  content: string;
  /** 0: withdrawn; kept for carts and favourites that still name it */
  on_sale: Generated<0 | 1>;
  sort: Generated<number>;
  /** name and remark folded by `searchText`, so both databases match a word alike */
  search_text: string;
  created_at: number;
}

export interface BannersTable {
  id: Generated<number>;
  goods_id: number;
  img: string;
  /** 0: kept but not shown */
  enabled: Generated<0 | 1>;
  sort: Generated<number>;
}

export interface NoticesTable {
  id: Generated<number>;
  content: string;
  sort: Generated<number>;
}

export interface HotWordsTable {
  id: Generated<number>;
  name: string;
  sort: Generated<number>;
}

/** How a filter condition selects goods; `amount` is its bound in the rule's unit. */
export type ConditionRule =
  /** special offers; no amount */
  | 'special'
  /** shop price at most `amount` cents */
  | 'price_at_most'
  /** shop price at most `amount` percent of the market price */
  | 'discount_at_most'
  /** at least `amount` pieces in stock */
  | 'stock_at_least';

export interface FilterConditionsTable {
  id: Generated<number>;
  name: string;
  rule: ConditionRule;
  amount: Generated<number>;
  sort: Generated<number>;
}

export interface CartItemsTable {
  id: Generated<number>;
  user_id: number;
  goods_id: number;
  num: number;
  created_at: number;
}

export interface FavouritesTable {
  user_id: number;
  goods_id: number;
  created_at: number;
}

/** How a trade is paid: the app's SDK, or one of the providers' web products. */
export type PayScene = 'app' | 'web' | 'qr';

/** The two payment methods, named as the orders record them. */
export type PayMethod = 'wxpay' | 'alipay';

export interface OrdersTable {
  id: Generated<number>;
  user_id: number;
  status: OrderStatus;
  /** 1 delivered, 2 picked up at the stall */
  express: 1 | 2;
  /** the address chosen; null once it is deleted. The order reads only its own copy below. */
  contact_id: number | null;
  consignee: string;
  mobile: string;
  shop_name: string;
  /** region names and detail as one text */
  address: string;
  stall_id: number;
  stall_name: string;
  user_note: Generated<string>;
  expect_time: string;
  total_num: number;
  /** Σ market price × quantity */
  total_price: number;
  /** Σ shop price × quantity: the amount to pay */
  cost_price: number;
  /** keyed hash of what was ordered, for refusing the same order twice in a row */
  fingerprint: string;
  /** null while unpaid */
  pay_method: PayMethod | null;
  /** keyed hash of the 8-digit hand-out code; empty until the hand-out picture is made */
  handout_code_hash: Generated<string>;
  /** path of the hand-out QR picture; empty until it is made */
  qrcode: Generated<string>;
  /** the staff member who handed the order out */
  handed_out_by: number | null;
  /** 1: deleted by the buyer; the stall and the sales still see it */
  buyer_hidden: Generated<0 | 1>;
  created_at: number;
  /** unpaid past this, the order is cancelled; no payment trade outlives it */
  cancel_deadline: number;
  /** set while the time-out job closes the order's trades */
  timeout_claimed_at: number | null;
  paid_at: number | null;
  sent_at: number | null;
  completed_at: number | null;
  cancelled_at: number | null;
}

/** A goods line as sold: name, picture and prices copied at ordering. */
export interface OrderLinesTable {
  order_id: number;
  goods_id: number;
  name: string;
  img: string;
  /** shop price paid per piece */
  price: number;
  market_price: number;
  num: number;
  /** the line's place in the order, as sent */
  sort: number;
}

/** Wrong hand-out codes entered, per staff member, for the hourly limit. */
export interface HandoutFailuresTable {
  id: Generated<number>;
  staff_id: number;
  /** the order a signed code named, good or forged; null for a typed code or a text that is no code */
  order_id: number | null;
  failed_at: number;
}

/** `order`: a whole paid order before dispatch; `return`: goods of a completed order. */
export type RefundKind = 'order' | 'return';

/** A refund or return; only one that is neither withdrawn nor refused may exist per order. */
export interface RefundsTable {
  id: Generated<number>;
  order_id: number;
  user_id: number;
  kind: RefundKind;
  status: RefundState;
  money: number;
  num: number;
  /** the reason chosen at application */
  reason: Generated<string>;
  /** who returns the goods, copied from the order */
  name: string;
  mobile: string;
  shop_name: string;
  address: string;
  stall_id: number;
  stall_name: string;
  created_at: number;
  updated_at: number;
  completed_at: number | null;
  /** 1 once the buyer deleted it from their list; the stall still lists it */
  buyer_hidden: Generated<0 | 1>;
  /** the payment paid back, fixed with `out_refund_no` when the stall agrees */
  trade_id: number | null;
  out_refund_no: string | null;
  refund_tried_at: number | null;
  refund_attempts: Generated<number>;
  /** when the retries next ask the provider; null: at once */
  refund_due_at: number | null;
  /** when the pay-back was first asked for */
  refund_since: number | null;
  /** when a pay-back failing for a day was listed for the operator */
  refund_stalled_at: number | null;
  /** the provider's last refusal */
  refund_failure: string | null;
}

/** A return's proof pictures; a path belongs to one return only. */
export interface RefundPicturesTable {
  refund_id: number;
  path: string;
  sort: number;
}

export interface RefundLinesTable {
  refund_id: number;
  goods_id: number;
  name: string;
  img: string;
  price: number;
  num: number;
}

/** The buyer's inbox. */
export interface NotificationsTable {
  id: Generated<number>;
  user_id: number;
  /** 1: an order that awaits receipt, which the app opens; 2: any other notice */
  type: 1 | 2;
  title: string;
  content: string;
  order_id: number | null;
  created_at: number;
}

/** A payment started at a provider; `paid` and `closed` are final. */
export interface PayTradesTable {
  id: Generated<number>;
  order_id: number;
  method: PayMethod;
  /** our trade number at the provider */
  out_trade_no: string;
  /** how the buyer pays it: the app's SDK, the provider's phone page, or its QR code */
  scene: Generated<PayScene>;
  state: Generated<'open' | 'paid' | 'closed'>;
  /** cents */
  amount: number;
  /** WeChat's prepay id */
  prepay_id: string | null;
  /** when WeChat made it: it is valid for two hours */
  prepaid_at: number | null;
  provider_trade_no: string | null;
  /** never past the order's cancel deadline */
  expires_at: number;
  created_at: number;
  /** last query at the provider */
  checked_at: number | null;
  paid_at: number | null;
}

/** The full refund of a trade whose order was cancelled or paid by another trade first. */
export interface PayRefundsTable {
  id: Generated<number>;
  /** unique: one refund per trade */
  trade_id: number;
  out_refund_no: string;
  amount: number;
  reason: string;
  state: Generated<'pending' | 'done'>;
  attempts: Generated<number>;
  created_at: number;
  done_at: number | null;
}

/** A back-office operator; not a user of the app. */
export interface OperatorsTable {
  id: Generated<number>;
  name: string;
  password_hash: string;
  /** JSON array of role names */
  roles: string;
  disabled: Generated<0 | 1>;
  /** 1 while the password is a one-time one */
  must_change_password: Generated<0 | 1>;
  /** the TOTP secret sealed with the server's secret; null without a second factor */
  totp_secret: string | null;
  /** a secret being set up, in force once a code from it is confirmed */
  totp_pending: string | null;
  /** time step of the last code accepted */
  totp_step: Generated<number>;
  created_at: number;
  last_sign_in_at: number | null;
}

/** A signed-in operator's cookie session. */
export interface OperatorSessionsTable {
  /** sha256 of the cookie's secret; the secret itself is never stored */
  hash: string;
  operator_id: number;
  created_at: number;
  last_used_at: number;
}

/** Every back-office change; the database refuses to update or delete a row. */
export interface AuditLogTable {
  id: Generated<number>;
  at: number;
  /** null for the command line */
  operator_id: number | null;
  operator_name: string;
  client: string;
  action: string;
  target: string;
  /** JSON of the record before and after */
  before: string | null;
  after: string | null;
}
