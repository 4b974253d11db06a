import { maxReturnPictures, returnReasons, type SelectedLine } from '@veg/contract';
import type { Transaction } from 'kysely';
import type { Db } from '../db/index.ts';
import type { Database } from '../db/schema.ts';
import { writeNotice } from '../orders/notify.ts';
import { orderById } from '../orders/records.ts';
import { unknownOrder } from '../orders/viewing.ts';
import { refusal } from '../reply.ts';
import { newRefund } from './new-refund.ts';

type Trx = Transaction<Database>;

export interface ReturnApplication {
  readonly userId: number;
  readonly orderId: number;
  readonly goods: readonly SelectedLine[];
  /** picture paths joined by "," */
  readonly img: string;
  readonly reason: string;
}

export const alreadyReturned = '该订单已申请退货';

/**
 * A return of goods of the buyer's completed order. Everything is checked inside the transaction that writes
 * it, so a second application or a picture used twice at the same moment is refused by the unique indexes
 * rather than slipping between a check and a write. The money is the order's own prices times the quantities;
 * the prices the app sends are not read. Answers the return's id; refusals are thrown.
 */
export async function applyForReturn(db: Db, application: ReturnApplication, now: number): Promise<number> {
  const pictures = application.img.split(',').filter((path) => path !== '');
  if (!(returnReasons as readonly string[]).includes(application.reason)) throw refusal('请选择退货原因');
  if (pictures.length > maxReturnPictures) throw refusal(`凭证图片最多${maxReturnPictures}张`);
  if (new Set(pictures).size !== pictures.length) throw refusal('凭证图片重复');
  return db.transaction().execute(async (trx) => {
    const order = await orderById(trx, application.orderId);
    if (order === undefined || order.user_id !== application.userId || order.buyer_hidden === 1) {
      throw refusal(unknownOrder);
    }
    if (order.status !== 'completed') throw refusal('只有已完成的订单可以申请退货');
    const lines = await returnedLines(trx, order.id, application.goods);
    await checkPictures(trx, application.userId, pictures);
    const refund = await trx
      .insertInto('refunds')
      .values(
        newRefund(
          order,
          {
            kind: 'return',
            money: lines.reduce((sum, line) => sum + line.price * line.num, 0),
            num: lines.reduce((sum, line) => sum + line.num, 0),
            reason: application.reason,
          },
          now,
        ),
      )
      // the partial unique index allows one live return per order
      .onConflict((conflict) => conflict.doNothing())
      .returning('id')
      .executeTakeFirst();
    if (refund === undefined) throw refusal(alreadyReturned);
    await trx
      .insertInto('refund_lines')
      .values(lines.map((line) => ({ refund_id: refund.id, ...line })))
      .execute();
    if (pictures.length > 0) {
      const used = await trx
        .insertInto('refund_pictures')
        .values(pictures.map((path, sort) => ({ refund_id: refund.id, path, sort })))
        .onConflict((conflict) => conflict.doNothing())
        .returning('path')
        .execute();
      // taken by another return meanwhile: this one is rolled back
      if (used.length !== pictures.length) throw refusal(usedPicture);
    }
    await writeNotice(trx, order.user_id, order.id, 'return_requested', now);
    return refund.id;
  });
}

const usedPicture = '凭证图片已被使用，请重新上传';

/** The order's own lines for the returned quantities: each line once, whole pieces from 1 to what was bought. */
async function returnedLines(trx: Trx, orderId: number, goods: readonly SelectedLine[]) {
  const bought = new Map(
    (
      await trx
        .selectFrom('order_lines')
        .select(['goods_id', 'name', 'img', 'price', 'num'])
        .where('order_id', '=', orderId)
        .execute()
    ).map((line) => [line.goods_id, line]),
  );
  if (goods.length === 0) throw refusal('请选择退货商品');
  const seen = new Set<number>();
  return goods.map((wanted) => {
    const line = bought.get(wanted.id);
    if (line === undefined) throw refusal('退货商品不属于该订单');
    if (seen.has(wanted.id)) throw refusal('退货商品重复');
    seen.add(wanted.id);
    if (!Number.isInteger(wanted.num) || wanted.num < 1 || wanted.num > line.num) {
      throw refusal(`${line.name}的退货数量应在1到${line.num}之间`);
    }
    return { goods_id: line.goods_id, name: line.name, img: line.img, price: line.price, num: wanted.num };
  });
}

/** Each picture uploaded by this user for a return, and used by no return yet. */
async function checkPictures(trx: Trx, userId: number, pictures: readonly string[]): Promise<void> {
  if (pictures.length === 0) return;
  const own = await trx
    .selectFrom('uploads')
    .select('path')
    .where('path', 'in', pictures)
    .where('user_id', '=', userId)
    .where('purpose', '=', 'return')
    .execute();
  if (own.length !== pictures.length) throw refusal('凭证图片无效，请重新上传');
  const used = await trx.selectFrom('refund_pictures').select('path').where('path', 'in', pictures).execute();
  if (used.length > 0) throw refusal(usedPicture);
}
