export * from './scalars.ts';
export * from './account.ts';
export * from './goods.ts';
export * from './order.ts';
export * from './refund.ts';
