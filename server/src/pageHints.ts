import { laterStartCookie, startChunksId, type StartChunkList } from '@veg/contract/page';

/** A text as the value of a double-quoted attribute. */
export const attributeValue = (text: string): string =>
  text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');

/** The page with these links written before its head closes. */
export const withHeadLinks = (page: string, links: readonly string[]): string =>
  links.length === 0 ? page : page.replace('</head>', `${links.join('\n')}\n</head>`);

const laterStart = new RegExp(`(?:^|;)\\s*${laterStartCookie}=later\\s*(?:;|$)`);

/** Whether the page is asked for a start that opens the main window: the app says so in a cookie once it knows. */
export const isLaterStart = (cookie: string | undefined): boolean =>
  cookie !== undefined && laterStart.test(cookie);

/**
 * The preload links of a later start's chunks, from the list the build wrote into the page, so that they
 * come beside the first chunk rather than after it has run; none for a page without the list. A first start
 * is left to the app, which alone knows it for sure.
 */
export function laterStartLinks(page: string): string[] {
  const text = new RegExp(`<script id="${startChunksId}" type="application/json">(.*?)</script>`).exec(
    page,
  )?.[1];
  const list: StartChunkList = text === undefined ? { first: [], later: [] } : JSON.parse(text);
  // anonymous, as the app's own dynamic imports and style links ask, so that they find these copies
  const link = (href: string) =>
    href.endsWith('.css')
      ? `<link rel="preload" as="style" crossorigin href="${attributeValue(href)}">`
      : `<link rel="modulepreload" crossorigin href="${attributeValue(href)}">`;
  return list.later.map(link);
}
