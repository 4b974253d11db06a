// Weighs what the built app downloads before its first screen: every JS and CSS file, gzipped, against the
// budget. Run after a build (`npm run size` builds first). Exits non-zero when a start goes over budget.
import { gzipSync } from 'node:zlib';
import { tsImport } from 'tsx/esm/api';

const BUDGET_BYTES = 80 * 1024;
/** a start is over once no further script or style has come for this long after its screen showed */
const SETTLE_MS = 1500;

const { startShopServer } = await tsImport('../e2e/support/server.ts', import.meta.url);
const { launchChromium, phoneContext } = await tsImport('../e2e/support/browser.ts', import.meta.url);
const { enterThroughGuide, guide, tabBar } = await tsImport('../e2e/support/app.ts', import.meta.url);

const server = await startShopServer();
const browser = await launchChromium();
let over = false;
try {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  const files = recordAssets(page);

  await page.goto(server.url);
  await guide(page).waitFor();
  over = report('first start, up to the guide', await settled(files)) || over;

  await enterThroughGuide(page);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.clearBrowserCache');
  files.clear();
  await page.reload();
  await tabBar(page).waitFor();
  over = report('later start, up to the main window', await settled(files)) || over;
} finally {
  await browser.close();
  await server.stop();
}
process.exitCode = over ? 1 : 0;

/** JS and CSS responses by address, each with its gzipped size. */
function recordAssets(page) {
  const files = new Map();
  page.on('response', async (response) => {
    const url = new URL(response.url());
    if (!/\.(js|css)$/.test(url.pathname) || files.has(url.pathname)) return;
    files.set(url.pathname, null);
    // the browser may no longer hold a body it has run: then it is fetched once more
    const body = await response.body().catch(async () => Buffer.from(await (await fetch(url)).arrayBuffer()));
    files.set(url.pathname, gzipSync(body, { level: 9 }).length);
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

function report(title, files) {
  const total = [...files.values()].reduce((sum, bytes) => sum + bytes, 0);
  console.log(`\n${title}`);
  for (const [path, bytes] of [...files].sort((a, b) => b[1] - a[1])) {
    console.log(`  ${kb(bytes).padStart(9)}  ${path.replace(/^.*\/assets\//, '')}`);
  }
  const verdict = total <= BUDGET_BYTES ? 'within' : 'OVER';
  console.log(`  ${kb(total).padStart(9)}  total gzip, ${verdict} the budget of ${kb(BUDGET_BYTES)}`);
  return total > BUDGET_BYTES;
}

function kb(bytes) {
  return `${(bytes / 1024).toFixed(1)} KB`;
}
