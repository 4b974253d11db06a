/**
 * What the order, return and stall screens share beside the view kit (`web/kit/`): the wording around the
 * server's money and counts, and the rows of the address box.
 */

/** One labelled value of a box or a list of facts. */
export interface Fact {
  readonly label: string;
  readonly value: string;
}

export const cardTexts = {
  money: (value: string | number | undefined) => `￥${value ?? ''}`,
  /** a line's quantity; the unpaid list puts a blank after the "X" */
  quantity: (count: string | number, spaced = false) => (spaced ? `X ${count}` : `X${count}`),
  pieces: (count: string | number) => `${count}件`,
} as const;

/** The texts of the address box's rows; a row whose value is left out is not shown. */
export interface AddressValues {
  readonly shopName: string;
  readonly address: string;
  readonly express?: string;
  readonly stall?: string;
}

/** The address box's rows below the consignee, in the order every screen shows them. */
export function addressRows(values: AddressValues): Fact[] {
  const rows: Fact[] = [
    { label: '店铺名称：', value: values.shopName },
    { label: '收货地址：', value: values.address },
  ];
  if (values.express !== undefined) rows.push({ label: '配送方式：', value: values.express });
  if (values.stall !== undefined) rows.push({ label: '自提点：', value: values.stall });
  return rows;
}
