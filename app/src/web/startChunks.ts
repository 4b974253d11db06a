/**
 * Asks at once for the chunks of the screens this start will open, which would otherwise come one hop
 * after another. The build lists them in the page (`app-start-chunks`); the dev server has no such list.
 */
export function preloadStartChunks(firstStart: boolean): void {
  const list = document.getElementById('app-start-chunks')?.textContent;
  if (!list) return;
  const chunks = (JSON.parse(list) as { first: string[]; later: string[] })[firstStart ? 'first' : 'later'];
  for (const href of chunks) {
    const link = document.createElement('link');
    link.rel = 'modulepreload';
    link.crossOrigin = '';
    link.href = href;
    document.head.append(link);
  }
}
