/**
 * Opening a big phone photo in the lively card, and panning it, in real Chromium at a phone's size
 * (390 × 844, DPR 3, touch). The photos are made in the page (a 12 MP and a 48 MP JPEG with detail
 * everywhere, each also as a phone's portrait photo: stored on its side, turned by its EXIF
 * orientation), so nothing large is kept in the repository.
 * - open: from the launcher's pick to the photo first drawn in the editor, by the page's own marks, as a
 *   ratio to one `createImageBitmap` decode of the same file in the same page (goal ≤ 2.5×);
 * - memory: growth of the proportional set size (PSS, /proc/PID/smaps_rollup) of the renderer and GPU
 *   processes while the photo opens, over the launcher's (goal ≤ +120 MB for 12 MP, ≤ +250 MB for 48 MP);
 * - pan: a 2-second one-finger drag over the photo at full speed and with the CPU slowed 4×: the p95
 *   interval between animation frames (goal ≤ 17 ms and ≤ 33 ms) and the longest main-thread task
 *   (goal: none over 50 ms).
 * Each figure is also printed as one JSON line (name, value, unit, reference, ratio).
 */
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { jpegWithOrientation } from '../test/fixtures/exif/builders';
import { figure, median, percentile } from './app/figures';
import {
  makeJpeg,
  openLauncher,
  openingMs,
  pageProcessesPss,
  samplePeak,
  startBenchApp,
  watchLongTasks,
} from './app/phone';

/**
 * The photos, as stored; `orientation` 6 is a phone's portrait photo, stored on its side with an EXIF
 * turn (a quarter clockwise) that every browser applies when it shows the file.
 */
const photos = [
  { label: '12 MP', width: 4032, height: 3024, orientation: 1, memoryGoalMb: 120 },
  { label: '48 MP', width: 8000, height: 6000, orientation: 1, memoryGoalMb: 250 },
  { label: '12 MP turned', width: 4032, height: 3024, orientation: 6, memoryGoalMb: 120 },
  { label: '48 MP turned', width: 8000, height: 6000, orientation: 6, memoryGoalMb: 250 },
] as const;
const rounds = 3;

/** The bench's photo, turned by an EXIF APP1 segment when `orientation` is not 1. */
async function photoJpeg(
  page: Page,
  width: number,
  height: number,
  orientation: number,
): Promise<Uint8Array> {
  const jpeg = new Uint8Array(await makeJpeg(page, width, height));
  return orientation === 1 ? jpeg : jpegWithOrientation(jpeg, orientation);
}

/** Milliseconds of one full `createImageBitmap` decode of the file, in the page (median of three). */
async function referenceDecode(page: Page, path: string): Promise<number> {
  const bytes = readFileSync(path).toString('base64');
  return (await page.evaluate(
    `(async (b64) => {
      const raw = atob(b64);
      const bytes = new Uint8Array(raw.length);
      for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
      const blob = new Blob([bytes], { type: 'image/jpeg' });
      const times = [];
      for (let i = 0; i < 3; i++) {
        const t = performance.now();
        const bitmap = await createImageBitmap(blob);
        times.push(performance.now() - t);
        bitmap.close();
      }
      return times.sort((a, b) => a - b)[1];
    })(${JSON.stringify(bytes)})`,
  )) as number;
}

/**
 * Drags one finger across the photo for about two seconds; answers frame intervals (ms). Each animation
 * frame over 50 ms meanwhile is printed with what filled it (the long-animation-frame entries' scripts,
 * and their style, layout and rendering), so a long task can be told from its line.
 */
