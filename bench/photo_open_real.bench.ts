/**
 * Opening real photos in the lively card, in real Chromium at a phone's size (390 × 844, DPR 3, touch),
 * at full speed and with the CPU slowed 4×, against the floors the engine itself reaches for the same
 * file in the same run:
 * - `reduced`: the decode the app makes (a JPEG straight at a reduced scale by `ImageDecoder`, a PNG
 *   resized by `createImageBitmap`, a HEIC by our libheif worker started cold), the goal's reference
 *   (≤ 1.5× at full speed, ≤ 2× at 4×);
 * - `full`: one `createImageBitmap` of the whole file, for comparison.
 * The subjects are camera files kept in e2e/fixtures (a 12 MP phone JPEG, a phone JPEG stored on its
 * side with EXIF orientation 6, a road photo, a phone HEIC), a PNG screenshot of the launcher taken
 * here, and JPEGs the page makes (12 MP, the same turned, 48 MP, and 0.3 MP, whose memory row is what an
 * opening costs besides the photo's pixels).
 * The opening is timed by the page's own marks (pick → photo shown); memory is the growth of the
 * page's processes' PSS while the photo opens at full speed, set against the display copy's bytes +
 * 30 MB (the goal). One JSON line per figure; median of `rounds` page loads per speed.
 */
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { projectRoot } from '../scripts/server.mjs';
import { fitInside } from '../src/core/downscale';
import { jpegWithOrientation } from '../test/fixtures/exif/builders';
import { figure, median } from './app/figures';
import { makeJpeg, openLauncher, openingMs, pageProcessesPss, samplePeak, startBenchApp } from './app/phone';

interface Subject {
  readonly label: string;
  readonly type: 'image/jpeg' | 'image/png' | 'image/heic';
  /** Natural size as shown (after orientation). */
  readonly width: number;
  readonly height: number;
  /** The file: a fixture's path, or made in the page. */
  readonly make: (page: Page) => Promise<Uint8Array>;
}

const fixture = (name: string) => async () =>
  new Uint8Array(readFileSync(join(projectRoot, 'e2e/fixtures', name)));
const generated = (width: number, height: number, orientation: number) => async (page: Page) => {
  const jpeg = new Uint8Array(await makeJpeg(page, width, height));
  return orientation === 1 ? jpeg : jpegWithOrientation(jpeg, orientation);
};

/** A screenshot of the launcher at the phone's density: 1170 × 2532, as a phone saves one. */
async function launcherScreenshot(page: Page): Promise<Uint8Array> {
  return new Uint8Array(await page.screenshot({ type: 'png' }));
}

const subjects: readonly Subject[] = [
  {
    label: 'iPhone SE 12 MP JPEG',
    type: 'image/jpeg',
    width: 4032,
    height: 3024,
    make: fixture('iPhoneSE2_CORRUPTED_EXIF.jpg'),
  },
  {
    label: 'Lumia turned (EXIF 6) JPEG',
    type: 'image/jpeg',
    width: 2736,
    height: 3648,
    make: fixture('u1020_turned6.jpg'),
  },
  {
    label: 'road 9 MP JPEG',
    type: 'image/jpeg',
    width: 3872,
    height: 2403,
    make: fixture('motorway_3872x2403.jpg'),
  },
  { label: 'iPhone HEIC', type: 'image/heic', width: 2566, height: 3313, make: fixture('IMG_5195.HEIC') },
  { label: 'PNG screenshot', type: 'image/png', width: 1170, height: 2532, make: launcherScreenshot },
  {
    label: 'generated 12 MP JPEG',
    type: 'image/jpeg',
    width: 4032,
    height: 3024,
    make: generated(4032, 3024, 1),
  },
  {
    label: 'generated 12 MP turned JPEG',
    type: 'image/jpeg',
    width: 3024,
    height: 4032,
    make: generated(4032, 3024, 6),
  },
  {
    label: 'generated 48 MP JPEG',
    type: 'image/jpeg',
    width: 8000,
    height: 6000,
    make: generated(8000, 6000, 1),
  },
  // Small enough that its pixels are nothing: what an opening costs besides them shows here.
  {
    label: 'generated 0.3 MP JPEG',
    type: 'image/jpeg',
    width: 640,
    height: 480,
    make: generated(640, 480, 1),
  },
];
const rounds = Number(process.env.BENCH_ROUNDS ?? 3);
const rates = [1, 4] as const;

