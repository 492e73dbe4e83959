/**
 * First load: the JavaScript a start downloads before the start-up screen runs (gzipped, against the
 * 50 kB budget), and the time to the first usable screen in Chromium with the CPU slowed four times
 * (DevTools `Emulation.setCPUThrottlingRate`, the mid-range phone setting of Lighthouse):
 * - a first start, to the consent dialog, on a fresh profile from the network;
 * - a later start (consent given), to the launcher's "+" button, with the service worker's cache;
 * - the same later start with no service worker (a browser that never installed one).
 * Times are from the navigation's start (`performance.now()` in the page), median of several runs.
 *
 * A first visit, fresh profile, CPU slowed four times, as the user sees it: every byte the page fetches
 * over the wire (headers included, fonts and their tables too) until the consent dialog is shown with
 * its faces loaded and the network quiet, then until the launcher is the same after "同意"; and the
 * total blocking time of that visit (each main-thread task's time past 50 ms). The service worker is
 * blocked there, so that its background precache download (which starts after the page has loaded)
 * is not mixed into what the screens need; its size is printed on its own.
 *
 * A real first visit: the same, with the service worker allowed, as a first visit on a phone is. Every
 * request the page or its workers start is counted by when it started (from the navigation's start):
 * the bytes of those started before the consent dialog shows with its faces loaded, before the
 * launcher does after "同意", and within the first 10 s; the total blocking time of those 10 s; and
 * the bytes the service worker fetched for itself (its precache) before the launcher showed, which
 * should be none: the precache waits for an idle launcher.
 *
 * Besides the text, every figure is printed as one JSON line (name, value, unit, reference, ratio), so
 * that two runs can be compared.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { findChromium } from '../scripts/find-chromium.mjs';
import { startAppServer } from '../scripts/server.mjs';
import { defaultBudgetKb, firstLoadGraph } from '../scripts/size-budget.mjs';
import { figure, median } from './app/figures';

const projectRoot = resolve(import.meta.dirname, '..');
const runs = Number(process.env['FIRST_LOAD_RUNS'] ?? 7);
const throttle = 4;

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
figure('first-load JavaScript, gzipped', graph.totalGzip / 1000, 'kB', defaultBudgetKb);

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

/** Goals of a first visit: bytes to the consent dialog and to the launcher, blocking time. */
const goals = { consentKb: 250, launcherKb: 350, blockingMs: 200 };

/**
 * One first visit with byte counting and long-task observation: bytes by the time the consent dialog
 * has settled, bytes and total blocking time by the time the launcher has.
 */
async function firstVisit(browser: Browser, url: string) {
  const { context, page } = await throttled(browser, 'block');
  await page.addInitScript(() => {
    const tasks: number[] = [];
    (globalThis as unknown as { __longTasks: number[] }).__longTasks = tasks;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) tasks.push(entry.duration);
    }).observe({ type: 'longtask', buffered: true });
  });
  // Counted from the browser's request events rather than the page's DevTools network domain: a
  // worker's script is fetched for the page but finishes in the worker's own target, where the page's
  // domain never sees it end.
  let bytes = 0;
  let pending = 0;
  let lastActivity = Date.now();
  const files: { url: string; bytes: number }[] = [];
  context.on('request', () => {
    pending++;
    lastActivity = Date.now();
  });
  context.on('requestfinished', (request) => {
    void (async () => {
      const sizes = await request.sizes();
      // A worker's script reports no body size; its length header says what crossed the wire.
      const body =
        sizes.responseBodySize || Number((await request.response())?.headers()['content-length'] ?? 0);
      const size = sizes.responseHeadersSize + body;
      bytes += size;
      files.push({ url: request.url(), bytes: size });
      pending--;
      lastActivity = Date.now();
    })();
  });
  context.on('requestfailed', () => {
    pending--;
    lastActivity = Date.now();
  });
  /** The screen is there, its faces have loaded and nothing has been fetched for a while. */
  const settled = async (chain: string[]) => {
    await timeTo(page, chain);
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    while (pending > 0 || Date.now() - lastActivity < 1000) await new Promise((r) => setTimeout(r, 100));
    return bytes;
  };
  await page.goto(url, { waitUntil: 'commit' });
  const toConsent = await settled(consentChain);
  const consentFiles = files.length;
  await page.getByRole('button', { name: '同意' }).click();
  const toLauncher = await settled(launcherChain);
  const blocking = await page.evaluate(() =>
    (globalThis as unknown as { __longTasks: number[] }).__longTasks.reduce(
      (sum, d) => sum + Math.max(0, d - 50),
      0,
    ),
  );
  const longest = await page.evaluate(() =>
    Math.max(0, ...(globalThis as unknown as { __longTasks: number[] }).__longTasks),
  );
  await context.close();
  return { toConsent, toLauncher, blocking, longest, consentFiles, files };
}

