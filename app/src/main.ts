import { createApp, watch } from 'vue';
import { ApiClient } from './core/api.ts';
import { HEALTH_PATH, ShopReachability } from './core/reachability.ts';
import { parseSettings } from './core/settings.ts';
import { PrefStore, SessionStore } from './core/stores.ts';
import { BrowserBackKey } from './platform/web/backKey.ts';
import { browserClock } from './platform/web/clock.ts';
import { fetchAnswers, fetchTransport } from './platform/web/fetchTransport.ts';
import { createWebPlatform } from './platform/web/index.ts';
import { rememberLaterStart } from './platform/web/laterStart.ts';
import { browserStore } from './platform/web/storage.ts';
import type { HomePageModel } from './catalogue/homeTab.ts';
import type { LaunchModel } from './shell/launch.ts';
import { ScreenHost } from './shell/host.ts';
import { allScreens } from './allScreens.ts';
import App from './web/App.vue';
import { firstPictureDrawn } from './web/heldPictures.ts';
import { showPresses } from './web/pressed.ts';
import { watchConnection } from './web/reachability.ts';
import { registerWorkerOnceShown } from './web/serviceWorker.ts';
import { preloadStartChunks } from './web/startChunks.ts';
// the shared sheets load once, before any screen's chunk, so a screen's own rules always come after them;
// the account screens' sheet comes with their list, before any of them
import './web/theme.css';
import './catalogue/catalogue.css';

/**
 * `config.json` beside the page names the shop server, so one build serves any shop. The shop server
 * inlines it into the page, which saves a round trip before the first screen.
 */
async function readConfig(): Promise<unknown> {
  const inlined = document.getElementById('app-config')?.textContent?.trim();
  if (inlined) {
    try {
      return JSON.parse(inlined);
    } catch {
      // a hand-edited page: fall back to the file
    }
  }
  try {
    const response = await fetch('config.json', { cache: 'no-store' });
    return await response.json();
  } catch {
    // without it the app talks to the server that served the page
    return {};
  }
}

// without a touch screen a mouse drag turns the carousels and pulls the lists, as a finger would
if (!('ontouchstart' in window) && navigator.maxTouchPoints === 0) void import('@vant/touch-emulator');

/** long enough for a slow link, short enough that the next step comes on time */
const PROBE_TIMEOUT_MS = 5000;

async function start(): Promise<void> {
  const store = browserStore('veg:');
  const session = new SessionStore(store);
  const prefs = new PrefStore(store);
  // the launch page shows the guide until it has been seen once (`isFirst`)
  const firstStart = !prefs.get('isFirst');
  preloadStartChunks(firstStart);
  if (!firstStart) rememberLaterStart();

  const config = await readConfig();
  const settings = parseSettings(config);
  document.title = settings.displayName;
  // straight to the shop, past the ApiClient: a probe is no protocol request and ends no session
  const reachability = new ShopReachability(
    () => fetchAnswers(settings.baseUrl + HEALTH_PATH, PROBE_TIMEOUT_MS),
    browserClock,
  );
  watchConnection(reachability);
  const transport = reachability.transport(fetchTransport);
  // the host exists by the time a reply can end the session
  const api = new ApiClient(settings.baseUrl, transport, session, () => host.sessionEnded());
  const backKey = new BrowserBackKey();
  // the push channel waits for the first screen a start shows, the guide or the home tab with its largest
  // picture, so that its requests do not stand in that screen's way
  let screenShown = () => {};
  const firstScreen = new Promise<void>((resolve) => (screenShown = resolve));
  // the platform needs the host's back-key hook only once a popup opens, after the host exists
  const platform = createWebPlatform({
    baseUrl: settings.baseUrl,
    transport,
    api,
    store,
    backKey,
    interceptBack: (onBack) => host.interceptBack(onBack),
    firstScreen,
  });
  const host = new ScreenHost({ platform, api, session, prefs, settings, screens: allScreens });

  if (import.meta.env.DEV || (config as { testHooks?: unknown }).testHooks === true) {
    // lets browser tests reach the facilities that no screen opens yet
    (window as Window & { __app?: unknown }).__app = { platform, host };
  }

  // the first screen's requests and chunks go out before the page draws anything of the app
  host.start();
  await splashPainted();
  createApp(App, { host, reachability, screens: allScreens }).mount('#app');
  showPresses(document);
  backKey.attach(() => host.backKey());
  const homeShown = () => homeHasContent(host) && firstPictureDrawn.value;
  void whenTrue(() => homeShown() || guideShown(host)).then(screenShown);
  // the shell and chunks for a second start, kept once the first one has what it needs
  if (import.meta.env.PROD) void registerWorkerOnceShown(whenTrue(homeShown));
}

/** a browser that does not report its paints mounts the app after this long at most */
const SPLASH_WAIT_MS = 100;

/**
 * Resolves once the page's splash has been drawn, so a buyer sees the shop's name while the first screen's
 * chunks and replies are still on their way, instead of the app taking the page over before its first frame.
 * A hidden page draws nothing, so it does not wait.
 */
function splashPainted(): Promise<void> {
  if (document.visibilityState !== 'visible' || !PerformanceObserver.supportedEntryTypes.includes('paint'))
    return Promise.resolve();
  return new Promise((resolve) => {
    const observer = new PerformanceObserver((list) => {
      if (list.getEntriesByName('first-contentful-paint').length > 0) done();
    });
    const timer = setTimeout(done, SPLASH_WAIT_MS);
    function done(): void {
      observer.disconnect();
      clearTimeout(timer);
      resolve();
    }
    observer.observe({ type: 'paint', buffered: true });
  });
}

/** Resolves once the condition holds, at once if it holds already. */
function whenTrue(condition: () => boolean): Promise<void> {
  return new Promise((resolve) => watch(condition, (holds) => holds && resolve(), { immediate: true }));
}

/** The launch page shows the first-run guide. */
function guideShown(host: ScreenHost): boolean {
  return host.view.value.some(
    (win) => win.name === 'launch' && ((win.model as LaunchModel | undefined)?.state.guide.length ?? 0) > 0,
  );
}

/** The home tab is open and every one of its sections has had its reply. */
function homeHasContent(host: ScreenHost): boolean {
  return host.view.value.some((win) =>
    win.frames.some(
      (frame) =>
        frame.name === 'home_frame0' && (frame.model as HomePageModel | undefined)?.state.waiting.size === 0,
    ),
  );
}

void start();
