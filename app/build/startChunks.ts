// by path: the build's config loads before any package's TypeScript can
import { startChunksId, type StartChunkList } from '../../contract/src/page.ts';
import type { Plugin } from 'vite';
import type { OutputBundle, OutputChunk } from 'rolldown';

/** The screens each kind of start opens one after another, by source file. */
const startScreens = {
  /** the first start: the guide's carousel */
  first: ['src/platform/web/GuideCarousel.vue'],
  /** every later start: the main window and its home tab with the banner carousel */
  later: [
    'src/shell/mainWindow.ts',
    'src/web/MainWindowView.vue',
    'src/catalogue/homeTab.ts',
    'src/catalogue/HomeTabView.vue',
  ],
};

/**
 * Chunks that each start loads whole instead of as a dozen small files, each of which would cost its own
 * request and headers: the main window with its home tab and the goods rows the tab draws, and Vant's
 * carousel, which the guide and the home tab share. The other screens find these loaded already, since the
 * main window is open under every one of them.
 */
export const startChunkGroups = [
  // first, so the groups below leave what the first chunk holds (Vue, the host) where it is
  { name: 'index', tags: ['$initial' as const], priority: 1 },
  // the models apart from their views: a chunk with styles resolves only once they are in, and the home tab's
  // requests need none of them
  {
    name: 'homeModels',
    test: /src\/(shell\/mainWindow|core\/checklogin|catalogue\/(homeTab|goodsList|cartStepper|goods))\.ts/,
  },
  {
    name: 'home',
    test: /src\/(web\/MainWindowView\.vue|catalogue\/(HomeTabView\.vue|CartStepper\.vue|GoodsRow\.vue|GoodsStepperRow\.vue|catalogue\.css))/,
  },
  // the order, return and stall screens' view kit in one chunk rather than a file per piece
  { name: 'kit', test: /src\/(web\/kit\/(?!EmptyState)|shell\/orderKit\.ts)/ },
  {
    name: 'carousel',
    priority: 1,
    // with only the composables the carousel uses: the others stay with the popups and forms that use them
    test: /node_modules\/(vant\/es\/(style|swipe|swipe-item)\/|vant\/es\/composables\/(use-touch|use-expose|on-popup-reopen)\.|@vant\/use\/)/,
  },
];

/**
 * Lists in the page the chunks that a start would otherwise fetch one hop after another (page, then the page
 * it opens, then its tab), and their styles, which a view's chunk waits for before it resolves: preloaded
 * beside the first chunk they cost no round trip of their own, and a preload applies nothing, so it never
 * holds up the first paint. Which start it is only the app knows for sure (the guide was seen or not): the
 * shop server writes the links of the start a cookie names, and the app preloads what is still missing.
 */
export function startChunks(): Plugin {
  let base = './';
  return {
    name: 'veg-start-chunks',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        if (!bundle) return html;
        const chunks = (sources: readonly string[]) =>
          chunksOf(bundle, sources).map((file) => `${base}${file}`);
        const list: StartChunkList = { first: chunks(startScreens.first), later: chunks(startScreens.later) };
        return html.replace(
          '</body>',
          `  <script id="${startChunksId}" type="application/json">${JSON.stringify(list)}</script>\n  </body>`,
        );
      },
    },
  };
}

/**
 * The chunks of these source files and the chunks they import, less the entry and what it imports, each
 * followed by its styles.
 */
function chunksOf(bundle: OutputBundle, sources: readonly string[]): string[] {
  const all = Object.values(bundle).filter((item): item is OutputChunk => item.type === 'chunk');
  const byFile = new Map(all.map((chunk) => [chunk.fileName, chunk]));
  const loaded = new Set<string>();
  for (const entry of all.filter((chunk) => chunk.isEntry)) collect(entry, byFile, loaded);
  const found = new Set<string>();
  for (const source of sources) {
    // a small module may share a chunk with others, so look at every module of a chunk
    const chunk = all.find((candidate) => candidate.moduleIds.some((id) => id.endsWith(source)));
    if (!chunk) throw new Error(`no chunk for ${source}`);
    collect(chunk, byFile, found);
  }
  for (const file of loaded) found.delete(file);
  return [...found].flatMap((file) => [file, ...(byFile.get(file)?.viteMetadata?.importedCss ?? [])]);
}

function collect(chunk: OutputChunk, byFile: Map<string, OutputChunk>, into: Set<string>): void {
  if (into.has(chunk.fileName)) return;
  into.add(chunk.fileName);
  for (const file of chunk.imports) {
    const imported = byFile.get(file);
    if (imported) collect(imported, byFile, into);
  }
}
