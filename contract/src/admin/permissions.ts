/** What an operator may do, one code per area and action; a back-office route names the code it needs. */
export const permissions = [
  'catalogue.edit',
  'content.edit',
  'stalls.edit',
  'staff.edit',
  'operators.edit',
  'audit.view',
  'orders.view',
  'orders.dispatch',
  'orders.cancel',
  'refunds.view',
  'refunds.decide',
  'buyers.view',
  'buyers.edit',
  'reports.view',
] as const;

export type Permission = (typeof permissions)[number];

export const isPermission = (value: string): value is Permission =>
  (permissions as readonly string[]).includes(value);