/** A first visit's window, from the navigation's start. */
const realVisitWindowMs = 10_000;

/** Goals of a real first visit (the service worker allowed). */
const realGoals = { launcherKb: 350, blockingMs: 100 };

/** The moment, on the bench's clock, when the page's chain of selectors resolves with its faces loaded. */
async function shownAt(page: Page, chain: string[]): Promise<number> {
  await timeTo(page, chain);
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  return Date.now();
}

/**
 * One real first visit: fresh profile, the service worker allowed, the CPU slowed. Each request the
 * context sees (the page's, its workers', the service worker's) is kept with the time it started; one
 * that the service worker answered for the page is not counted, as the worker's own fetch of it is.
 */
async function realFirstVisit(browser: Browser, url: string) {
  const { context, page } = await throttled(browser, 'allow');
  await page.addInitScript(() => {
    const tasks: { start: number; duration: number }[] = [];
    (globalThis as unknown as { __longTasks: typeof tasks }).__longTasks = tasks;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) tasks.push({ start: entry.startTime, duration: entry.duration });
    }).observe({ type: 'longtask', buffered: true });
  });
  const requests: { url: string; start: number; bytes: Promise<number>; byWorker: boolean }[] = [];
  const finished = new Map<object, (bytes: number) => void>();
  context.on('request', (request) => {
    let done: (bytes: number) => void = () => undefined;
    const bytes = new Promise<number>((resolve) => (done = resolve));
    finished.set(request, done);
    requests.push({
      url: request.url(),
      start: Date.now(),
      bytes,
      byWorker: request.serviceWorker() !== null,
    });
  });
  context.on('requestfinished', (request) => {
    void (async () => {
      const response = await request.response();
      const sizes = await request.sizes();
      const body = sizes.responseBodySize || Number(response?.headers()['content-length'] ?? 0);
      finished.get(request)?.(response?.fromServiceWorker() ? 0 : sizes.responseHeadersSize + body);
    })();
  });
  context.on('requestfailed', (request) => finished.get(request)?.(0));
  const start = Date.now();
  await page.goto(url, { waitUntil: 'commit' });
  const consentAt = await shownAt(page, consentChain);
  await page.getByRole('button', { name: '同意' }).click();
  const launcherAt = await shownAt(page, launcherChain);
  const windowEnd = start + realVisitWindowMs;
  if (Date.now() < windowEnd) await new Promise((r) => setTimeout(r, windowEnd - Date.now()));
  const startedBy = async (at: number, which: (r: (typeof requests)[number]) => boolean = () => true) => {
    let sum = 0;
    for (const r of requests.filter((r) => r.start <= at && which(r))) sum += await r.bytes;
    return sum;
  };
  const toConsent = await startedBy(consentAt);
  const toLauncher = await startedBy(launcherAt);
  const within = await startedBy(windowEnd);
  const workerBeforeLauncher = await startedBy(launcherAt, (r) => r.byWorker);
  const firstWorkerFetch = requests.find((r) => r.byWorker)?.start;
  const blocking = await page.evaluate(
    (windowMs) =>
      (globalThis as unknown as { __longTasks: { start: number; duration: number }[] }).__longTasks
        .filter((t) => t.start < windowMs)
        .reduce((sum, t) => sum + Math.max(0, t.duration - 50), 0),
    realVisitWindowMs,
  );
  const early = requests.filter((r) => r.start <= launcherAt).map((r) => new URL(r.url).pathname);
  await context.close();
  return {
    toConsent,
    toLauncher,
    within,
    workerBeforeLauncher,
    workerAfterLauncherMs: firstWorkerFetch === undefined ? Infinity : firstWorkerFetch - launcherAt,
    blocking,
    early,
  };
}

/**
 * What the service worker's precache fetches in the background after a first visit's page has loaded:
 * the files its manifest lists, at the size the server sends them (brotli where the build made it).
 */
