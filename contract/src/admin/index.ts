export * from './permissions.ts';
export * from './roles.ts';
export * from './records.ts';
export * from './routes.ts';
export * from './reports.ts';
