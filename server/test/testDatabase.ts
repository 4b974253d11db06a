import pg from 'pg';

/** Every test app's schema starts with this, so a run can find and drop them all. */
export const testSchemaPrefix = 'test_';

export async function onTestDatabase<T>(url: string, run: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return await run(client);
  } finally {
    await client.end();
  }
}

/** Drops the schemas of the test apps, those of an earlier run that stopped half-way included. */
export async function dropTestSchemas(url: string): Promise<void> {
  await onTestDatabase(url, async (client) => {
    const { rows } = await client.query<{ name: string }>(
      `select nspname as name from pg_namespace where nspname like $1`,
      [`${testSchemaPrefix.replace('_', '\\_')}%`],
    );
    for (const { name } of rows) await client.query(`drop schema "${name}" cascade`);
  });
}
