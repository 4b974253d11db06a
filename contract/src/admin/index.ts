export * from './permissions.ts';
export * from './roles.ts';
export * from './records.ts';
export * from './routes.ts';
export * from './orders.ts';
export * from './refunds.ts';
export * from './buyers.ts';
export * from './reports.ts';
