import type { OutputBundle, OutputChunk } from 'rolldown';
import type { Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

/**
 * The screens a buyer meets first: the launch page, the guide, the main window and its four tabs. Their
 * chunks are kept when the worker installs; every other chunk is kept the first time a screen loads it.
 */
const firstScreens = [
  'src/shell/launch.ts',
  'src/web/LaunchView.vue',
  'src/platform/web/GuideCarousel.vue',
  'src/shell/mainWindow.ts',
  'src/web/MainWindowView.vue',
  'src/catalogue/homeTab.ts',
  'src/catalogue/HomeTabView.vue',
  'src/catalogue/category.ts',
  'src/catalogue/CategoryView.vue',
  'src/catalogue/cart.ts',
  'src/catalogue/CartView.vue',
  'src/account/my.ts',
  'src/account/MyView.vue',
];

/** The cache that keeps the chunks of the screens used so far; the app fills it too (`src/web/serviceWorker.ts`). */
const usedChunksCache = 'chunks';

/**
 * The web app manifest and a service worker for a second start that paints from the phone, network or not.
 * A first visit costs the worker only the shell and the buyer's first screens, most of which the page has
 * fetched already; the staff screens, the chart, the scanner and the rest are never fetched for it ahead
 * of use. Only the build's own files are kept: protocol requests (POST) and pictures pass through
 * untouched, and `config.json` is kept for the pages the worker answers, which carry no inlined settings.
 * The app registers the worker itself, once its home tab has its content.
 */
export function pwa(): Plugin[] {
  const kept = new Set<string>();
  const firstChunks: Plugin = {
    name: 'veg-first-chunks',
    apply: 'build',
    generateBundle(_options, bundle) {
      kept.clear();
      for (const file of firstScreenFiles(bundle)) kept.add(file);
    },
  };
  return [
    firstChunks,
    ...VitePWA({
      injectRegister: false,
      registerType: 'autoUpdate',
      // the icons come once, with the globs below
      includeManifestIcons: false,
      manifest: {
        name: '菜鲜达',
        short_name: '菜鲜达',
        description: '新鲜蔬菜批发，下单配送或档口自提',
        lang: 'zh-CN',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#44ca68',
        background_color: '#ffffff',
        icons: [
          { src: 'icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: 'icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,svg,png}'],
        manifestTransforms: [
          (entries) => ({
            manifest: entries.filter((entry) => !entry.url.startsWith('assets/') || kept.has(entry.url)),
            warnings: [],
          }),
        ],
        // the first visit's page is in the worker's hands at once, so what it loads next is kept as it comes
        clientsClaim: true,
        // a page opened offline is the kept shell; the server's own paths are never answered from here
        navigateFallback: 'index.html',
        // the reachability probe is no file of the build either: the worker neither answers it nor keeps it
        // nor the back office, whose pages and files are its own and never the worker's
        navigateFallbackDenylist: [
          /^\/(api|dev|uploads|guide|catalogue|stalls|admin)(\/|$)/,
          /^\/healthz(\?|$)/,
        ],
        runtimeCaching: [
          {
            urlPattern: ({ url, sameOrigin }) =>
              sameOrigin &&
              !url.pathname.startsWith('/admin/') &&
              /\/assets\/[^/]+\.(js|css)$/.test(url.pathname),
            // a hashed name never changes its content, so a kept copy is always right
            handler: 'CacheFirst',
            options: {
              cacheName: usedChunksCache,
              // the server varies on the origin and the encoding, neither of which changes a hashed file;
              // the copies the page hands over were asked for with other headers than a module import's
              matchOptions: { ignoreVary: true },
              // the chunks of earlier builds go, least recently used first, long after a build's own
              expiration: { maxEntries: 600, purgeOnQuotaError: true },
            },
          },
          {
            urlPattern: ({ url }) => url.pathname.endsWith('/config.json'),
            // settings change seldom: a start uses the kept copy at once and fetches the next one behind it
            handler: 'StaleWhileRevalidate',
            options: { cacheName: 'settings' },
          },
        ],
      },
    }),
  ];
}

/** The entry, the chunks of the first screens and what they import, with their styles. */
function firstScreenFiles(bundle: OutputBundle): Set<string> {
  const all = Object.values(bundle).filter((item): item is OutputChunk => item.type === 'chunk');
  const byFile = new Map(all.map((chunk) => [chunk.fileName, chunk]));
  const found = new Set<string>();
  const collect = (chunk: OutputChunk) => {
    if (found.has(chunk.fileName)) return;
    found.add(chunk.fileName);
    for (const css of chunk.viteMetadata?.importedCss ?? []) found.add(css);
    for (const file of chunk.imports) {
      const imported = byFile.get(file);
      if (imported) collect(imported);
    }
  };
  for (const entry of all.filter((chunk) => chunk.isEntry)) collect(entry);
  for (const source of firstScreens) {
    // a small module may share a chunk with others, so look at every module of a chunk
    const chunk = all.find((candidate) => candidate.moduleIds.some((id) => id.endsWith(source)));
    if (!chunk) throw new Error(`no chunk for ${source}`);
    collect(chunk);
  }
  return found;
}