async function pan(page: Page, cdp: CDPSession): Promise<number[]> {
  const box = await page.locator('interactive-image').boundingBox();
  if (!box) throw new Error('no photo view');
  await page.evaluate(`(() => {
    window.__frames = [];
    window.__longFrames = [];
    const tick = (t) => { window.__frames.push(t); if (window.__framesOn) requestAnimationFrame(tick); };
    window.__framesOn = true;
    requestAnimationFrame(tick);
    if (PerformanceObserver.supportedEntryTypes.includes('long-animation-frame')) {
      window.__longFrameObserver = new PerformanceObserver((list) => {
        for (const e of list.getEntries()) window.__longFrames.push(e.toJSON());
      });
      window.__longFrameObserver.observe({ type: 'long-animation-frame' });
    }
  })()`);
  const cx = box.x + box.width / 2;
  const cy = box.y + box.height / 2;
  const point = (x: number, y: number) => [{ x, y, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(cx, cy) });
  const start = performance.now();
  for (let i = 0; performance.now() - start < 2000; i++) {
    const a = (i / 30) * Math.PI;
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: point(cx + Math.sin(a) * box.width * 0.3, cy + Math.cos(a) * box.height * 0.2),
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  const frames = (await page.evaluate(
    `(() => { window.__framesOn = false; return window.__frames; })()`,
  )) as number[];
  // Frames just after the lift (the glide, the last colour sample) still count among the drag's long ones.
  await page.waitForTimeout(300);
  const longFrames = (await page.evaluate(`(() => {
    const observer = window.__longFrameObserver;
    if (observer) {
      for (const e of observer.takeRecords()) window.__longFrames.push(e.toJSON());
      observer.disconnect();
    }
    return window.__longFrames;
  })()`)) as LongFrame[];
  for (const frame of longFrames) console.log(`    long frame ${describeLongFrame(frame, frames[0] ?? 0)}`);
  return frames.slice(1).map((t, i) => t - (frames[i] ?? t));
}

/** The parts of a long-animation-frame entry the pan's report reads. */
interface LongFrame {
  startTime: number;
  duration: number;
  renderStart: number;
  styleAndLayoutStart: number;
  scripts: {
    invoker: string;
    sourceFunctionName: string;
    sourceURL: string;
    sourceCharPosition: number;
    duration: number;
    forcedStyleAndLayoutDuration: number;
  }[];
}

/**
 * "57 ms at 1840 ms: 33 ms INTERACTIVE-IMAGE.onpointermove (_onPointer), …; rendering 22 ms (style,
 * layout and paint 4)": the frame's longest scripts (a function without a name by its place in the
 * bundle), then the time from the frame's animation callbacks to its end, and of that the last part.
 */
function describeLongFrame(frame: LongFrame, origin: number): string {
  const end = frame.startTime + frame.duration;
  const scripts = [...frame.scripts]
    .sort((a, b) => b.duration - a.duration)
    .slice(0, 3)
    .map((s) => {
      const where = s.sourceFunctionName || `${s.sourceURL.split('/').pop() ?? ''}:${s.sourceCharPosition}`;
      const forced = s.forcedStyleAndLayoutDuration;
      return `${s.duration.toFixed(0)} ms ${s.invoker} (${where}${forced >= 1 ? `, forced style ${forced.toFixed(0)}` : ''})`;
    });
  const rendering = frame.renderStart > 0 ? end - frame.renderStart : 0;
  const style = frame.styleAndLayoutStart > 0 ? end - frame.styleAndLayoutStart : 0;
  return (
    `${frame.duration.toFixed(0)} ms at ${(frame.startTime - origin).toFixed(0)} ms: ` +
    `${scripts.join(', ') || 'no script'}; rendering ${rendering.toFixed(0)} ms (style, layout and paint ${style.toFixed(0)})`
  );
}

const app = await startBenchApp('dist-bench-photo');
const dir = join(tmpdir(), `hueloom-bench-${process.pid}`);
try {
  console.log(`open a generated photo in the lively card and pan it; median of ${rounds} page loads`);
  for (const photo of photos) {
    const file = join(dir, `photo-${photo.label.replaceAll(' ', '')}.jpg`);
    const opens: number[] = [];
    const refs: number[] = [];
    const growths: number[] = [];
    const pans: Record<'1×' | '4×', { p95: number[]; longest: number[] }> = {
      '1×': { p95: [], longest: [] },
      '4×': { p95: [], longest: [] },
    };
    for (let r = 0; r < rounds; r++) {
      const { context, page } = await openLauncher(app);
      if (r === 0) {
        mkdirSync(dir, { recursive: true });
        writeFileSync(file, await photoJpeg(page, photo.width, photo.height, photo.orientation));
        await page.reload();
        await page.getByRole('button', { name: '选择照片' }).waitFor();
      }
      const ref = await referenceDecode(page, file);
      const browserCdp = await app.browser.newBrowserCDPSession();
      const cdp = await context.newCDPSession(page);
      await cdp.send('HeapProfiler.collectGarbage');
      await page.waitForTimeout(1000);
      const before = await pageProcessesPss(browserCdp);
      const peak = await samplePeak(() => pageProcessesPss(browserCdp));
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: '选择照片' }).click();
      await (await chooser).setFiles(file);
      const ms = await openingMs(page);
      await page.waitForTimeout(1500);
      const highest = await peak.stop();
      opens.push(ms);
      refs.push(ref);
      growths.push(highest - before);
      const longTasks = await watchLongTasks(page);
      for (const rate of [1, 4] as const) {
        await cdp.send('Emulation.setCPUThrottlingRate', { rate });
        await longTasks.take();
        const intervals = await pan(page, cdp);
        await page.waitForTimeout(800);
        const key = rate === 1 ? '1×' : '4×';
        pans[key].p95.push(percentile(intervals, 0.95));
        pans[key].longest.push(Math.max(0, ...(await longTasks.take())));
      }
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      await context.close();
    }
    const open = median(opens);
    const ref = median(refs);
    const growth = median(growths);
    console.log(
      `${photo.label} ${photo.width}×${photo.height} (EXIF orientation ${photo.orientation}): open ${open.toFixed(0)} ms = ${(open / ref).toFixed(2)}× one decode (${ref.toFixed(0)} ms); ` +
        `memory +${growth.toFixed(0)} MB PSS (goal ≤ +${photo.memoryGoalMb})`,
    );
    figure(`open ${photo.label}`, open, 'ms', `createImageBitmap decode ${ref.toFixed(1)} ms`, open / ref);
    figure(
      `open ${photo.label} memory growth`,
      growth,
      'MB',
      `goal ${photo.memoryGoalMb} MB`,
      growth / photo.memoryGoalMb,
    );
    for (const key of ['1×', '4×'] as const) {
      const p95 = median(pans[key].p95);
      const longest = median(pans[key].longest);
      const goal = key === '1×' ? 17 : 33;
      console.log(
        `  pan at ${key} CPU: frame interval p95 ${p95.toFixed(1)} ms (goal ≤ ${goal}), longest task ${longest.toFixed(0)} ms (0: none over 50)`,
      );
      figure(
        `pan ${photo.label} at ${key} CPU, frame interval p95`,
        p95,
        'ms',
        `goal ${goal} ms`,
        p95 / goal,
      );
      figure(`pan ${photo.label} at ${key} CPU, longest task`, longest, 'ms', 'goal 50 ms', longest / 50);
    }
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
  await app.close();
}
