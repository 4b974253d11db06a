/**
 * Asks at once for the chunks of the screens this start will open and for their styles, which would
 * otherwise come one hop after another. The build lists them in the page (`app-start-chunks`); the dev
 * server has no such list. A style is only fetched here: it applies when its view's chunk links it, as
 * anonymous as this request so that it finds the preloaded copy.
 */
export function preloadStartChunks(firstStart: boolean): void {
  const list = document.getElementById('app-start-chunks')?.textContent;
  if (!list) return;
  const chunks = (JSON.parse(list) as { first: string[]; later: string[] })[firstStart ? 'first' : 'later'];
  for (const href of chunks) {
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
