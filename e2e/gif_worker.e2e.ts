/**
 * The GIF encoder's worker pool and the GIF decoder in Chromium, through the harness page
 * dev/gif_harness.html.
 */
import { readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodeGif } from '../src/core/gif/encode';
import { makeFrames, type FrameSeries } from '../src/dev/gif_measure';
import { canSweepCorpus, corpusDir as corpus, serveCorpus } from '../test/support/optional';
import { appUrl, launchPhone, type Phone } from './harness';

const hasCorpus = canSweepCorpus("the GIF decoder sweep against Chromium's ImageDecoder");

let phone: Phone;

beforeAll(async () => {
  phone = await launchPhone();
  await serveCorpus(phone.page);
  await phone.page.goto(`${appUrl()}/dev/gif_harness.html`);
  await phone.page.waitForSelector('body[data-ready="true"]');
});

afterAll(async () => {
  await phone?.close();
});

const encodeInPage = (series: FrameSeries, workers: number, abortAfter?: number) =>
  phone.page.evaluate(([s, w, a]) => window.gifHarness.encode(s, w, a ?? undefined), [
    series,
    workers,
    abortAfter ?? null,
  ] as const);

describe('GIF encoder workers in Chromium', () => {
  const series: FrameSeries = { width: 120, height: 90, delayMs: 105, count: 12, seed: 7 };

  it('writes with a pool of workers the very bytes of one worker and of the encoder in Node', async () => {
    await phone.page.evaluate(() => window.gifHarness.closePool());
    const pooled = await encodeInPage(series, 6);
    const single = await encodeInPage(series, 1);
    expect(pooled.error).toBeNull();
    expect(single.error).toBeNull();
    const inNode = encodeGif(
      makeFrames(series).map((rgba) => ({
        rgba,
        width: series.width,
        height: series.height,
        delayMs: series.delayMs,
      })),
      series,
    );
    expect(pooled.bytes.length).toBe(inNode.length);
    expect(new Uint8Array(pooled.bytes)).toEqual(inNode);
    expect(new Uint8Array(single.bytes)).toEqual(inNode);
    expect(phone.logs.filter((l) => l.startsWith('PAGEERROR'))).toEqual([]);
  });

  // How long the main thread is held while card-sized frames encode is a timing figure: `npm run bench -- gif`
  // and `bench/save.bench.ts` report it (the longest main-thread task), so it is not asserted here.
  it('encodes card-sized frames in workers', async () => {
    const result = await encodeInPage({ width: 335, height: 447, delayMs: 100, count: 16, seed: 3 }, 4);
    expect(result.error).toBeNull();
  });

  it('stops an aborted encode: it rejects with an AbortError and its workers are not kept', async () => {
    await phone.page.evaluate(() => window.gifHarness.closePool());
    const result = await encodeInPage({ ...series, count: 20 }, 3, 5);
    expect(result.error).toMatch(/^AbortError/);
    expect(await phone.page.evaluate(() => window.gifHarness.idleWorkers())).toBe(0);
    // The pool is usable again afterwards.
    expect((await encodeInPage({ ...series, count: 2 }, 2)).error).toBeNull();
  });
});

function gifFiles(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(join(corpus, dir))) {
    const path = join(dir, name);
    if (statSync(join(corpus, path)).isDirectory()) out.push(...gifFiles(path));
    else if (name.endsWith('.gif')) out.push(path);
  }
  return out;
}

describe.skipIf(!hasCorpus)("GIF decoder against Chromium's ImageDecoder", () => {
  it('composes the same frames and durations wherever ImageDecoder reads the whole file at our size', async () => {
    expect(await phone.page.evaluate(() => window.gifHarness.hasImageDecoder)).toBe(true);
    const files = gifFiles('gif');
    let compared = 0;
    const differences: string[] = [];
    for (const file of files) {
      const r = await phone.page.evaluate((u) => window.gifHarness.compareDecoders(u), `/corpus/${file}`);
      // ImageDecoder refuses a file with any damaged frame; Chromium grows the picture to hold frames
      // outside the screen, where we clip (size -1): those files are told apart by design.
      if (r.theirsError || r.oursError || r.differing.includes(-1)) continue;
      compared++;
      if (r.oursFrames !== r.theirFrames)
        differences.push(`${relative('.', file)}: ${r.oursFrames} vs ${r.theirFrames} frames`);
      if (r.differing.some((d) => d > 0))
        differences.push(`${file}: pixels differ ${JSON.stringify(r.differing)}`);
      if (JSON.stringify(r.oursDelays) !== JSON.stringify(r.theirDelays))
        differences.push(`${file}: durations differ`);
    }
    expect(differences).toEqual([]);
    expect(compared).toBeGreaterThan(120);
  });
});
