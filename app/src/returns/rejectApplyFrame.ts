/*
 * Holds the state of a return form and turns it into one refund request. The lines, the reason and
 * the picture paths live in one reactive object; stepping and typing change a line's quantity
 * through `apply`, and the count and the estimate are worked out from those same lines whenever
 * they are read. Pictures are uploaded as they are added, so the request carries only their paths.
 * Submission starts from the surrounding window, which calls `applyRejectFn` by name.
 */
import { ReplyCode } from '@veg/contract/rules';
import type { ReturnableLine, SelectedLine } from '@veg/contract';
import { formatCents, maxReturnPictures, returnReasons } from '@veg/contract/rules';
import { reactive } from 'vue';
import { isReply } from '../core/api.ts';
import { toCents } from '../catalogue/money.ts';
import type { PictureRequest } from '../platform/types.ts';
import type { Answers } from '../shell/calls.ts';
import type { ScreenContext } from '../shell/context.ts';
import { minus, plus, typed, wholeQuantity, type ReturnQuantity, type StepResult } from './returnStepper.ts';

export const applyTexts = {
  reason: '退货原因',
  estimate: '预计退款金额',
  upload: '上传凭证',
  uploadNote: '（最多只能传3张）',
  heading: '订单信息',
  total: (count: number, amount: string) => `共${count}件，实付：￥${amount}`,
  submitQuestion: '确定提交该退货申请吗？',
  nothingChosen: '您还未选择任何退货商品',
  tooManyPictures: '上传图片不能超过三张',
  noPicture: '图像获取失败',
  sheetTitle: '上传图片',
  camera: '拍照',
  album: '手机相册',
  cancel: '取消',
} as const;

const CLOSE_AFTER_SUBMIT_MS = 2000;
const pictureToast = { position: 'bottom', duration: 3000 } as const;

/** Proof pictures: the camera's as JPEG, the album's as PNG, both fitted into 400 × 400 at full quality. */
export const proofPictures: readonly PictureRequest[] = [
  { source: 'camera', format: 'jpeg', quality: 100, width: 400, height: 400 },
  { source: 'album', format: 'png', quality: 100, width: 400, height: 400 },
];

export interface ApplyLine {
  readonly line: ReturnableLine;
  selected: boolean;
  /** what stands in the field: a number, or a typed text that passed the checks */
  quantity: ReturnQuantity;
}

/** The return form: lines with their quantities, the reason and the proof pictures. */
export class RejectApplyFrameModel implements Answers<'reject_apply_frame'> {
  readonly state;

  constructor(private readonly ctx: ScreenContext<'reject_apply_frame'>) {
    // `cartNum` is both the starting quantity and the upper limit, so an untouched form returns
    // everything listed.
    this.state = reactive({
      lines: ctx.params.orderList.map((line): ApplyLine => ({
        line,
        selected: true,
        quantity: line.cartNum,
      })),
      /** index into `returnReasons` */
      reason: 0,
      /** uploaded picture paths, in the order the uploads answered */
      pictures: [] as string[],
    });
  }

  /** Pieces of the selected lines; a typed value that is not a whole number counts for none. */
  get totalCount(): number {
    return this.counted().reduce((sum, { count }) => sum + count, 0);
  }

  /** The estimate, added up in cents and shown with two decimals. */
  get amount(): string {
    // Three pieces at 0.10 come to 3 * 10 = 30 cents; in floating-point yuan, 3 * 0.1 would give
    // 0.30000000000000004.
    return formatCents(
      this.counted().reduce((sum, { line, count }) => sum + count * toCents(line.goodPrice), 0),
    );
  }

  readonly imageUrl = (path: string): string => this.ctx.api.imageUrl(path);

  toggle(index: number): void {
    const line = this.state.lines[index];
    // The quantity is left as it was, so selecting the line again brings its count back.
    if (line) line.selected = !line.selected;
  }

  chooseReason(index: number): void {
    // An index outside the list is ignored, so the previous reason stays chosen.
    if (index >= 0 && index < returnReasons.length) this.state.reason = index;
  }

  minus(index: number): void {
    this.apply(index, (line) => minus(line.quantity));
  }

