import { VitePWA } from 'vite-plugin-pwa';

/**
 * The web app manifest and a service worker that keeps the shell and every chunk, so a second start paints
 * from the phone, network or not. Only the build's own files are kept: protocol requests (POST) and
 * pictures pass through untouched, and `config.json` is kept for the pages the worker answers, which carry
 * no inlined settings. The app registers the worker itself, after its first paint.
 */
export const pwa = () =>
  VitePWA({
    injectRegister: false,
    registerType: 'autoUpdate',
    includeAssets: ['icon.svg'],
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
      // a page opened offline is the kept shell; the server's own paths are never answered from here
      navigateFallback: 'index.html',
      // the reachability probe is no file of the build either: the worker neither answers it nor keeps it
      navigateFallbackDenylist: [/^\/(api|dev|uploads|guide|catalogue|stalls)\//, /^\/healthz(\?|$)/],
      runtimeCaching: [
        {
          urlPattern: ({ url }) => url.pathname.endsWith('/config.json'),
          // settings change seldom: a start uses the kept copy at once and fetches the next one behind it
          handler: 'StaleWhileRevalidate',
          options: { cacheName: 'settings' },
        },
      ],
    },
  });
