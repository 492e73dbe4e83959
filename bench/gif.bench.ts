/**
 * GIF bench, in headless Chromium. Prints the figures of this one run with their ratios, and one JSON
 * line per figure (value ours, reference theirs, ratio ours / theirs).
 *
 * Encode: the same 30 frames of 335×447 cut from each of two real corpus photos, by our encoder (one
 * worker, then the pool of 8) against gif.js 0.2.0 at its defaults (NeuQuant 10, no dithering) and
 * with Floyd–Steinberg, the same worker counts, and
 * against gifenc (its own quantize / applyPalette / GIFEncoder, a palette of 256 per frame, all
 * frames in one worker, set against our one-worker rows). A new worker loads and compiles its
 * encoder before its first frame (and JavaScript encoders are optimised over their first frames), so
 * each side is measured the same way: cold (new workers, started as the encode starts), prewarmed
 * (new workers started 300 ms ahead, as an export starts ours when it begins composing; gif.js's
 * spawned by its own spawn step as long ahead) and warm (workers that have encoded before).
 * Quality is the PSNR of the decoded file against the source frames after a 3×3 box blur of both
 * (how the frames look), and without it (every byte). Eight workers are also set against their
 * parallel floor: the kernels' own time over the frames, measured in the page, divided by eight.
 * gifenc maps each pixel to its nearest palette colour (it has no dithering) and its finest opaque
 * format (RGB565) is its default, so it runs at its best setting; its size is set beside ours with
 * both PSNRs, for the two are at the same quality only where those agree.
 *
 * Decode: every frame of the test-suite files and of two photo-sized GIFs made in the page (60
 * frames of 480×360 sliding over the corpus photo, one by our encoder, one by gifenc), by our
 * decoder against the browser's ImageDecoder and omggif with a naive compositor.
 *
 * Chromium: CHROMIUM_PATH or chromium on PATH. Corpus: ../shared/testdata/corpus or CORPUS_DIR.
 */
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { projectRoot, startAppServer } from '../scripts/server.mjs';
import type { EncodeFigures, EncodeStart } from '../src/dev/gif_bench';
import { findChromium } from '../scripts/find-chromium.mjs';
import { serveCorpus } from '../test/support/optional';
import { corpusPresent, figure, ms as fmt, times as ratio } from './app/figures';
import { buildDevPage } from './gif/browser';

/** Real camera photos the frames are cut from: a compact camera's and a phone's (4032×3024). */
const PHOTOS = [
  'jpeg/exif-samples/jpg/tests/36-memory_error.jpg',
  'jpeg/geojsonphoto/test_images/test_corrupted_exif/CORRUPTED_EXIF.jpg',
];
const PHOTO = PHOTOS[0];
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
const PHOTO_GIF = { frames: 60, width: 480, height: 360 };
const STARTS: readonly EncodeStart[] = ['cold', 'prewarmed', 'warm'];

/** The time, both PSNRs and size of one encode row as JSON lines against `theirs`. */
function encodeFigures(name: string, ours: EncodeFigures, theirs: EncodeFigures, who: string): void {
  figure(`${name}: time against ${who}`, ours.ms, 'ms', theirs.ms);
  figure(`${name}: blurred PSNR against ${who}`, ours.psnr, 'dB', theirs.psnr);
  figure(`${name}: plain PSNR against ${who}`, ours.plainPsnr, 'dB', theirs.plainPsnr);
  figure(`${name}: file size against ${who}`, ours.bytes, 'bytes', theirs.bytes);
}

