import type { Db } from '../db/index.ts';

/** The texts the shop writes itself, by their names in `site_texts`. */
export const siteTextNames = { about: 'about', servicePhone: 'service_phone' } as const;

const siteText = async (db: Db, name: string): Promise<string | undefined> =>
  (await db.selectFrom('site_texts').select('content').where('name', '=', name).executeTakeFirst())?.content;

/** The shop's about text, HTML written by the shop; undefined until it has one. */
export const aboutText = (db: Db): Promise<string | undefined> => siteText(db, siteTextNames.about);

/** The service phone the back office set, over the `SERVICE_PHONE` setting; undefined until it sets one. */
export const storedServicePhone = (db: Db): Promise<string | undefined> =>
  siteText(db, siteTextNames.servicePhone);
