/**
 * Time from tapping save to the downloaded file, for the lively card at 3× on this machine, and the
 * JavaScript heap the save takes, in real Chromium. Builds the app, serves it on 127.0.0.1, and saves
 * the same card a few times.
 */
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium } from '../scripts/find-chromium.mjs';
import { projectRoot, startAppServer } from '../scripts/server.mjs';

const corpus = process.env.CORPUS_DIR ?? join(projectRoot, '..', 'shared', 'testdata', 'corpus');
const photos = [
  ['camera JPEG 640×480', 'jpeg/exif-samples/jpg/gps/DSCN0010.jpg'],
  ['phone JPEG 2592×1936', 'jpeg/metadata-extractor-images/jpg/Apple iPhone 4.jpg'],
  ['GIF 116×100, 14 frames', 'gif/image-gif/tests/moon_impact.gif'],
  [
    'GIF 300×300, 11 frames',
    'gif/metadata-extractor-images/ImageTestSuite/f617c7af7f36296a37ddb419b828099c.gif',
  ],
] as const;
const rounds = 5;

const out = join(projectRoot, '.e2e-out', 'dist-bench');
const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', out, '--emptyOutDir'], {
  cwd: projectRoot,
  stdio: 'inherit',
});
if (build.status !== 0) process.exit(1);
const app = await startAppServer({ root: out });
const browser = await chromium.launch({
  executablePath: findChromium(),
  args: ['--disable-gpu', '--disable-background-networking', '--enable-precise-memory-info'],
});

try {
  console.log(`save a card at 3× (lively card, 4:3), ${rounds} saves each, median`);
  for (const [label, file] of photos) {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 3,
      isMobile: true,
      hasTouch: true,
      acceptDownloads: true,
    });
    const page = await context.newPage();
    await page.goto(app.url);
    await page.getByRole('button', { name: '同意' }).click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '选择照片' }).click();
    await (await chooser).setFiles(join(corpus, file));
    await page.locator('home-page-show').waitFor();
    await page.waitForFunction(
      () => !document.querySelector('my-app')?.shadowRoot?.querySelector('app-loading-dialog'),
      undefined,
      { timeout: 30_000 },
    );
    const cdp = await context.newCDPSession(page);
    await cdp.send('HeapProfiler.enable');
    const times: number[] = [];
    const heaps: number[] = [];
    const longest: number[] = [];
    await page.evaluate(() => {
      const w = window as unknown as { __longest: number };
      w.__longest = 0;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) w.__longest = Math.max(w.__longest, entry.duration);
      }).observe({ type: 'longtask' });
    });
    for (let i = 0; i < rounds; i++) {
      await cdp.send('HeapProfiler.collectGarbage');
      const before = (await cdp.send('Runtime.getHeapUsage')).usedSize;
      let peak = before;
      const sampler = setInterval(() => {
        void cdp.send('Runtime.getHeapUsage').then(
          (h) => (peak = Math.max(peak, h.usedSize)),
          () => undefined,
        );
      }, 5);
      await page.evaluate(() => ((window as unknown as { __longest: number }).__longest = 0));
      const start = performance.now();
      const download = page.waitForEvent('download');
      await page.getByRole('button', { name: '保存卡片' }).click();
      await (await download).path();
      times.push(performance.now() - start);
      clearInterval(sampler);
      heaps.push((peak - before) / 2 ** 20);
      longest.push(await page.evaluate(() => (window as unknown as { __longest: number }).__longest));
      await page.getByText('已保存到相册 ✓').waitFor();
      await page.waitForTimeout(300);
    }
    const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)] ?? NaN;
    console.log(
      `${label.padEnd(24)} tap → file ${median(times).toFixed(0).padStart(5)} ms   JS heap +${median(heaps).toFixed(1)} MiB` +
        `   longest main-thread task ${Math.max(...longest).toFixed(0)} ms (0: none over 50 ms)`,
    );
    await context.close();
  }
  console.log(
    '(the canvas backing stores live outside the JS heap: a 3× card of 335×447 units is 4.1 MiB of pixels)',
  );
} finally {
  await browser.close();
  await app.close();
}