async function main(): Promise<void> {
  if (!corpusPresent('gif')) return;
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
    let photo = PHOTO;
    const prepare = (frames: number, width = WIDTH, height = HEIGHT) =>
      page.evaluate(([url, n, w, h]) => window.gifBench.prepare(url, n, w, h, 100), [
        `/corpus/${photo}`,
        frames,
        width,
        height,
      ] as const);
    const ours = (workers: number, start: EncodeStart) =>
      page.evaluate(([n, s]) => window.gifBench.encodeOurs(n, s), [workers, start] as const);
    const gifJs = (workers: number, start: EncodeStart, dither: boolean) =>
      page.evaluate(([n, s, d]) => window.gifBench.encodeGifJs(n, s, d), [workers, start, dither] as const);
    const gifenc = (start: 'cold' | 'warm') => page.evaluate((s) => window.gifBench.encodeGifenc(s), start);
    // A short round first, so the page's own code (frame copies, the quality measure) is compiled.
    await prepare(3);
    await ours(1, 'cold');
    await gifJs(1, 'cold', true);
    await gifenc('cold');

    for (const [p, file] of PHOTOS.entries()) {
      photo = file;
      await prepare(FRAMES);
      // Each row sets ours against the other encoder started the same way (see the head of this file).
      const rows: { label: string; ours: EncodeFigures; theirs: EncodeFigures; who: string }[] = [];
      for (const [dither, who] of [
        [false, 'gif.js'],
        [true, 'gif.js dithered'],
      ] as const) {
        for (const workers of [1, 8]) {
          for (const start of STARTS) {
            const theirs = await gifJs(workers, start, dither);
            rows.push({ label: `${workers} ${start}`, ours: await ours(workers, start), theirs, who });
          }
        }
      }
      for (const start of ['cold', 'warm'] as const) {
        const theirs = await gifenc(start);
        rows.push({ label: `1 ${start}`, ours: await ours(1, start), theirs, who: 'gifenc' });
      }

      console.log(`\nEncode ${FRAMES} frames of ${WIDTH}×${HEIGHT} from ${photo} (Chromium, ${cores} cores)`);
      console.log(
        'workers      against          ours       theirs     speed-up  PSNR ours / theirs: 3×3 blur, plain   size ours / theirs          longest task',
      );
      for (const { label, ours: a, theirs: b, who } of rows) {
        console.log(
          `${label.padEnd(12)} ${who.padEnd(16)} ${fmt(a.ms).padEnd(10)} ${fmt(b.ms).padEnd(10)} ${ratio(b.ms, a.ms).padEnd(9)} ` +
            `${a.psnr.toFixed(2)} / ${b.psnr.toFixed(2)}, ${a.plainPsnr.toFixed(2)} / ${b.plainPsnr.toFixed(2)} dB`.padEnd(
              37,
            ) +
            `${a.bytes} / ${b.bytes} (${ratio(a.bytes, b.bytes)})`.padEnd(28) +
            fmt(a.longestTaskMs),
        );
      }
      const source = `photo ${p + 1}`;
      for (const { label, ours: a, theirs: b, who } of rows) {
        encodeFigures(`gif encode ${source} ${label} worker(s)`, a, b, who);
        figure(
          `gif encode ${source} ${label} worker(s): longest main-thread task`,
          a.longestTaskMs,
          'ms',
          'goal 50 ms',
          a.longestTaskMs / 50,
        );
      }

      // Eight workers against their parallel floor: the kernels' own time in this page, over 8.
      const timeline = await page.evaluate(() => window.gifBench.coldTimeline(8));
      // Warm: workers that have just encoded (the rows before may have outlasted the pool's idle time).
      await ours(8, 'warm');
      const warm = await ours(8, 'warm');
      const firsts = new Map<number, number>();
      for (const e of timeline.events)
        if (e.kind === 'answer' && !firsts.has(e.worker)) firsts.set(e.worker, e.at);
      const firstAnswers = [...firsts.values()].sort((a, b) => a - b);
      console.log(
        `8 workers: cold ${fmt(timeline.ms)}, warm ${fmt(warm.ms)}, floor ${fmt(timeline.floorMs)} ` +
          `(kernels ${fmt(timeline.kernelsMs)} ÷ 8): cold ${ratio(timeline.ms, timeline.floorMs)}, ` +
          `warm ${ratio(warm.ms, timeline.floorMs)} the floor; a new worker's first frame back after ` +
          `${fmt(firstAnswers[0] ?? 0)}–${fmt(firstAnswers.at(-1) ?? 0)}, a frame ${fmt(timeline.kernelsMs / FRAMES)}`,
      );
      figure(
        `gif encode ${source} 8 cold workers: against their parallel floor`,
        timeline.ms,
        'ms',
        timeline.floorMs,
      );
      figure(
        `gif encode ${source} 8 warm workers: against their parallel floor`,
        warm.ms,
        'ms',
        timeline.floorMs,
      );
    }
    photo = PHOTO;

    // Photo-sized GIFs, made here so that nothing large is kept in the repository.
    await prepare(PHOTO_GIF.frames, PHOTO_GIF.width, PHOTO_GIF.height);
    const made = [];
    for (const encoder of ['ours', 'gifenc'] as const) {
      const gif = await page.evaluate((e) => window.gifBench.makeGif(e), encoder);
      made.push({ ...gif, label: `photo ${PHOTO_GIF.width}×${PHOTO_GIF.height} by ${encoder}` });
    }
    const labels = new Map<string, string>(made.map((m) => [m.url, m.label]));
    const decoded = (
      await page.evaluate(
        (urls) => window.gifBench.decode(urls, 3),
        [...DECODE_SET.map((p) => `/corpus/${p}`), ...made.map((m) => m.url)],
      )
    ).map((row) => ({ ...row, name: labels.get(row.url) ?? row.url.split('/').pop() ?? row.url }));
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
        `${row.name.padEnd(48)} ${String(row.frameCount).padEnd(7)} ${fmt(row.ours).padEnd(9)} ` +
          `${fmt(row.imageDecoder).padEnd(13)} ${fmt(row.omggif).padEnd(13)} ${ratio(row.ours, row.imageDecoder).padEnd(8)} ` +
          `${ratio(row.ours, row.omggif)}`,
      );
    }
    console.log(
      `${'all'.padEnd(56)} ${fmt(total.ours).padEnd(9)} ${fmt(total.imageDecoder).padEnd(13)} ` +
        `${fmt(total.omggif).padEnd(13)} ${ratio(total.ours, total.imageDecoder).padEnd(8)} ${ratio(total.ours, total.omggif)}`,
    );
    for (const row of decoded) {
      figure(`gif decode ${row.name}: against ImageDecoder`, row.ours, 'ms', row.imageDecoder);
      figure(`gif decode ${row.name}: against omggif`, row.ours, 'ms', row.omggif);
    }
    figure('gif decode all files: against ImageDecoder', total.ours, 'ms', total.imageDecoder);
    figure('gif decode all files: against omggif', total.ours, 'ms', total.omggif);
    console.log(`(photo-sized GIFs: ${made.map((m) => `${m.label} ${m.bytes} bytes`).join(', ')})`);
  } finally {
    await browser.close();
    await server.close();
  }
}

await main();
