import { startChunksId, type StartChunkList } from '@veg/contract/page';

/**
 * Asks at once for the chunks of the screens this start will open and for their styles, which would
 * otherwise come one hop after another, unless the page links them already (the shop server does for the
 * start its cookie names). The build lists them in the page; the dev server has no such list. A style is
 * only fetched here: it applies when its view's chunk links it, as anonymous as this request so that it
 * finds the preloaded copy.
 */
export function preloadStartChunks(firstStart: boolean): void {
  const list = document.getElementById(startChunksId)?.textContent;
  if (!list) return;
  const linked = new Set([...document.querySelectorAll('link')].map((link) => link.getAttribute('href')));
  const chunks = (JSON.parse(list) as StartChunkList)[firstStart ? 'first' : 'later'];
  for (const href of chunks.filter((chunk) => !linked.has(chunk))) {
    const link = document.createElement('link');
    if (href.endsWith('.css')) {
      link.rel = 'preload';
      link.as = 'style';
    } else {
      link.rel = 'modulepreload';
    }
    link.crossOrigin = '';
    link.href = href;
    document.head.append(link);
  }
}
