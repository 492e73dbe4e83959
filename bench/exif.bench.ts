/**
 * EXIF reading against exifr, side by side, on bytes already in memory (both readers get a Uint8Array,
 * as the worker has after its fetch):
 * - a 12 MB camera JPEG: the corpus has none that large, so a real phone photo (Apple iPhone 4, with
 *   GPS) gets its scan data padded to 12 MB before its EOI marker;
 * - the whole corpus, every file once per pass (exifr rejects many of the broken ones; a rejection is
 *   counted and timed like an answer).
 * Two jobs: every tag of IFD0, Exif, GPS, Interoperability and IFD1 (exifr without translation or
 * revival, so both return raw values), and the caption's three facts (our `parseExifBytes` against
 * exifr picking the date and GPS tags, from which it computes latitude and longitude).
 * On the 12 MB file the caption facts are also timed against exif-reader (which reads a bare EXIF
 * segment: its time includes finding that segment, as ours does, and then the date and the signed
 * position from its answer) and against exifr with its default options.
 * Each row also prints one JSON line: name, value (ours, µs), unit, reference (theirs, µs), ratio
 * (ours/theirs).
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import exifr from 'exifr';
import exifReader from 'exif-reader';
import { parseExifBytes, readExif } from '../src/core/exif';
import { corpusDir } from '../test/support/optional';
import { corpusPresent, figure } from './app/figures';

if (!corpusPresent('exif')) process.exit(0);

const TWELVE_MB = 12 * 1024 * 1024;

function padded(photo: Uint8Array, size: number): Uint8Array {
  const out = new Uint8Array(size);
  out.set(photo.subarray(0, photo.length - 2));
  out.set([0xff, 0xd9], size - 2);
  return out;
}

function* filesUnder(dir: string): Generator<string> {
  for (const name of readdirSync(dir).sort()) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) yield* filesUnder(path);
    else if (!name.endsWith('.json') && !name.endsWith('.md')) yield path;
  }
}

type ExifrOptions = Exclude<Parameters<typeof exifr.parse>[1], boolean | undefined | unknown[]>;

// IFD0 is always read by exifr; errors are silent by default.
const allTags: ExifrOptions = {
  tiff: true,
  exif: true,
  gps: true,
  interop: true,
  ifd1: true,
  xmp: false,
  icc: false,
  iptc: false,
  jfif: false,
  ihdr: false,
  makerNote: false,
  userComment: false,
  translateKeys: false,
  translateValues: false,
  reviveValues: false,
  sanitize: false,
  mergeOutput: false,
};

/** exifr adds `latitude` and `longitude` (signed) to its output when it reads the GPS tags. */
const captionTags: ExifrOptions = {
  ...allTags,
  ifd1: false,
  interop: false,
  mergeOutput: true,
  pick: [
    'DateTimeOriginal',
    'DateTime',
    'CreateDate',
    'GPSLatitude',
    'GPSLatitudeRef',
    'GPSLongitude',
    'GPSLongitudeRef',
  ],
};

const ignore = (): void => undefined;

async function exifrAll(bytes: Uint8Array): Promise<unknown> {
  return exifr.parse(bytes, allTags).catch(() => undefined);
}

async function exifrCaptionFacts(bytes: Uint8Array): Promise<unknown> {
  return exifr.parse(bytes, captionTags).catch(() => undefined);
}

/**
 * Median milliseconds per call of `job`: `rounds` samples of `batch` calls each (single calls of a few
 * microseconds are below what one timing can resolve), after a warm-up.
 */
async function time(job: () => unknown, rounds: number, batch = 1): Promise<number> {
  for (let i = 0; i < Math.min(20, rounds) * batch; i++) await job();
  const samples: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const start = performance.now();
    for (let j = 0; j < batch; j++) await job();
    samples.push((performance.now() - start) / batch);
  }
  samples.sort((a, b) => a - b);
  return samples[Math.floor(samples.length / 2)] ?? NaN;
}

function row(label: string, ours: number, theirs: number, reference = 'exifr'): void {
  const us = (ms: number): string => `${(ms * 1000).toFixed(1).padStart(9)} µs`;
  console.log(
    `${label.padEnd(44)} ours ${us(ours)}   ${reference} ${us(theirs)}   ${reference}/ours ${(theirs / ours).toFixed(2)}×`,
  );
  figure(`exif: ${label}, against ${reference}`, ours * 1000, 'µs', theirs * 1000);
}

