/**
 * Saving long GIF cards in real Chromium: the lively card of a 300-frame and a 500-frame 400×400 GIF
 * (made here), the time from tapping save to the file, the longest main-thread task meanwhile, and the
 * growth of the proportional set size of the browser's processes (pages, workers) over the save. The
 * time is set against encoding the saved card's own frames alone in the same pool (the GIF bench page),
 * both with warm workers (a second save, a second encode). Then where the save's time goes: the same
 * card drawn and encoded by the save's own code on the bench page (after its layout is read in a
 * worker), the rest of the save (the dialog, the capture with the photo hidden, the file to the
 * gallery), and over every frame in one thread, the source's decode, the card's drawing and its encode.
 * The memory is sampled on a thread of its own, so that reading /proc never delays the events the save
 * is timed by.
 */
import { readFileSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { Worker as Thread } from 'node:worker_threads';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { encodeGif } from '../src/core/gif/encode';
import { projectRoot, startAppServer } from '../scripts/server.mjs';
import { figure } from './app/figures';
import { openLauncher, startBenchApp, watchLongTasks } from './app/phone';
import { buildDevPage } from './gif/browser';

const SIDE = 400;

function makeGif(frames: number): Uint8Array {
  const list = Array.from({ length: frames }, (_, i) => {
    const rgba = new Uint8ClampedArray(SIDE * SIDE * 4);
    for (let y = 0, p = 0; y < SIDE; y++)
      for (let x = 0; x < SIDE; x++, p += 4) {
        rgba[p] = (x + i * 3) & 255;
        rgba[p + 1] = (y * 0.6 + 40) & 255;
        rgba[p + 2] = 128 + 100 * Math.sin((x + y + i * 5) / 30);
        rgba[p + 3] = 255;
      }
    return { rgba, width: SIDE, height: SIDE, delayMs: 40 };
  });
  return encodeGif(list, { width: SIDE, height: SIDE });
}

/**
 * Proportional set size of a process's descendants (the browser and its pages and workers), in MiB
 * (Linux). Written as the source of a thread of its own: reading /proc for every process takes tens
 * of milliseconds, which on this thread would delay the browser's events the save is timed by.
 */
const PSS_SOURCE = `
const { readFileSync, readdirSync } = require('node:fs');
const { parentPort, workerData } = require('node:worker_threads');
function pssMiB(root) {
  const children = new Map();
  for (const entry of readdirSync('/proc')) {
    if (!/^\\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync('/proc/' + entry + '/stat', 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      children.set(ppid, [...(children.get(ppid) ?? []), Number(entry)]);
    } catch {
      // The process ended meanwhile.
    }
  }
  let kib = 0;
  const visit = (pid) => {
    try {
      const rollup = readFileSync('/proc/' + pid + '/smaps_rollup', 'utf8');
      kib += Number(/^Pss:\\s+(\\d+)/m.exec(rollup)?.[1] ?? 0);
    } catch {
      // Gone, or not ours to read.
    }
    for (const child of children.get(pid) ?? []) visit(child);
  };
  for (const child of children.get(root) ?? []) visit(child);
  return kib / 1024;
}
const before = pssMiB(workerData.root);
let peak = before;
const timer = setInterval(() => (peak = Math.max(peak, pssMiB(workerData.root))), 50);
parentPort.postMessage({ ready: true });
parentPort.on('message', () => {
  clearInterval(timer);
  parentPort.postMessage({ growth: Math.max(peak, pssMiB(workerData.root)) - before });
});
`;

/** Samples the growth of the browser's PSS on a thread of its own until `stop`. */
async function samplePss(): Promise<{ stop(): Promise<number> }> {
  const thread = new Thread(PSS_SOURCE, { eval: true, workerData: { root: process.pid } });
  const answer = () =>
    new Promise<{ ready?: boolean; growth?: number }>((resolve, reject) => {
      thread.once('message', resolve);
      thread.once('error', reject);
    });
  await answer();
  return {
    stop: async () => {
      const done = answer();
      thread.postMessage('stop');
      const { growth } = await done;
      await thread.terminate();
      return growth ?? 0;
    },
  };
}

const dir = mkdtempSync(join(tmpdir(), 'hueloom-gif-save-'));
const app = await startBenchApp('dist-bench');
const benchOut = join(projectRoot, '.e2e-out', 'bench-gif-save');
await buildDevPage('gif_bench', benchOut);
const benchServer = await startAppServer({ root: benchOut });
try {
  console.log(`save a GIF card (lively card, 4:3) of ${SIDE}×${SIDE} GIFs; warm workers (second save)`);
  for (const frameCount of [300, 500]) {
    const file = join(dir, `frames-${frameCount}.gif`);
    writeFileSync(file, makeGif(frameCount));
    const { context, page } = await openLauncher(app);
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '选择照片' }).click();
    await (await chooser).setFiles(file);
    await page.locator('home-page-show').waitFor();
    await page.waitForFunction(
      () => !document.querySelector('my-app')?.shadowRoot?.querySelector('app-loading-dialog'),
      undefined,
      { timeout: 60_000 },
    );
    await page.waitForTimeout(1500);
    const longTasks = await watchLongTasks(page);
    let saved = new Uint8Array();
    let ms = 0;
    let pssGrowth = 0;
    for (let round = 0; round < 2; round++) {
      const pss = await samplePss();
      await longTasks.take();
      const start = performance.now();
      const download = page.waitForEvent('download', { timeout: 300_000 });
      await page.getByRole('button', { name: '保存卡片' }).click();
      const path = await (await download).path();
      ms = performance.now() - start;
      pssGrowth = await pss.stop();
      saved = new Uint8Array(readFileSync(path));
      await page.getByText('已保存到相册 ✓').waitFor();
      await page.waitForTimeout(500);
    }
    const longest = Math.max(0, ...(await longTasks.take()));
    await context.close();

    const bench = await app.browser.newPage();
    await bench.goto(`${benchServer.url}/dev/gif_bench.html`);
    await bench.waitForSelector('body[data-ready="true"]');
    const frames = await bench.evaluate(
      (b64) => window.gifBench.prepareFromGif(b64),
      Buffer.from(saved).toString('base64'),
    );
    const workers = await bench.evaluate(() => Math.max(1, Math.min(8, navigator.hardwareConcurrency - 1)));
    await bench.evaluate((n) => window.gifBench.encodeOurs(n, false), workers);
    const encode = await bench.evaluate((n) => window.gifBench.encodeOurs(n, true), workers);
    // Where the save's time goes: the same source drawn into a card of the same width by the save's
    // own code in this page (its layout read in a worker, then the card drawn and encoded in the pool),
    // and each part of that work over every frame in one thread.
    const parts = await bench.evaluate(([b64, n, w]) => window.gifBench.cardSave(b64, n, w), [
      Buffer.from(readFileSync(file)).toString('base64'),
      workers,
      frames.width,
    ] as const);
    await bench.close();
    console.log(
      `${String(frameCount).padStart(4)} frames → card ${frames.width}×${frames.height}: save ${ms.toFixed(0)} ms, ` +
        `encode alone ${encode.ms.toFixed(0)} ms (${(ms / encode.ms).toFixed(2)}×, ${workers} workers), ` +
        `longest main-thread task ${longest.toFixed(0)} ms (0: none over 50 ms), PSS +${pssGrowth.toFixed(0)} MiB`,
    );
    const { decodeMs, drawMs, encodeMs } = parts.oneThread;
    const work = decodeMs + drawMs + encodeMs;
    console.log(
      `      card of the save's code alone ${parts.composeMs.toFixed(0)} ms (${(parts.composeMs / parts.encodeAloneMs).toFixed(2)}× ` +
        `its encode alone, ${parts.encodeAloneMs.toFixed(0)} ms) after its layout read, ${parts.layoutMs.toFixed(0)} ms; ` +
        `the rest of the save ${(ms - parts.composeMs).toFixed(0)} ms. In one thread over every frame: source decoded ` +
        `${decodeMs.toFixed(0)} ms (${((100 * decodeMs) / work).toFixed(0)} %), card drawn ${drawMs.toFixed(0)} ms ` +
        `(${((100 * drawMs) / work).toFixed(0)} %), encoded ${encodeMs.toFixed(0)} ms; the card's floor on ${workers} ` +
        `workers ${(work / workers).toFixed(0)} ms`,
    );
    figure(`gif save ${frameCount} frames`, ms, 'ms', encode.ms);
    figure(
      `gif save ${frameCount} frames: card drawn and encoded alone`,
      parts.composeMs,
      'ms',
      parts.encodeAloneMs,
    );
    figure(
      `gif save ${frameCount} frames: card alone against its floor`,
      parts.composeMs,
      'ms',
      work / workers,
    );
    figure(`gif save ${frameCount} frames: outside the card`, ms - parts.composeMs, 'ms', ms);
    figure(`gif save ${frameCount} frames, longest task`, longest, 'ms', 'goal 50 ms', longest / 50);
    figure(`gif save ${frameCount} frames PSS growth`, pssGrowth, 'MiB', 'goal 400 MB', pssGrowth / 400);
  }
} finally {
  await app.close();
  await benchServer.close();
  rmSync(dir, { recursive: true, force: true });
}
