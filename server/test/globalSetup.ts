import { dropTestSchemas } from './testDatabase.ts';

/** On PostgreSQL, the test apps' schemas are dropped before and after the whole run. */
export default async function setup(): Promise<(() => Promise<void>) | void> {
  const url = process.env.TEST_DATABASE_URL;
  if (url === undefined || url === '') return;
  await dropTestSchemas(url);
  return () => dropTestSchemas(url);
}
