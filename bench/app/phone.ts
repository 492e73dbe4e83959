/**
 * What the app benches share: the app built and served on 127.0.0.1, Chromium, and a phone-sized
 * context that has agreed to the consent dialog and picked a photo in the launcher.
 */
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { findChromium } from '../../scripts/find-chromium.mjs';
import { projectRoot, startAppServer } from '../../scripts/server.mjs';
import { photoPickedMark, photoShownMark } from '../../src/platform/opening_marks';
import { corpusDir } from '../../test/support/optional';

export interface BenchApp {
  readonly url: string;
  readonly browser: Browser;
  close(): Promise<void>;
}

/** Builds the app into `.e2e-out/<outName>`, serves it and starts Chromium. */
export async function startBenchApp(outName: string): Promise<BenchApp> {
  const out = join(projectRoot, '.e2e-out', outName);
  const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', out, '--emptyOutDir'], {
    cwd: projectRoot,
    stdio: 'inherit',
  });
  if (build.status !== 0) throw new Error('the app did not build');
  const app = await startAppServer({ root: out });
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', '--disable-background-networking', '--enable-precise-memory-info'],
  });
  return {
    url: app.url,
    browser,
    close: async () => {
      await browser.close();
      await app.close();
    },
  };
}

/** A phone-sized context (390×844, DPR 3, touch) on the launcher, past the consent dialog. */
export async function openLauncher(app: BenchApp): Promise<{ context: BrowserContext; page: Page }> {
  const context = await app.browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    acceptDownloads: true,
  });
  const page = await context.newPage();
  await page.goto(app.url);
  await page.getByRole('button', { name: '同意' }).click();
  await page.getByRole('button', { name: '选择照片' }).waitFor();
  return { context, page };
}

/** Picks `file` (a corpus path) in the launcher's chooser. */
export async function pickPhoto(page: Page, file: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '选择照片' }).click();
  await (await chooser).setFiles(join(corpusDir, file));
}

/** Starts recording the page's long tasks; `take()` answers those since the last call. */
export async function watchLongTasks(page: Page): Promise<{ take(): Promise<number[]> }> {
  await page.evaluate(() => {
    const w = window as unknown as { __longTasks: number[] };
    w.__longTasks = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) w.__longTasks.push(entry.duration);
    }).observe({ type: 'longtask' });
  });
  return {
    take: () => page.evaluate(() => (window as unknown as { __longTasks: number[] }).__longTasks.splice(0)),
  };
}

/**
 * Waits for the photo picked last to be shown in the editor and answers the milliseconds from the
 * launcher's pick to the first frame with the photo, as the page's own marks tell.
 */
export async function openingMs(page: Page): Promise<number> {
  const handle = await page.waitForFunction(
    ([picked, shown]) => {
      const from = performance.getEntriesByName(picked)[0];
      const to = performance.getEntriesByName(shown)[0];
      return from && to ? to.startTime - from.startTime : false;
    },
    [photoPickedMark, photoShownMark] as const,
    { timeout: 60_000, polling: 50 },
  );
  return (await handle.jsonValue()) as number;
}
