/**
 * First load: the JavaScript a start downloads before the start-up screen runs (gzipped, against the
 * 80 kB budget), and the time to the first usable screen in Chromium with the CPU slowed four times
 * (DevTools `Emulation.setCPUThrottlingRate`, the mid-range phone setting of Lighthouse):
 * - a first start, to the consent dialog, on a fresh profile from the network;
 * - a later start (consent given), to the launcher's "+" button, with the service worker's cache;
 * - the same later start with no service worker (a browser that never installed one).
 * Times are from the navigation's start (`performance.now()` in the page), median of several runs.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { findChromium } from '../scripts/find-chromium.mjs';
import { startAppServer } from '../scripts/server.mjs';
import { defaultBudgetKb, firstLoadGraph } from '../scripts/size-budget.mjs';

const projectRoot = resolve(import.meta.dirname, '..');
const runs = Number(process.env['FIRST_LOAD_RUNS'] ?? 7);
const throttle = 4;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;

const dist = mkdtempSync(join(tmpdir(), 'hueloom-first-load-'));
const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'error', '--outDir', dist, '--emptyOutDir'], {
  cwd: projectRoot,
  stdio: ['ignore', 'ignore', 'inherit'],
});
if (build.status !== 0) {
  console.error('first-load bench: the build failed');
  process.exit(1);
}

const graph = await firstLoadGraph(dist);
console.log(
  `first-load JavaScript: ${(graph.totalGzip / 1000).toFixed(1)} kB gzipped in ${graph.files.length} file(s), ` +
    `${((graph.totalGzip / (defaultBudgetKb * 1000)) * 100).toFixed(0)} % of the ${defaultBudgetKb} kB budget`,
);

/** Milliseconds from navigation start until the selector chain resolves to an element. */
async function timeTo(page: Page, chain: string[]): Promise<number> {
  const handle = await page.waitForFunction(
    (selectors: string[]) => {
      let scope: ParentNode | null | undefined = document;
      let found: Element | null = null;
      for (const selector of selectors) {
        found = scope?.querySelector(selector) ?? null;
        scope = found?.shadowRoot ?? found;
      }
      return found ? performance.now() : null;
    },
    chain,
    { polling: 'raf', timeout: 60_000 },
  );
  return (await handle.jsonValue()) as number;
}

const consentChain = ['my-app', 'privacy-dialog', 'button'];
const launcherChain = ['my-app', 'main-page', 'button[aria-label="选择照片"]'];

async function throttled(browser: Browser, serviceWorkers: 'allow' | 'block') {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    serviceWorkers,
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  return { context, page };
}

const server = await startAppServer({ root: dist });
const browser = await chromium.launch({
  executablePath: findChromium(),
  headless: true,
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
});
try {
  const first: number[] = [];
  const later: number[] = [];
  const laterNoWorker: number[] = [];
  for (let i = 0; i < runs; i++) {
    const { context, page } = await throttled(browser, 'allow');
    await page.goto(server.url, { waitUntil: 'commit' });
    first.push(await timeTo(page, consentChain));
    await page.getByRole('button', { name: '同意' }).click();
    await page.getByRole('button', { name: '选择照片' }).waitFor();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 60_000 });
    await page.waitForLoadState('networkidle');
    await page.reload({ waitUntil: 'commit' });
    later.push(await timeTo(page, launcherChain));
    await context.close();

    const bare = await throttled(browser, 'block');
    await bare.page.goto(server.url);
    await bare.page.getByRole('button', { name: '同意' }).click();
    await bare.page.getByRole('button', { name: '选择照片' }).waitFor();
    await bare.page.reload({ waitUntil: 'commit' });
    laterNoWorker.push(await timeTo(bare.page, launcherChain));
    await bare.context.close();
  }
  const fmt = (xs: number[]) => `${median(xs).toFixed(0)} ms (min ${Math.min(...xs).toFixed(0)})`;
  console.log(`CPU ${throttle}× slower, median of ${runs} runs, from navigation start:`);
  console.log(`  first start to the consent dialog:              ${fmt(first)}`);
  console.log(`  later start to the launcher, service worker:    ${fmt(later)}`);
  console.log(`  later start to the launcher, no service worker: ${fmt(laterNoWorker)}`);
  console.log(`  ratio service worker / none: ${(median(later) / median(laterNoWorker)).toFixed(2)}`);
} finally {
  await browser.close();
  await server.close();
  rmSync(dist, { recursive: true, force: true });
}
