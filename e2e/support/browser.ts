import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Page,
} from 'playwright-core';

/** Debian's Chromium: `CHROMIUM_PATH`, else the first `chromium` on PATH. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  throw new Error("Chromium not found: install Debian's chromium or set CHROMIUM_PATH");
}

export function launchChromium(): Promise<Browser> {
  // root in a container: Chromium's sandbox needs user namespaces that are not there
  return chromium.launch({ executablePath: chromiumPath(), args: ['--no-sandbox'] });
}

/** A phone: 390 × 844 at twice the pixels, touch, Chinese locale. Each context is a fresh install. */
export async function phoneContext(
  browser: Browser,
  options: BrowserContextOptions = {},
): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    // a worker would answer reloads from its own cache, past the routes of `openApp`; its own test allows it
    serviceWorkers: 'block',
    ...options,
  });
  context.setDefaultTimeout(20_000);
  return context;
}

/** Opens the app with the test hooks switched on in its settings (`window.__app`). */
export async function openApp(
  context: BrowserContext,
  url: string,
  onPage?: (page: Page) => void,
): Promise<Page> {
  await context.route('**/config.json', async (route) => {
    const response = await route.fetch();
    await route.fulfill({ response, json: { ...(await response.json()), testHooks: true } });
  });
  // the server inlines config.json into the page, so the switch goes there too
  await context.route(
    (address) => address.origin === new URL(url).origin && /^\/(index\.html)?$/.test(address.pathname),
    async (route) => {
      const response = await route.fetch();
      const body = (await response.text()).replace(
        /(<script id="app-config" type="application\/json">)\{/,
        '$1{"testHooks":true,',
      );
      await route.fulfill({ response, body });
    },
  );
  const page = await context.newPage();
  onPage?.(page);
  await page.goto(url);
  return page;
}

/** What the pages of a context report: what is broken, what the content policy refused, and every console line. */
export interface PageReports {
  /** uncaught errors and console errors */
  readonly errors: string[];
  /** `securitypolicyviolation` events and Chromium's console lines about the Content Security Policy */
  readonly violations: string[];
  /** every console line of any level, as `type: text` */
  readonly lines: string[];
}

function listen(page: Page, reports: PageReports): void {
  page.on('pageerror', (error) => reports.errors.push(`uncaught: ${error.message}`));
  page.on('console', (message) => {
    const text = message.text();
    reports.lines.push(`${message.type()}: ${text}`);
    if (message.type() === 'error') reports.errors.push(`console: ${text}`);
    if (/Content Security Policy/i.test(text)) reports.violations.push(`console: ${text}`);
  });
}

/** Collects what the page reports as broken: uncaught errors, console errors, refused content. */
export function watchErrors(page: Page): string[] {
  const reports: PageReports = { errors: [], violations: [], lines: [] };
  listen(page, reports);
  return reports.errors;
}

/** Watches every page of the context from its first script on; call it before the first page opens. */
export async function watchContext(context: BrowserContext): Promise<PageReports> {
  const reports: PageReports = { errors: [], violations: [], lines: [] };
  await context.exposeBinding('__reportViolation', (_source, text: string) => {
    reports.violations.push(`event: ${text}`);
  });
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      const report = (globalThis as unknown as { __reportViolation(text: string): void }).__reportViolation;
      void report(
        `${event.effectiveDirective} refused ${event.blockedURI || 'inline'} in ${event.sourceFile}`,
      );
    });
  });
  context.on('page', (page) => listen(page, reports));
  for (const page of context.pages()) listen(page, reports);
  return reports;
}

/** A finger drag through Chromium's touch input, which the carousels and the swipe-back listen to. */
export async function drag(
  page: Page,
  from: { x: number; y: number },
  to: { x: number; y: number },
): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const steps = 10;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  for (let i = 1; i <= steps; i++) {
    const point = { x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}