  plus(index: number): void {
    this.apply(index, (line) => plus(line.quantity, line.line.cartNum));
  }

  /** the field lost focus with `text` in it */
  type(index: number, text: string): void {
    this.apply(index, (line) => typed(text, line.line.cartNum));
  }

  async addPicture(): Promise<void> {
    const { ctx, state } = this;
    // only completed uploads count
    if (state.pictures.length >= maxReturnPictures) {
      ctx.ui.toast(applyTexts.tooManyPictures, pictureToast);
      return;
    }
    const choice = await ctx.ui.actionSheet({
      title: applyTexts.sheetTitle,
      cancel: applyTexts.cancel,
      buttons: [applyTexts.camera, applyTexts.album],
    });
    // The choice is the button's position, so `proofPictures` must keep the order of the buttons:
    // 0 is the camera, 1 the album. No choice gives no request and ends here.
    const request = choice === undefined ? undefined : proofPictures[choice];
    if (!request) return;
    const picture = await ctx.platform.device.takePicture(request);
    if (picture === undefined) {
      ctx.ui.toast(applyTexts.noPicture, pictureToast);
      return;
    }
    const reply = await ctx.api.post('/api/refund/uploadImg', { image: picture });
    // Only an ok reply adds a path; after any other the list stays as it was.
    if (isReply(reply) && reply.code === ReplyCode.ok) state.pictures.push(reply.data.img);
  }

  removePicture(index: number): void {
    // This takes the path off the form only; no request tells the server.
    this.state.pictures.splice(index, 1);
  }

  async applyRejectFn(): Promise<void> {
    const { ctx, state } = this;
    // The question comes before the checks, and the lines and pictures are read after the answer.
    if ((await ctx.ui.confirm(applyTexts.submitQuestion)) !== 'ok') return;
    const result = returnReasons[state.reason] ?? returnReasons[0];
    const goods: SelectedLine[] = [];
    for (const { line, selected, quantity } of state.lines) {
      // Skipped before its quantity is looked at, so an unusable number in a deselected line does
      // not hold up the others.
      if (!selected) continue;
      const num = wholeQuantity(quantity);
      // a quantity the stepper would not give stops the submission without a word
      if (num === undefined || num <= 0 || num > line.cartNum) return;
      goods.push({ id: line.goodId, num, shopPrice: line.goodPrice, marketPrice: line.originalPrice });
    }
    // Without pictures this is an empty string, and the request is still sent.
    const img = state.pictures.join(',');
    if (goods.length === 0) {
      ctx.ui.toast(applyTexts.nothingChosen);
      return;
    }
    const reply = await ctx.api.post('/api/refund/createRefundOrder', {
      userId: ctx.session.get('userId') ?? '',
      orderId: ctx.params.orderId,
      goods,
      img,
      result,
    });
    if (!isReply(reply)) return;
    if (reply.code !== ReplyCode.ok) {
      ctx.ui.toast(reply.message);
      return;
    }
    // The new return's details open at once; the order screen's reload and the closing of the form
    // follow two seconds later.
    ctx.host.showWindow('reject_detail_win', { refundId: reply.data.refundId });
    ctx.timers.after(CLOSE_AFTER_SUBMIT_MS, () => {
      ctx.host.reloadScreen('finish_win');
      ctx.host.closeWindow('reject_apply_win');
    });
  }

  private counted(): { line: ReturnableLine; count: number }[] {
    // Both totals rest on this list: with quantities 2 and 3 and the second line deselected, it
    // holds one entry with count 2.
    return this.state.lines.flatMap(({ line, selected, quantity }) => {
      const count = wholeQuantity(quantity);
      return selected && count !== undefined ? [{ line, count }] : [];
    });
  }

  private apply(index: number, step: (line: ApplyLine) => StepResult): void {
    const line = this.state.lines[index];
    if (!line) return;
    const { quantity, toast } = step(line);
    if (toast) this.ctx.ui.toast(toast);
    // The step's quantity is stored even when a toast came with it, so a step that refuses a
    // change must return the value to keep.
    line.quantity = quantity;
  }
}

export const create = (ctx: ScreenContext<'reject_apply_frame'>) => new RejectApplyFrameModel(ctx);
