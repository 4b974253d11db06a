import type { Db } from '../db/index.ts';

/** The shop's about text, HTML written by the shop; undefined until it has one. */
export async function aboutText(db: Db): Promise<string | undefined> {
  const row = await db
    .selectFrom('site_texts')
    .select('content')
    .where('name', '=', 'about')
    .executeTakeFirst();
  return row?.content;
}
