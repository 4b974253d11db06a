// Lighthouse's mobile defaults against the built app as the reference server sends it, for the first start (a
// fresh profile: the guide) and the later start (the guide seen once, with the cookie the app sets when it
// closes; the browser's cache and service worker gone: the main window). Prints each run's LCP, FCP and score and their medians; asserts nothing. Lighthouse is
// not among the project's packages: install it into a folder of its own and name it in LIGHTHOUSE_DIR, e.g.
// `mkdir /tmp/lh && cd /tmp/lh && npm i lighthouse@12.2.3`, then `LIGHTHOUSE_DIR=/tmp/lh npm run lighthouse`.
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { laterStartCookie } from '@veg/contract/page';
import { startShopServer } from '../support/server.ts';

const RUNS = Number(process.env.RUNS ?? 7);
const dir = process.env.LIGHTHOUSE_DIR;
if (!dir) throw new Error('LIGHTHOUSE_DIR names the folder lighthouse is installed in');

// resolved from that folder, never from the project's own packages
const fromDir = createRequire(join(dir, 'package.json'));
const load = async (name: string) => import(pathToFileURL(fromDir.resolve(name)).href);
const { default: lighthouse } = await load('lighthouse');
const chromeLauncher = await load('chrome-launcher');
const { default: puppeteer } = await load('puppeteer-core');

interface Run {
  lcp: number;
  fcp: number;
  score: number;
  lcpElement: string;
}

const server = await startShopServer();
const chrome = await chromeLauncher.launch({
  chromePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  chromeFlags: ['--headless=new', '--no-sandbox'],
});
try {
  const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` });
  const first = await measure(browser, false);
  const later = await measure(browser, true);
  print('first start (guide)', first);
  print('later start (main window)', later);
  await browser.disconnect();
} finally {
  await chrome.kill();
  await server.stop();
}

async function measure(browser: PuppeteerBrowser, guideSeen: boolean): Promise<Run[]> {
  const runs: Run[] = [];
  for (let i = 0; i < RUNS; i++) {
    const page = await browser.newPage();
    const cdp = await page.createCDPSession();
    // every run starts as a fresh install: no storage, no cache, no worker; the later start keeps only the
    // note that the guide was seen, and its cookie
    await cdp.send('Network.clearBrowserCache');
    await cdp.send('Storage.clearDataForOrigin', { origin: server.url, storageTypes: 'all' });
    if (guideSeen) {
      await page.goto(`${server.url}/config.json`);
      await page.evaluate((cookie) => {
        localStorage.setItem('veg:pref.isFirst', '1');
        document.cookie = `${cookie}=later; path=/`;
      }, laterStartCookie);
      await cdp.send('Network.clearBrowserCache');
    }
    const result = await lighthouse(
      server.url,
      { output: 'json', logLevel: 'error', disableStorageReset: true, onlyCategories: ['performance'] },
      undefined,
      page,
    );
    const audits = result.lhr.audits;
    if (process.env.LHR_DIR)
      (await import('node:fs')).writeFileSync(
        join(process.env.LHR_DIR, `${guideSeen ? 'later' : 'first'}-${i}.json`),
        JSON.stringify(result.lhr),
      );
    runs.push({
      lcp: audits['largest-contentful-paint'].numericValue,
      fcp: audits['first-contentful-paint'].numericValue,
      score: result.lhr.categories.performance.score,
      lcpElement:
        audits['largest-contentful-paint-element']?.details?.items?.[0]?.items?.[0]?.node?.snippet ?? '',
    });
    await page.close();
  }
  return runs;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

function print(label: string, runs: Run[]): void {
  console.log(`\n${label}`);
  for (const run of runs)
    console.log(
      `  LCP ${(run.lcp / 1000).toFixed(2)} s  FCP ${(run.fcp / 1000).toFixed(2)} s  score ${run.score.toFixed(2)}  ${run.lcpElement}`,
    );
  console.log(
    `  median: LCP ${(median(runs.map((r) => r.lcp)) / 1000).toFixed(2)} s, FCP ${(median(runs.map((r) => r.fcp)) / 1000).toFixed(2)} s, score ${median(runs.map((r) => r.score)).toFixed(2)}`,
  );
}

type PuppeteerBrowser = {
  newPage(): Promise<{
    createCDPSession(): Promise<{ send(method: string, params?: object): Promise<unknown> }>;
    goto(url: string): Promise<unknown>;
    evaluate<A>(fn: (arg: A) => void, arg: A): Promise<unknown>;
    close(): Promise<void>;
  }>;
  disconnect(): Promise<void>;
};