function precacheKb(dir: string): number {
  const worker = readFileSync(join(dir, 'service_worker.js'), 'utf8');
  let bytes = 0;
  for (const [, url] of worker.matchAll(/"url":"([^"]+)"/g)) {
    const file = join(dir, url ?? '');
    bytes += existsSync(`${file}.br`)
      ? statSync(`${file}.br`).size
      : existsSync(file)
        ? statSync(file).size
        : 0;
  }
  return bytes / 1000;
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
  const visits = [];
  for (let i = 0; i < runs; i++) visits.push(await firstVisit(browser, server.url));
  const kb = (n: number) => n / 1000;
  const consentKb = median(visits.map((v) => kb(v.toConsent)));
  const launcherKb = median(visits.map((v) => kb(v.toLauncher)));
  const blocking = median(visits.map((v) => v.blocking));
  const sample = visits[0];
  console.log(`first visit, fresh profile, CPU ${throttle}× slower, median of ${runs} runs:`);
  console.log(
    `  over the wire to the consent dialog: ${consentKb.toFixed(1)} kB (goal ≤ ${goals.consentKb} kB)`,
  );
  console.log(
    `  over the wire to the launcher:       ${launcherKb.toFixed(1)} kB (goal ≤ ${goals.launcherKb} kB)`,
  );
  console.log(
    `  total blocking time to the launcher: ${blocking.toFixed(0)} ms (goal ≤ ${goals.blockingMs} ms), ` +
      `longest task ${median(visits.map((v) => v.longest)).toFixed(0)} ms`,
  );
  console.log(
    '  files of one visit (the first ' + sample.consentFiles + ' before the consent dialog settled):',
  );
  for (const f of sample.files)
    console.log(`    ${(f.bytes / 1000).toFixed(1).padStart(7)} kB  ${new URL(f.url).pathname}`);
  const precache = precacheKb(dist);
  console.log(
    `  the service worker's precache, fetched in the background afterwards: ${precache.toFixed(0)} kB`,
  );
  figure('first visit bytes to the consent dialog', consentKb, 'kB', goals.consentKb);
  figure('first visit bytes to the launcher', launcherKb, 'kB', goals.launcherKb);
  figure('first visit total blocking time, CPU 4x slower', blocking, 'ms', goals.blockingMs);

  const real: Awaited<ReturnType<typeof realFirstVisit>>[] = [];
  for (let i = 0; i < runs; i++) real.push(await realFirstVisit(browser, server.url));
  const realMedian = (pick: (v: (typeof real)[number]) => number) => median(real.map(pick));
  console.log(
    `real first visit (service worker allowed), fresh profile, CPU ${throttle}× slower, median of ${runs} runs:`,
  );
  console.log(`  to the consent dialog: ${kb(realMedian((v) => v.toConsent)).toFixed(1)} kB`);
  console.log(
    `  to the launcher:       ${kb(realMedian((v) => v.toLauncher)).toFixed(1)} kB (goal ≤ ${realGoals.launcherKb} kB)`,
  );
  console.log(
    `  within ${realVisitWindowMs / 1000} s:          ${kb(realMedian((v) => v.within)).toFixed(1)} kB`,
  );
  console.log(
    `  the service worker's own fetches before the launcher showed: ${kb(realMedian((v) => v.workerBeforeLauncher)).toFixed(1)} kB (goal 0); ` +
      `its first ${realMedian((v) => v.workerAfterLauncherMs).toFixed(0)} ms after the launcher showed`,
  );
  console.log(
    `  total blocking time within ${realVisitWindowMs / 1000} s: ${realMedian((v) => v.blocking).toFixed(0)} ms (goal ≤ ${realGoals.blockingMs} ms)`,
  );
  console.log(`  requests of one visit started before the launcher showed: ${real[0]?.early.join(' ')}`);
  figure('real first visit bytes to the consent dialog', kb(realMedian((v) => v.toConsent)), 'kB');
  figure(
    'real first visit bytes to the launcher',
    kb(realMedian((v) => v.toLauncher)),
    'kB',
    realGoals.launcherKb,
  );
  figure('real first visit bytes within 10 s', kb(realMedian((v) => v.within)), 'kB');
  figure(
    "real first visit service worker's bytes before the launcher showed",
    kb(realMedian((v) => v.workerBeforeLauncher)),
    'kB',
    'goal 0',
  );
  figure(
    'real first visit total blocking time within 10 s, CPU 4x slower',
    realMedian((v) => v.blocking),
    'ms',
    realGoals.blockingMs,
  );

  const fmt = (xs: number[]) => `${median(xs).toFixed(0)} ms (min ${Math.min(...xs).toFixed(0)})`;
  console.log(`CPU ${throttle}× slower, median of ${runs} runs, from navigation start:`);
  console.log(`  first start to the consent dialog:              ${fmt(first)}`);
  console.log(`  later start to the launcher, service worker:    ${fmt(later)}`);
  console.log(`  later start to the launcher, no service worker: ${fmt(laterNoWorker)}`);
  console.log(`  ratio service worker / none: ${(median(later) / median(laterNoWorker)).toFixed(2)}`);
  figure('first start to the consent dialog, CPU 4x slower', median(first), 'ms');
  figure(
    'later start to the launcher with the service worker, CPU 4x slower',
    median(later),
    'ms',
    median(laterNoWorker),
  );
} finally {
  await browser.close();
  await server.close();
  rmSync(dist, { recursive: true, force: true });
}