/** The first APP1 "Exif" segment's payload of a JPEG, as exif-reader takes it (a Node Buffer). */
function exifSegment(jpeg: Uint8Array): Buffer | undefined {
  let pos = 2;
  while (pos + 4 <= jpeg.length && jpeg[pos] === 0xff) {
    const marker = jpeg[pos + 1] ?? 0;
    if (marker === 0xda || marker === 0xd9) return undefined;
    const length = ((jpeg[pos + 2] ?? 0) << 8) | (jpeg[pos + 3] ?? 0);
    if (marker === 0xe1 && jpeg[pos + 4] === 0x45 && jpeg[pos + 5] === 0x78) {
      return Buffer.from(jpeg.buffer, jpeg.byteOffset + pos + 4, length - 2);
    }
    pos += 2 + length;
  }
  return undefined;
}

/** The caption's facts by exif-reader: the capture time and the signed position. */
function exifReaderCaptionFacts(jpeg: Uint8Array): unknown {
  const segment = exifSegment(jpeg);
  if (!segment) return undefined;
  const tags = exifReader(segment);
  const gps = tags.GPSInfo;
  const degrees = (v: unknown): number | undefined =>
    Array.isArray(v) ? (v as number[]).reduce((sum, x, i) => sum + x / 60 ** i, 0) : undefined;
  const lat = degrees(gps?.GPSLatitude);
  const lon = degrees(gps?.GPSLongitude);
  return {
    captureTime: tags.Photo?.DateTimeOriginal ?? tags.Image?.DateTime,
    latitude: lat === undefined ? undefined : gps?.GPSLatitudeRef === 'S' ? -lat : lat,
    longitude: lon === undefined ? undefined : gps?.GPSLongitudeRef === 'W' ? -lon : lon,
  };
}

const camera = new Uint8Array(
  readFileSync(join(corpusDir, 'jpeg/metadata-extractor-images/jpg/Apple iPhone 4.jpg')),
);
const big = padded(camera, TWELVE_MB);
const files = [...filesUnder(corpusDir)].map((p) => new Uint8Array(readFileSync(p)));
const corpusBytes = files.reduce((n, f) => n + f.length, 0);

console.log(
  `12 MB JPEG: Apple iPhone 4.jpg (${camera.length} bytes) padded to ${big.length} bytes; corpus: ${files.length} files, ${(corpusBytes / 1e6).toFixed(1)} MB`,
);
console.log(`our tags on the 12 MB file: ${readExif(big).size}`);

row(
  '12 MB JPEG, all tags',
  await time(() => readExif(big), 200, 100),
  await time(() => exifrAll(big), 200, 100),
);
row(
  '12 MB JPEG, capture time and position',
  await time(() => parseExifBytes(big, ignore), 200, 100),
  await time(() => exifrCaptionFacts(big), 200, 100),
);
row(
  '12 MB JPEG, capture time and position',
  await time(() => parseExifBytes(big, ignore), 200, 100),
  await time(() => exifReaderCaptionFacts(big), 200, 100),
  'exif-reader',
);
row(
  '12 MB JPEG, capture time and position',
  await time(() => parseExifBytes(big, ignore), 200, 100),
  await time(() => exifr.parse(big).catch(() => undefined), 200, 100),
  'exifr-default',
);
row(
  'whole corpus (one pass), all tags',
  await time(() => files.forEach((f) => readExif(f)), 15),
  await time(async () => {
    for (const f of files) await exifrAll(f);
  }, 15),
);
row(
  'whole corpus (one pass), time and position',
  await time(() => files.forEach((f) => parseExifBytes(f, ignore)), 15),
  await time(async () => {
    for (const f of files) await exifrCaptionFacts(f);
  }, 15),
);

// A few broken files cost exifr tens of milliseconds each and dominate its corpus totals; the median
// over files shows the ordinary case.
const perFile: Array<[number, number]> = [];
for (const f of files) {
  perFile.push([
    await time(() => parseExifBytes(f, ignore), 5, 5),
    await time(() => exifrCaptionFacts(f), 5, 5),
  ]);
}
const median = (xs: number[]): number => xs.sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;
row(
  'corpus, median file, time and position',
  median(perFile.map(([ours]) => ours)),
  median(perFile.map(([, theirs]) => theirs)),
);
