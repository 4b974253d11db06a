// What a phone downloads of the built app, as the real server sends it: the bytes on the wire
// (`encodedDataLength`, headers included, compressed as negotiated) of every script and style, up to the
// first-run guide and, on a later start with an empty cache, up to the main window showing its home tab.
// Then what the service worker fetches for itself on a first visit, the guide passed and the home tab shown.
// Run after a build (`npm run size` builds first). Exits non-zero when a start goes over its budget.
import { tsImport } from 'tsx/esm/api';

// the aims, 55 KB to the guide and 60 KB to the main window, are the budgets: what only a later screen needs
// belongs in that screen's chunks, not in the first ones; the worker's aim is 200 KB
const BUDGETS = { guide: 55 * 1024, main: 60 * 1024, worker: 210 * 1024 };
/** a start is over once no further script or style has come for this long after its screen showed */
const SETTLE_MS = 1500;

const { startShopServer } = await tsImport('../e2e/support/server.ts', import.meta.url);
const { launchChromium, phoneContext } = await tsImport('../e2e/support/browser.ts', import.meta.url);
const { enterThroughGuide, guideShows, homeContent } = await tsImport(
  '../e2e/support/app.ts',
  import.meta.url,
);

const server = await startShopServer();
const browser = await launchChromium();
let over = false;
try {
  // with no service worker (the phone context blocks it), as the later start of a browser that has none
  const context = await phoneContext(browser);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  const files = await recordAssets(cdp);

  await page.goto(server.url);
  await guideShows(page, 1, 3);
  over = report('first start, up to the guide', await settled(files), BUDGETS.guide) || over;

  await enterThroughGuide(page);
  await homeContent(page).waitFor();
  // the first run's own loads end before the later start is counted
  await settled(files);
  await cdp.send('Network.clearBrowserCache');
  files.clear();
  await page.reload();
  await homeContent(page).waitFor();
  over =
    report('later start, up to the main window with content', await settled(files), BUDGETS.main) || over;
  await context.close();

  const installing = await phoneContext(browser, { serviceWorkers: 'allow' });
  const fetched = recordWorker(installing);
  const visit = await installing.newPage();
  await visit.goto(server.url);
  await enterThroughGuide(visit);
  await homeContent(visit).waitFor();
  await visit.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  over =
    report(
      'first visit, what the service worker fetches (as the server sends it; the browser may have some at hand)',
      await settled(fetched),
      BUDGETS.worker,
      'fetched by the worker',
    ) || over;
} finally {
  await browser.close();
  await server.stop();
}
process.exitCode = over ? 1 : 0;

/**
 * Scripts and styles by address, each with the bytes it took on the wire once it has finished loading. Told
 * apart by their names: a preloaded module is fetched as a preload, not as a script.
 */
async function recordAssets(cdp) {
  const files = new Map();
  const pending = new Map();
  await cdp.send('Network.enable');
  cdp.on('Network.responseReceived', ({ requestId, response }) => {
    const path = new URL(response.url).pathname;
    if (!/\.(js|css)$/.test(path)) return;
    pending.set(requestId, path);
    if (!files.has(path)) files.set(path, null);
  });
  cdp.on('Network.loadingFinished', ({ requestId, encodedDataLength }) => {
    const path = pending.get(requestId);
    if (path === undefined) return;
    pending.delete(requestId);
    // a file fetched twice costs twice
    files.set(path, (files.get(path) ?? 0) + encodedDataLength);
  });
  return files;
}

/**
 * Every file the service worker asks for (its own script too), by address, with the bytes of body and
 * headers the server sent for it. The browser's own cache may answer some of them for nothing; the page has
 * just fetched most of the start's files, so this is the most the worker can cost.
 */
function recordWorker(context) {
  const files = new Map();
  context.on('request', (request) => {
    if (request.serviceWorker()) files.set(request.url(), null);
  });
  context.on('requestfinished', async (request) => {
    if (!files.has(request.url())) return;
    const { responseBodySize, responseHeadersSize } = await request.sizes();
    // a worker's scripts come reported without their body: the length the server gave, else the decoded body
    const response = await request.response();
    const length = Number((await response?.headerValue('content-length')) ?? NaN);
    const body =
      responseBodySize > 0
        ? responseBodySize
        : Number.isFinite(length)
          ? length
          : ((await response?.body())?.length ?? 0);
    files.set(request.url(), (files.get(request.url()) ?? 0) + body + responseHeadersSize);
  });
  return files;
}

async function settled(files) {
  let seen = -1;
  while (seen !== files.size || [...files.values()].includes(null)) {
    seen = files.size;
    await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
  }
  return new Map(files);
}

function report(title, files, budget, what = 'JS + CSS on the wire') {
  const total = [...files.values()].reduce((sum, bytes) => sum + bytes, 0);
  console.log(`\n${title}`);
  for (const [path, bytes] of [...files].sort((a, b) => b[1] - a[1])) {
    console.log(`  ${kb(bytes).padStart(9)}  ${path.replace(/^.*\//, '')}`);
  }
  const verdict = total <= budget ? 'within' : 'OVER';
  console.log(
    `  ${kb(total).padStart(9)}  ${what} in ${files.size} files, ${verdict} the budget of ${kb(budget)}`,
  );
  return total > budget;
}

function kb(bytes) {
  return `${(bytes / 1024).toFixed(1)} KB`;
}
