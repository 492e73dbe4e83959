/**
 * GIF bench: our encoder (one worker, then the pool of 8) against gif.js 0.2.0 (NeuQuant 10 + Floyd–
 * Steinberg) on the same 30 frames of 335×447 cut from a corpus photo, and our decoder against the
 * browser's ImageDecoder and omggif with a naive compositor, all in headless Chromium. Prints the
 * figures of this one run with their ratios.
 *
 * A new worker loads and compiles its encoder before its first frame (and gif.js's JavaScript is
 * optimised over its first frames), so the encode is measured cold (new workers on both sides),
 * prewarmed (ours told 300 ms ahead, as an export does when it starts composing) and warm (workers
 * that have encoded before).
 * Quality is the PSNR of the decoded file against the source frames after a 3×3 box blur of both.
 *
 * Chromium: CHROMIUM_PATH or chromium on PATH. Corpus: ../shared/testdata/corpus or CORPUS_DIR.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { projectRoot, startAppServer } from '../scripts/server.mjs';
import type { EncodeFigures } from '../src/dev/gif_bench';
import { findChromium } from '../scripts/find-chromium.mjs';
import { corpusDir, serveCorpus } from '../test/support/optional';
import { buildDevPage } from './gif/browser';

const PHOTO = 'jpeg/exif-samples/jpg/tests/36-memory_error.jpg';
const DECODE_SET = [
  'gif/image-gif/tests/gifplayer-muybridge.gif',
  'gif/image-gif/tests/sample_big.gif',
  'gif/metadata-extractor-images/ImageTestSuite/e6aa0c45a13dd7fc94f7b5451bd89bf4.gif',
  'gif/pillow/Tests/images/iss634.gif',
  'gif/pillow/Tests/images/chi.gif',
  'gif/image-gif/tests/interlaced.gif',
];
const FRAMES = 30;
const WIDTH = 335;
const HEIGHT = 447;

const fmt = (ms: number) => `${ms.toFixed(0)} ms`;
const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}×`;

async function main(): Promise<void> {
  if (!existsSync(join(corpusDir, PHOTO))) {
    console.log(`gif bench skipped: corpus not found at ${corpusDir}`);
    return;
  }
  const outDir = join(projectRoot, '.e2e-out', 'bench-gif');
  await buildDevPage('gif_bench', outDir);
  const server = await startAppServer({ root: outDir });
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--disable-background-networking'],
  });
  try {
    const page = await browser.newPage();
    await serveCorpus(page);
    page.on('pageerror', (e) => console.error('page error:', e.message));
    await page.goto(`${server.url}/dev/gif_bench.html`);
    await page.waitForSelector('body[data-ready="true"]');
    const cores = await page.evaluate(() => window.gifBench.hardwareConcurrency);
    const prepare = (frames: number) =>
      page.evaluate(([url, n, w, h]) => window.gifBench.prepare(url, n, w, h, 100), [
        `/corpus/${PHOTO}`,
        frames,
        WIDTH,
        HEIGHT,
      ] as const);

    const ours = (workers: number, warm: boolean, prewarmMs?: number) =>
      page.evaluate(([n, w, p]) => window.gifBench.encodeOurs(n, w, p ?? undefined), [
        workers,
        warm,
        prewarmMs ?? null,
      ] as const);
    const gifJs = (workers: number, warm: boolean) =>
      page.evaluate(([n, w]) => window.gifBench.encodeGifJs(n, w), [workers, warm] as const);
    // A short round first, so the page's own code (frame copies, the quality measure) is compiled.
    await prepare(3);
    await ours(1, false);
    await gifJs(1, false);
    await prepare(FRAMES);

    // Cold: new workers on both sides, as a first export. Prewarmed: ours cold, but told 300 ms ahead
    // (as an export does when it starts composing), against gif.js cold. Warm: workers that have
    // encoded before (our pool keeps them between encodes; gif.js keeps its own when one instance
    // renders twice).
    const rows: [string, EncodeFigures, EncodeFigures][] = [];
    for (const workers of [1, 8]) {
      const gifJsCold = await gifJs(workers, false);
      rows.push([`${workers} cold`, await ours(workers, false), gifJsCold]);
      rows.push([`${workers} prewarmed`, await ours(workers, false, 300), gifJsCold]);
      rows.push([`${workers} warm`, await ours(workers, true), await gifJs(workers, true)]);
    }

    console.log(`\nEncode ${FRAMES} frames of ${WIDTH}×${HEIGHT} from ${PHOTO} (Chromium, ${cores} cores)`);
    console.log(
      'workers      ours       gif.js     speed-up  PSNR ours / gif.js (3×3 blur)  size ours / gif.js          longest task',
    );
    for (const [label, a, b] of rows) {
      console.log(
        `${label.padEnd(12)} ${fmt(a.ms).padEnd(10)} ${fmt(b.ms).padEnd(10)} ${ratio(b.ms, a.ms).padEnd(9)} ` +
          `${a.psnr.toFixed(2)} / ${b.psnr.toFixed(2)} dB`.padEnd(31) +
          `${a.bytes} / ${b.bytes} (${ratio(a.bytes, b.bytes)})`.padEnd(28) +
          fmt(a.longestTaskMs),
      );
    }

    const decoded = await page.evaluate(
      (urls) => window.gifBench.decode(urls, 3),
      DECODE_SET.map((p) => `/corpus/${p}`),
    );
    console.log('\nDecode every frame (best of 3)');
    console.log(
      'file                                             frames  ours      ImageDecoder  omggif+naive  ours/ID  ours/omggif',
    );
    const total = { ours: 0, imageDecoder: 0, omggif: 0 };
    for (const row of decoded) {
      total.ours += row.ours;
      total.imageDecoder += row.imageDecoder;
      total.omggif += row.omggif;
      console.log(
        `${row.url.split('/').pop()?.padEnd(48)} ${String(row.frameCount).padEnd(7)} ${fmt(row.ours).padEnd(9)} ` +
          `${fmt(row.imageDecoder).padEnd(13)} ${fmt(row.omggif).padEnd(13)} ${ratio(row.ours, row.imageDecoder).padEnd(8)} ` +
          `${ratio(row.ours, row.omggif)}`,
      );
    }
    console.log(
      `${'all'.padEnd(56)} ${fmt(total.ours).padEnd(9)} ${fmt(total.imageDecoder).padEnd(13)} ` +
        `${fmt(total.omggif).padEnd(13)} ${ratio(total.ours, total.imageDecoder).padEnd(8)} ${ratio(total.ours, total.omggif)}`,
    );
  } finally {
    await browser.close();
    await server.close();
  }
}

await main();
