/**
 * Palette extraction on a 200×150 RGBA copy of a real photo: ours against node-vibrant on the same
 * pixels, as a ratio of time per run, with node-vibrant at its default quality (5: it first scales
 * the image down 5× a side, to 40×30) and at quality 1 (all 200×150 pixels, as ours reads). Then,
 * over the corpus photos, how often the two pick the same targets (node-vibrant at quality 1, so
 * both see the same pixels; their quantizers and weights differ, so this measures likeness, not
 * correctness; the unit tests check the scoring itself against node-vibrant's).
 * Each figure is also printed as one JSON line (value ours, reference node-vibrant, ratio ours/theirs).
 *
 * Run: npx tsx bench/palette.bench.ts
 */
import { BasicPipeline, Vibrant } from '@vibrant/core';
import { DefaultGenerator } from '@vibrant/generator-default';
import { ImageBase, type ImageData as VibrantImageData } from '@vibrant/image';
import { MMCQ } from '@vibrant/quantizer-mmcq';
import { join } from 'node:path';
import { argb, blueOf, greenOf, redOf, type Argb } from '../src/core/color';
import { extractPalette, type ExtractedPalette } from '../src/core/palette';
import {
  corpusDir,
  corpusPhotos,
  decodeJpeg,
  downscaleToWidth,
  type RgbaImage,
} from '../test/fixtures/palette/corpus_photos';
import { corpusPresent, figure, median } from './app/figures';

// node-vibrant's Node entry is this set-up of its core plus an image loader (jimp, about 20 MB
// installed) that the bench has no use for: it feeds the pixels itself.
Vibrant.use(
  new BasicPipeline().filter
    .register('default', (r, g, b, a) => a >= 125 && !(r > 250 && g > 250 && b > 250))
    .quantizer.register('mmcq', MMCQ)
    .generator.register('default', DefaultGenerator),
);
Vibrant.DefaultOpts.quantizer = 'mmcq';
Vibrant.DefaultOpts.generators = ['default'];
Vibrant.DefaultOpts.filters = ['default'];

type ImageClass = Parameters<ReturnType<typeof Vibrant.from>['useImageClass']>[0];

/**
 * node-vibrant's image stage fed with pixels we already have, so both libraries see the same bytes.
 * Its own scale-down step (by `quality`) stays; the resize it asks for is an area average, as its
 * image loaders smooth.
 */
function pixelImageClass(photo: RgbaImage): ImageClass {
  return class PixelImage extends ImageBase {
    private image = photo;
    async load(): Promise<ImageBase> {
      return this;
    }
    clear(): void {}
    update(): void {}
    getWidth(): number {
      return this.image.width;
    }
    getHeight(): number {
      return this.image.height;
    }
    resize(targetWidth: number): void {
      this.image = downscaleToWidth(this.image, Math.max(1, Math.round(targetWidth)));
    }
    getPixelCount(): number {
      return this.image.width * this.image.height;
    }
    // A fresh copy per run: node-vibrant's filter stage writes into the alpha channel.
    getImageData(): VibrantImageData {
      const { rgba, width, height } = this.image;
      return { data: Buffer.from(rgba), width, height };
    }
    remove(): void {}
  };
}

/** node-vibrant's `getPalette`, at its default quality unless `quality` is given. */
const runVibrant = (photo: RgbaImage, quality?: number) => {
  const builder = Vibrant.from('pixels').useImageClass(pixelImageClass(photo));
  return (quality === undefined ? builder : builder.quality(quality)).getPalette();
};

/** Runs per batch so that one batch of `run` takes about 100 ms. */
async function batchSize(run: () => unknown): Promise<number> {
  let n = 1;
  for (;;) {
    const t0 = performance.now();
    for (let i = 0; i < n; i++) await run();
    if (performance.now() - t0 > 100) return n;
    n *= 2;
  }
}

/**
 * Median time per run of each contender. Batches of the contenders alternate, so that a change in the
 * machine's load (other jobs, CPU frequency) falls on all of them alike; the ratios are medians of the
 * per-round ratios to the first contender.
 */
async function compare(contenders: readonly (readonly [string, () => unknown])[], rounds = 9) {
  const sizes = [];
  for (const [, run] of contenders) sizes.push(await batchSize(run));
  const times: number[][] = contenders.map(() => []);
  for (let round = 0; round < rounds; round++) {
    for (const [i, [, run]] of contenders.entries()) {
      const n = sizes[i] ?? 1;
      const t0 = performance.now();
      for (let k = 0; k < n; k++) await run();
      times[i]?.push((performance.now() - t0) / n);
    }
  }
  const base = times[0] ?? [];
  return contenders.map(([name], i) => ({
    name,
    ms: median(times[i] ?? []),
    ratioToFirst: median(base.map((t, r) => t / (times[i]?.[r] ?? Number.NaN))),
  }));
}

const ms = (v: number) => `${v.toFixed(3)} ms`;

