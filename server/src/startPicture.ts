import { banners } from './catalogue/showcase.ts';
import type { Db } from './db/index.ts';
import { TimedCache } from './catalogue/timedCache.ts';
import type { Clock } from './decorations.ts';
import { attributeValue } from './pageHints.ts';

/** Banners change seldom; a minute-old first picture costs at worst one needless download. */
export const START_PICTURE_MS = 60_000;

/**
 * The address of the first banner's picture, the largest thing the home tab paints, so that the page can
 * have the browser fetch it beside the scripts rather than after the banners' reply. Asked of the database
 * at most once per `START_PICTURE_MS`, one ask at a time; a failed ask is not kept, so the next page asks
 * again, and meanwhile pages name the last address known, or none.
 */
export function startPicture(db: Db, publicUrl: string, now: Clock): () => Promise<string | undefined> {
  const cache = new TimedCache<string | undefined>(START_PICTURE_MS, now, 1);
  let known: string | undefined;
  const load = async () => {
    const first = (await banners(db))[0];
    known = first === undefined ? undefined : publicUrl + first.img;
    return known;
  };
  return () => cache.get('first', load).catch(() => known);
}

/** The hint itself, for the page's head: none without a banner. */
export const startPictureLinks = (url: string | undefined): string[] =>
  url === undefined
    ? []
    : [`<link rel="preload" as="image" href="${attributeValue(url)}" fetchpriority="high">`];
