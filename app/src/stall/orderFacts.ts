import type { OrderDetails } from '@veg/contract';
import { addressRows, type Fact } from '../shell/orderKit.ts';
import { stallTexts } from './stallTexts.ts';

/** The order's times below its lines; the hand-out screen has no completion time to show. */
export function orderFacts(order: OrderDetails, withCompletion: boolean): Fact[] {
  const facts: Fact[] = [
    { label: '订单编号：', value: String(order.orderId) },
    { label: '下单时间：', value: order.createAt },
    { label: '付款时间：', value: order.payAt },
    { label: '发货时间：', value: order.sendAt },
    { label: '预计送达时间：', value: order.expectTime },
  ];
  // an order not yet handed out has no completion time, and the line is left out
  if (withCompletion && order.successAt !== '') facts.push({ label: '完成时间：', value: order.successAt });
  return facts;
}

/**
 * The address box's lines below the consignee; the hand-out screen shows the stall as the address. An unknown
 * delivery method keeps its row, empty.
 */
export function addressLines(order: OrderDetails, handout: boolean): Fact[] {
  const { shopName, address, express, stall } = order;
  if (handout) return addressRows({ shopName, address: stall });
  return addressRows({ shopName, address, express: stallTexts.express(express), stall });
}
