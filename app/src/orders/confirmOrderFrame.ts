import type { ContactRecord, OrderPreview, SelectedLine } from '@veg/contract';
import { reactive } from 'vue';
import { formReply, type FormButton } from '../account/formReply.ts';
import { isReply } from '../core/api.ts';
import type { Answers } from '../shell/calls.ts';
import type { ScreenContext } from '../shell/context.ts';
import { addressRows, type Fact } from '../shell/orderKit.ts';
import { isPriceChanged, repriced } from './confirmOrder.ts';

/** The server's mark for a value it does not have. */
export const NONE = '无';
const CLOSE_AFTER_ORDER_MS = 2000;

export const confirmTexts = {
  incomplete: '收货地址不完整，点击确认填写信息',
  notePlaceholder: '请输入您的备注内容',
} as const;

export const deliveryMethods = [
  { id: 1, name: '配送' },
  { id: 2, name: '自提' },
] as const;
export type DeliveryMethod = (typeof deliveryMethods)[number]['id'];

/** The address cannot take an order when one of these holds; they are tested in this order. */
const incompleteRules: readonly ((preview: OrderPreview) => boolean)[] = [
  (p) => p.nickname === NONE,
  (p) => p.stall === NONE,
  (p) => p.mobile === NONE,
  (p) => p.mobile === '',
  (p) => p.addressDetail === NONE,
];

/** An empty text shows as "无"; the submission looks only at the server's own "无". */
export const orNone = (text: string): string => (text === '' ? NONE : text);

/** The order confirmation's content: address box, delivery method, note, lines; creates the order. */
export class ConfirmOrderFrameModel implements Answers<'confirmorder_frame'> {
  /** this frame's copy of the preview: a chosen address changes it, the window's footer keeps its own */
  readonly state: { preview: OrderPreview; express: DeliveryMethod; note: string };
  /** "提交订单" in the window's footer, held from the tap until a failure */
  readonly button: FormButton = reactive({ disabled: false });
  private readonly cartCount: number;
  /** the lines to order, at the prices last shown */
  private lines: readonly SelectedLine[];

  constructor(private readonly ctx: ScreenContext<'confirmorder_frame'>) {
    this.state = reactive({
      preview: { ...ctx.params.orderList },
      express: 1 as DeliveryMethod,
      note: '',
    });
    this.lines = ctx.params.selectList;
    this.cartCount = Number(ctx.session.get('totalNum') ?? 0) || 0;
  }

  readonly imageUrl = (path: string): string => this.ctx.api.imageUrl(path);

  /** the address box of the preview in hand: no delivery method, "无" for an address or a stall not given */
  get address(): Fact[] {
    const { shopName, addressDetail, stall } = this.state.preview;
    return addressRows({ shopName, address: orNone(addressDetail), stall: orNone(stall) });
  }

  chooseAddress(): void {
    this.ctx.host.showWindow('address_win', { status: 1 });
  }

  chooseMethod(id: DeliveryMethod): void {
    this.state.express = id;
  }

  /** the note goes out as typed, possibly empty, with no length limit */
  writeNote(text: string): void {
    this.state.note = text;
  }

  changeAddress(contactJson: string): void {
    const contact = JSON.parse(contactJson) as ContactRecord;
    Object.assign(this.state.preview, {
      nickname: contact.name,
      mobile: contact.mobile,
      shopName: contact.shopName,
      address: contact.id,
      addressDetail: contact.address,
      stall: contact.stallDetail,
    });
  }

  /** A newer preview's lines, quantities and prices; the address box, method and note stay as they are. */
  takePrices(previewJson: string): void {
    const { goodsList, total, totalPrice, preferentialPrice, costPrice } = JSON.parse(
      previewJson,
    ) as OrderPreview;
    this.lines = repriced(this.lines, goodsList);
    Object.assign(this.state.preview, { goodsList, total, totalPrice, preferentialPrice, costPrice });
  }

  async applyOrder(): Promise<void> {
    if (this.button.disabled) return;
    const { ctx } = this;
    const preview = this.state.preview;
    if (incompleteRules.some((rule) => rule(preview))) {
      if ((await ctx.ui.confirm(confirmTexts.incomplete)) === 'ok') this.chooseAddress();
      return;
    }
    this.button.disabled = true;
    const lines = this.lines;
    const request = ctx.api.postOutliving(
      '/api/order/createOrder',
      {
        goods: JSON.stringify(lines),
        userId: ctx.session.get('userId') ?? '',
        address: preview.address,
        express: this.state.express,
        expectTime: preview.expectTime,
        userNote: this.state.note,
      },
      // closed before the answer, the order may exist all the same: the cart and its badge are asked again
      () => ctx.host.reloadScreen('home_frame2'),
    );
    const reply = await formReply(this.button, ctx.ui, request);
    if (!reply) {
      const refusal = await request;
      if (isReply(refusal) && isPriceChanged(refusal.data)) ctx.host.call('confirmorder_win', 'previewAgain');
      return;
    }
    const ordered = lines.reduce((sum, line) => sum + Number(line.num), 0);
    ctx.host.call('home_win', 'setTotalNum', String(this.cartCount - ordered));
    ctx.host.showWindow('pay_style', { orderId: reply.data.orderId, fromP: 1 });
    ctx.timers.after(CLOSE_AFTER_ORDER_MS, () => {
      ctx.host.closeWindow();
      ctx.host.call('home_win', 'openCart');
    });
  }
}

export const create = (ctx: ScreenContext<'confirmorder_frame'>) => new ConfirmOrderFrameModel(ctx);
