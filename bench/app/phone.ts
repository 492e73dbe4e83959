/**
 * What the app benches share: the app built and served on 127.0.0.1, Chromium, and a phone-sized
 * context that has agreed to the consent dialog and picked a photo in the launcher.
 */
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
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
export async function startBenchApp(
  outName: string,
  /** Build settings (`HUELOOM_…`) of this build, over the environment's. */
  settings: Record<string, string> = {},
): Promise<BenchApp> {
  const out = join(projectRoot, '.e2e-out', outName);
  const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', out, '--emptyOutDir'], {
    cwd: projectRoot,
    stdio: 'inherit',
    env: { ...process.env, ...settings },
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

/** Waits until the editor is up and its loading dialog has gone. */
export async function editorReady(page: Page, timeout = 60_000): Promise<void> {
  await page.locator('home-page-show').waitFor({ timeout });
  await page.waitForFunction(
    () => !document.querySelector('my-app')?.shadowRoot?.querySelector('app-loading-dialog'),
    undefined,
    { timeout },
  );
}

/**
 * A JPEG of width × height made by the page's own encoder: gradients, shapes and fine noise, so it
 * decodes like a phone photo without a large file in the repository.
 */
export async function makeJpeg(page: Page, width: number, height: number): Promise<Buffer> {
  const base64 = await page.evaluate(
    `(async ([w, h]) => {
      const canvas = new OffscreenCanvas(w, h);
      const ctx = canvas.getContext('2d');
      const sky = ctx.createLinearGradient(0, 0, w, h);
      sky.addColorStop(0, '#7aa6d8');
      sky.addColorStop(0.5, '#c8d8e8');
      sky.addColorStop(1, '#3c5a3c');
      ctx.fillStyle = sky;
      ctx.fillRect(0, 0, w, h);
      let seed = 7;
      const rnd = () => ((seed = (seed * 16807) % 2147483647) / 2147483647);
      for (let i = 0; i < 4000; i++) {
        ctx.fillStyle = 'hsl(' + Math.floor(rnd() * 360) + ',' + Math.floor(30 + rnd() * 50) + '%,' + Math.floor(25 + rnd() * 50) + '%)';
        ctx.fillRect(rnd() * w, rnd() * h, 4 + rnd() * w / 20, 4 + rnd() * h / 20);
      }
      const tile = new ImageData(256, 256);
      for (let i = 0; i < tile.data.length; i += 4) {
        const v = Math.floor(rnd() * 255);
        tile.data[i] = tile.data[i + 1] = tile.data[i + 2] = v;
        tile.data[i + 3] = 40;
      }
      const noise = new OffscreenCanvas(256, 256);
      noise.getContext('2d').putImageData(tile, 0, 0);
      ctx.fillStyle = ctx.createPattern(noise, 'repeat');
      ctx.fillRect(0, 0, w, h);
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let out = '';
      for (let i = 0; i < bytes.length; i += 0x8000) out += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(out);
    })([${width}, ${height}])`,
  );
  return Buffer.from(base64 as string, 'base64');
}

/**
 * Proportional set size in MB of the page's processes (renderers, with their workers, and the GPU
 * process), from the kernel's accounting: what the photo's pixels cost wherever they live, not
 * only the JavaScript heap. `browserCdp` is a browser-level session.
 */
export async function pageProcessesPss(browserCdp: CDPSession): Promise<number> {
  const info = (await browserCdp.send('SystemInfo.getProcessInfo')) as {
    processInfo: { type: string; id: number }[];
  };
  let kb = 0;
  for (const p of info.processInfo) {
    if (p.type !== 'renderer' && p.type !== 'GPU') continue;
    try {
      const text = readFileSync(`/proc/${p.id}/smaps_rollup`, 'utf8');
      kb += Number(/^Pss:\s+(\d+)/m.exec(text)?.[1] ?? 0);
    } catch {
      // The process ended meanwhile.
    }
  }
  return kb / 1024;
}

/** Samples `read` every 50 ms until `stop()`, which answers the highest value seen (the first included). */
export async function samplePeak(read: () => Promise<number>): Promise<{ stop(): Promise<number> }> {
  let peak = await read();
  let sampling = true;
  const loop = (async () => {
    while (sampling) {
      peak = Math.max(peak, await read());
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  })();
  return {
    stop: async () => {
      sampling = false;
      await loop;
      return peak;
    },
  };
}
