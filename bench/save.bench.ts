/**
 * Saving the lively card at 3× in real Chromium at a phone's size, with a 12 MP and a 48 MP photo
 * (JPEGs made in the page) and a 60-frame 480 × 360 GIF (made here with our encoder), each at full
 * speed and with the CPU slowed 4× (DevTools `Emulation.setCPUThrottlingRate`, which slows the page's
 * main thread):
 * - tap on save → the file handed to the download;
 * - the longest main-thread task meanwhile (goal: none over 50 ms);
 * - growth of the proportional set size of the page's processes (renderer with its workers, GPU)
 *   over the save, sampled every 50 ms.
 * Each page load makes one untimed save first, so the timed ones do not include loading the save's
 * code; the figures are medians over the page loads.
 */
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { encodeGif } from '../src/core/gif/encode';
import { figure, median, ms } from './app/figures';
import {
  editorReady,
  makeJpeg,
  openLauncher,
  pageProcessesPss,
  samplePeak,
  startBenchApp,
  watchLongTasks,
} from './app/phone';

const rounds = 3;
const rates = [1, 4] as const;
const GIF_FRAMES = 60;
const GIF_WIDTH = 480;
const GIF_HEIGHT = 360;

interface Subject {
  label: string;
  file: string;
  /** A still photo, saved as PNG. */
  still: boolean;
  make(page: Page): Promise<Uint8Array>;
}

/** The size of the same card's pixels as the engine's own PNG encoder writes them. */
async function engineEncoded(page: Page, png: Uint8Array): Promise<number> {
  return page.evaluate(async (bytes) => {
    const bitmap = await createImageBitmap(new Blob([new Uint8Array(bytes)], { type: 'image/png' }));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    canvas.getContext('2d')?.drawImage(bitmap, 0, 0);
    return (await canvas.convertToBlob({ type: 'image/png' })).size;
  }, Array.from(png));
}

/** Frames of a moving scene: soft gradients, a travelling disc and a little noise. */
function sceneGif(): Uint8Array {
  let seed = 11;
  const noise = () => ((seed = (seed * 16807) % 2147483647) % 17) - 8;
  const frames = Array.from({ length: GIF_FRAMES }, (_, f) => {
    const rgba = new Uint8ClampedArray(GIF_WIDTH * GIF_HEIGHT * 4);
    const cx = (f / GIF_FRAMES) * GIF_WIDTH;
    const cy = GIF_HEIGHT / 2 + Math.sin(f / 6) * 80;
    for (let y = 0, p = 0; y < GIF_HEIGHT; y++)
      for (let x = 0; x < GIF_WIDTH; x++, p += 4) {
        const inDisc = (x - cx) ** 2 + (y - cy) ** 2 < 60 ** 2;
        rgba[p] = inDisc ? 230 : (x * 200) / GIF_WIDTH + noise();
        rgba[p + 1] = inDisc ? 120 : (y * 180) / GIF_HEIGHT + 30 + noise();
        rgba[p + 2] = inDisc ? 40 : 140 + 90 * Math.sin((x + y + f * 4) / 40) + noise();
        rgba[p + 3] = 255;
      }
    return { rgba, width: GIF_WIDTH, height: GIF_HEIGHT, delayMs: 50 };
  });
  return encodeGif(frames, { width: GIF_WIDTH, height: GIF_HEIGHT });
}

const subjects: Subject[] = [
  { label: '12 MP JPEG', file: 'save-12mp.jpg', still: true, make: (page) => makeJpeg(page, 4032, 3024) },
  { label: '48 MP JPEG', file: 'save-48mp.jpg', still: true, make: (page) => makeJpeg(page, 8000, 6000) },
  {
    label: `GIF ${GIF_WIDTH}×${GIF_HEIGHT} ${GIF_FRAMES} frames`,
    file: 'save-60.gif',
    still: false,
    make: () => Promise.resolve(sceneGif()),
  },
];

const app = await startBenchApp('dist-bench-save');
const dir = join(tmpdir(), `hueloom-bench-save-${process.pid}`);
mkdirSync(dir, { recursive: true });
try {
  console.log(
    `save the lively card at 3×; median of ${rounds} page loads, each after one untimed save (machine shared: read ratios)`,
  );
  for (const subject of subjects) {
    const path = join(dir, subject.file);
    const taps: Record<number, number[]> = { 1: [], 4: [] };
    const longest: Record<number, number[]> = { 1: [], 4: [] };
    const growth: Record<number, number[]> = { 1: [], 4: [] };
    const bytes: number[] = [];
    const engineBytes: number[] = [];
    for (let r = 0; r < rounds; r++) {
      const { context, page } = await openLauncher(app);
      if (r === 0) writeFileSync(path, await subject.make(page));
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: '选择照片' }).click();
      await (await chooser).setFiles(path);
      await editorReady(page);
      const cdp = await context.newCDPSession(page);
      const browserCdp = await app.browser.newBrowserCDPSession();
      const longTasks = await watchLongTasks(page);
      const save = async () => {
        const download = page.waitForEvent('download', { timeout: 300_000 });
        await page.getByRole('button', { name: '保存卡片' }).click();
        return (await download).path();
      };
      await page.waitForTimeout(1500);
      const first = readFileSync(await save());
      if (r === 0 && subject.still) {
        bytes.push(first.length);
        engineBytes.push(await engineEncoded(page, first));
      }
      for (const rate of rates) {
        await cdp.send('Emulation.setCPUThrottlingRate', { rate });
        await cdp.send('HeapProfiler.collectGarbage');
        await page.waitForTimeout(1000);
        const before = await pageProcessesPss(browserCdp);
        const peak = await samplePeak(() => pageProcessesPss(browserCdp));
        await longTasks.take();
        const start = performance.now();
        await save();
        taps[rate]?.push(performance.now() - start);
        growth[rate]?.push((await peak.stop()) - before);
        longest[rate]?.push(Math.max(0, ...(await longTasks.take())));
        await page.getByText('已保存到相册 ✓').waitFor();
      }
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      await browserCdp.detach();
      await context.close();
    }
    for (const rate of rates) {
      const tap = median(taps[rate] ?? []);
      const task = median(longest[rate] ?? []);
      const mb = median(growth[rate] ?? []);
      console.log(
        `${subject.label.padEnd(26)} CPU ${rate}×: tap → file ${ms(tap).padStart(8)}, longest main-thread task ` +
          `${ms(task).padStart(6)} (0: none over 50), PSS +${mb.toFixed(0)} MB`,
      );
      const name = `save ${subject.label} at ${rate}x CPU`;
      // At 4× the reference is the same save at full speed.
      figure(`${name}, tap to file`, tap, 'ms', rate === 1 ? null : median(taps[1] ?? []));
      figure(`${name}, longest main-thread task`, task, 'ms', 'goal 50 ms', task / 50);
      figure(`${name}, page processes PSS growth`, mb, 'MB');
    }
    if (subject.still && bytes.length > 0) {
      const [size = 0, engine = 0] = [median(bytes), median(engineBytes)];
      console.log(
        `${subject.label.padEnd(26)} saved PNG ${size} bytes; the engine's PNG encoder gives ${engine} bytes ` +
          `for the same pixels (${(size / engine).toFixed(2)}×, goal ≤ 0.70×)`,
      );
      figure(`save ${subject.label}, saved PNG bytes`, size, 'bytes', engine);
    }
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
  await app.close();
}