async function speed(dir: string): Promise<void> {
  const name = 'jpeg/exif-samples/jpg/gps/DSCN0010.jpg';
  const decoded = decodeJpeg(join(dir, name), name);
  if (!decoded) throw new Error(`cannot decode ${name}`);
  const photo = downscaleToWidth(decoded, 200);
  if (photo.width !== 200 || photo.height !== 150)
    throw new Error(`expected 200×150, got ${photo.width}×${photo.height}`);
  const pixels = Buffer.from(photo.rgba);

  const results = await compare([
    ['ours, 16 colours (photo view)', () => extractPalette(photo.rgba, photo.width, photo.height)],
    [
      'ours, 10 colours (launcher)',
      () => extractPalette(photo.rgba, photo.width, photo.height, { maxColors: 10 }),
    ],
    ['node-vibrant getPalette, default quality (5)', () => runVibrant(photo)],
    ['node-vibrant getPalette, quality 1', () => runVibrant(photo, 1)],
    [
      'node-vibrant MMCQ 64 + generator, called directly',
      () => DefaultGenerator(MMCQ(pixels, { colorCount: 64 })),
    ],
    [
      'node-vibrant MMCQ 16 + generator, called directly',
      () => DefaultGenerator(MMCQ(pixels, { colorCount: 16 })),
    ],
  ]);
  console.log(`palette of ${name}, 200×150 RGBA: median time per run, ours (16 colours) as a share of each`);
  for (const r of results) {
    console.log(`  ${r.name.padEnd(52)} ${ms(r.ms).padStart(10)}   ${r.ratioToFirst.toFixed(3)}`);
  }
  const [ours, ...others] = results;
  for (const r of others) {
    if (r.name.startsWith('ours')) figure(`palette ${r.name}`, r.ms, 'ms');
    else if (ours) figure(`palette ${ours.name} against ${r.name}`, ours.ms, 'ms', r.ms, r.ratioToFirst);
  }
  console.log('  target: ours at most 0.333 of node-vibrant');
}

const KEYS = [
  ['vibrant', 'Vibrant'],
  ['lightVibrant', 'LightVibrant'],
  ['darkVibrant', 'DarkVibrant'],
  ['muted', 'Muted'],
  ['lightMuted', 'LightMuted'],
  ['darkMuted', 'DarkMuted'],
] as const;

/** CIE76 colour difference, through sRGB → XYZ (D65) → L*a*b*. */
function deltaE(a: Argb, b: Argb): number {
  const lab = (c: Argb) => {
    const lin = (v: number) => {
      const s = v / 255;
      return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    };
    const [r, g, bl] = [lin(redOf(c)), lin(greenOf(c)), lin(blueOf(c))];
    const f = (t: number) => (t > 216 / 24389 ? Math.cbrt(t) : (24389 / 27 / 116) * t + 16 / 116);
    const x = f((0.4124 * r + 0.3576 * g + 0.1805 * bl) / 0.95047);
    const y = f(0.2126 * r + 0.7152 * g + 0.0722 * bl);
    const z = f((0.0193 * r + 0.1192 * g + 0.9505 * bl) / 1.08883);
    return [116 * y - 16, 500 * (x - y), 200 * (y - z)] as const;
  };
  const [l1, a1, b1] = lab(a);
  const [l2, a2, b2] = lab(b);
  return Math.hypot(l1 - l2, a1 - a2, b1 - b2);
}

async function agreement(): Promise<void> {
  const photos = corpusPhotos();
  console.log(`\ntargets over ${photos.length} corpus photos (200 wide), node-vibrant at quality 1`);
  console.log('  target        both  node-vibrant only  ours only  neither   ΔE76 median  ≤5    ≤15');
  const rows = new Map(
    KEYS.map(([key]) => [key, { both: 0, theirs: 0, ours: 0, neither: 0, de: [] as number[] }]),
  );
  for (const photo of photos) {
    const ours: ExtractedPalette = extractPalette(photo.rgba, photo.width, photo.height);
    const theirs = await runVibrant(photo, 1);
    for (const [key, theirKey] of KEYS) {
      const row = rows.get(key);
      const t = theirs[theirKey];
      const o = ours[key];
      if (!row) continue;
      // node-vibrant invents colours for empty targets (population 0); count those as absent.
      const theirColor = t && t.population > 0 ? argb(255, t.r, t.g, t.b) : undefined;
      if (o && theirColor !== undefined) {
        row.both++;
        row.de.push(deltaE(o.color, theirColor));
      } else if (theirColor !== undefined) row.theirs++;
      else if (o) row.ours++;
      else row.neither++;
    }
  }
  for (const [key, row] of rows) {
    const de = [...row.de].sort((a, b) => a - b);
    const share = (limit: number) =>
      `${Math.round((100 * de.filter((d) => d <= limit).length) / (de.length || 1))}%`;
    const middle = de.length ? (de[Math.floor(de.length / 2)] ?? 0).toFixed(1) : '-';
    if (de.length) figure(`palette agreement ${key}: ΔE76 median where both pick it`, Number(middle), 'ΔE76');
    figure(`palette agreement ${key}: both pick it`, row.both, 'photos', photos.length);
    console.log(
      `  ${key.padEnd(13)} ${String(row.both).padStart(4)}  ${String(row.theirs).padStart(17)}  ${String(row.ours).padStart(9)}  ${String(row.neither).padStart(7)}   ${middle.padStart(11)}  ${share(5).padStart(4)}  ${share(15).padStart(4)}`,
    );
  }
}

const dir = corpusPresent('palette') ? corpusDir() : undefined;
if (dir) {
  await speed(dir);
  if (!process.argv.includes('--speed')) await agreement();
}