const extension = { 'image/jpeg': 'jpg', 'image/png': 'png', 'image/heic': 'heic' } as const;

/** The floors for `file` in a harness page of `context`, with the CPU slowed `rate` times. */
async function references(context: BrowserContext, url: string, file: string, type: string, rate: number) {
  const page = await context.newPage();
  try {
    await page.goto(`${url}/dev/photo_harness.html`);
    await page.locator('body[data-ready="true"]').waitFor({ state: 'attached' });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    const b64 = readFileSync(file).toString('base64');
    return (await page.evaluate(
      ([data, kind]) => window.photoHarness.referenceDecodes(data, kind),
      [b64, type],
    )) as {
      reduced: number;
      full: number | null;
    };
  } finally {
    await page.close();
  }
}

/** Milliseconds from the pick of `file` to the photo shown, and the PSS growth meanwhile (MB). */
async function open(page: Page, cdp: CDPSession, browserCdp: CDPSession, file: string) {
  await cdp.send('HeapProfiler.collectGarbage');
  await page.waitForTimeout(1000);
  const before = await pageProcessesPss(browserCdp);
  const peak = await samplePeak(() => pageProcessesPss(browserCdp));
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '选择照片' }).click();
  await (await chooser).setFiles(file);
  const ms = await openingMs(page);
  await page.waitForTimeout(1500);
  return { ms, growth: (await peak.stop()) - before };
}

const app = await startBenchApp('dist-bench-photo-real', { HUELOOM_DEV_PAGES: '1' });
const dir = join(tmpdir(), `hueloom-bench-real-${process.pid}`);
mkdirSync(dir, { recursive: true });
try {
  console.log(`open real and generated photos in the lively card; median of ${rounds} page loads per speed`);
  for (const subject of subjects) {
    const file = join(dir, `${subject.label.replaceAll(/\W+/g, '-')}.${extension[subject.type]}`);
    {
      const { context, page } = await openLauncher(app);
      writeFileSync(file, await subject.make(page));
      await context.close();
    }
    const display = fitInside(subject.width, subject.height, 2048, 2048);
    const displayMb = (display.width * display.height * 4) / 2 ** 20;
    for (const rate of rates) {
      const opens: number[] = [];
      const reduced: number[] = [];
      const full: number[] = [];
      const growths: number[] = [];
      for (let r = 0; r < rounds; r++) {
        const { context, page } = await openLauncher(app);
        const refs = await references(context, app.url, file, subject.type, rate);
        reduced.push(refs.reduced);
        if (refs.full !== null) full.push(refs.full);
        const cdp = await context.newCDPSession(page);
        const browserCdp = await app.browser.newBrowserCDPSession();
        await cdp.send('Emulation.setCPUThrottlingRate', { rate });
        const { ms, growth } = await open(page, cdp, browserCdp, file);
        opens.push(ms);
        growths.push(growth);
        await context.close();
      }
      const at = `${rate}× CPU`;
      const shown = median(opens);
      const floor = median(reduced);
      const whole = full.length ? median(full) : undefined;
      const goal = rate === 1 ? 1.5 : 2;
      console.log(
        `${subject.label} at ${at}: shown ${shown.toFixed(0)} ms = ${(shown / floor).toFixed(2)}× the app's decode ` +
          `(${floor.toFixed(0)} ms; goal ≤ ${goal}×)` +
          (whole === undefined
            ? ''
            : `, ${(shown / whole).toFixed(2)}× a full decode (${whole.toFixed(0)} ms)`),
      );
      figure(`open ${subject.label} at ${at}`, shown, 'ms', floor, shown / floor);
      if (whole !== undefined)
        figure(`open ${subject.label} at ${at}, against a full decode`, shown, 'ms', whole, shown / whole);
      if (rate === 1) {
        const growth = median(growths);
        const limit = displayMb + 30;
        console.log(
          `  memory +${growth.toFixed(0)} MB PSS (goal ≤ the display copy's ${displayMb.toFixed(0)} MB + 30 = ${limit.toFixed(0)})`,
        );
        figure(
          `open ${subject.label} memory growth`,
          growth,
          'MB',
          `goal ${limit.toFixed(1)} MB`,
          growth / limit,
        );
      }
    }
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
  await app.close();
}
