/**
 * Time from tapping save to the downloaded file, for the lively card at 3× on this machine, and the
 * JavaScript heap the save takes, in real Chromium. Builds the app, serves it on 127.0.0.1, and saves
 * the same card a few times.
 */
import { openLauncher, pickPhoto, startBenchApp, watchLongTasks } from './app/phone';

const photos = [
  ['camera JPEG 640×480', 'jpeg/exif-samples/jpg/gps/DSCN0010.jpg'],
  ['phone JPEG 1296×968', 'jpeg/metadata-extractor-images/jpg/Apple iPhone 4.jpg'],
  ['GIF 116×100, 14 frames', 'gif/image-gif/tests/moon_impact.gif'],
  [
    'GIF 300×300, 11 frames',
    'gif/metadata-extractor-images/ImageTestSuite/f617c7af7f36296a37ddb419b828099c.gif',
  ],
] as const;
const rounds = 5;

const app = await startBenchApp('dist-bench');
try {
  console.log(`save a card at 3× (lively card, 4:3), ${rounds} saves each, median`);
  for (const [label, file] of photos) {
    const { context, page } = await openLauncher(app);
    await pickPhoto(page, file);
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
    // The editor's own start-up work is done before the saves are timed.
    await page.waitForTimeout(1500);
    const longTasks = await watchLongTasks(page);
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
      await longTasks.take();
      const start = performance.now();
      const download = page.waitForEvent('download');
      await page.getByRole('button', { name: '保存卡片' }).click();
      await (await download).path();
      times.push(performance.now() - start);
      clearInterval(sampler);
      heaps.push((peak - before) / 2 ** 20);
      longest.push(Math.max(0, ...(await longTasks.take())));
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
  await app.close();
}
