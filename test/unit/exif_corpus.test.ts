/**
 * Sweeps the public corpus: capture time and signed coordinates of every file with reference answers
 * against those answers (exiftool's EXIF-only view, or its reading of the APP1 payload alone for
 * truncated JPEGs), and every other file (GIF suites, fuzz cases, non-images) for a clean empty result.
 * Each file is parsed on a worker thread with a time limit, so a parse that hangs fails its file
 * instead of the whole run.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { Worker } from 'node:worker_threads';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cameraLineOf, NAME_SEPARATOR } from '../../src/core/camera_line';
import { formatCaptureTime } from '../../src/core/exif';
import type { SweepAnswer } from '../fixtures/exif/sweep_worker';
import { canSweepCorpus, corpusDir as corpus } from '../support/optional';

const available = canSweepCorpus('the EXIF corpus sweep');

/** Far above any real parse (milliseconds); only a hang reaches it. */
const PER_FILE_LIMIT_MS = 10_000;

interface ExifView {
  DateTimeOriginal: string | null;
  ModifyDate: string | null;
  CreateDate: string | null;
  GPSLatitude_signed: number | string | null;
  GPSLongitude_signed: number | string | null;
}

interface Reference {
  exif: ExifView;
  exif_from_app1_payload?: ExifView;
  gps_signed_if_zero_denominator_terms_taken_as_0?: { lat: number; lon: number };
}

/**
 * Files whose answer differs on purpose from the reference's first non-empty date or its signed
 * position, each with the rule that makes it differ.
 */
const DELIBERATE: Record<string, { captureTime?: string; position?: 'none'; reason: string }> = {
  'jpeg/geojsonphoto/test_images/test_corrupted_exif/CORRUPTED_EXIF.jpg': {
    captureTime: '2023-05-05 06:19',
    position: 'none',
    reason:
      'DateTimeOriginal "corrupted" is under 10 characters; GPS 92°/182° with refs X/Y is off the globe',
  },
  'jpeg/metadata-extractor-images/jpg/FujiFilm DX-5.jpg': { reason: 'blank date means unknown' },
  'jpeg/metadata-extractor-images/jpg/FujiFilm SP-2500.jpg': {
    captureTime: '2003-09-10 20:59',
    reason: 'blank DateTimeOriginal means unknown: falls through to Image DateTime',
  },
  'jpeg/metadata-extractor-images/jpg/Issue 609.jpg': {
    captureTime: '2023-04-05 09:06',
    reason: 'zero DateTimeOriginal means unknown: falls through to Image DateTime',
  },
  'jpeg/metadata-extractor-images/jpg/Olympus C4040Z.jpg': { reason: 'all three dates are zeros' },
  'jpeg/metadata-extractor-images/jpg/Olympus C860L.jpg': { reason: 'all three dates are zeros' },
  'jpeg/goexif/exif/samples/geodegrees_as_string.jpg': {
    captureTime: '2014-04-26 19:09',
    position: 'none',
    reason: 'GPSLatitude/GPSLongitude are ASCII texts, not rationals',
  },
};

function expectedTime(view: ExifView): string | undefined {
  const first = [view.DateTimeOriginal, view.ModifyDate, view.CreateDate].find(
    (t) => typeof t === 'string' && t,
  );
  return first ? formatCaptureTime(first) : undefined;
}

function expectedPosition(
  ref: Reference,
  view: ExifView,
): { latitude: number; longitude: number } | undefined {
  const zeroDenominators = ref.gps_signed_if_zero_denominator_terms_taken_as_0;
  if (zeroDenominators) return { latitude: zeroDenominators.lat, longitude: zeroDenominators.lon };
  const { GPSLatitude_signed: latitude, GPSLongitude_signed: longitude } = view;
  return typeof latitude === 'number' && typeof longitude === 'number' ? { latitude, longitude } : undefined;
}

/** exiftool's reading of a file's camera fields (-n -G1: numbers, keyed "IFD0:Make", "ExifIFD:FNumber"). */
type CameraReference = Record<string, string | number>;

const cameraReference = JSON.parse(
  readFileSync(new URL('../fixtures/exif/camera_reference.json', import.meta.url), 'utf8'),
) as { files: Record<string, CameraReference> };

/**
 * Files whose camera line leaves out on purpose a value exiftool reports, each with the rule that
 * makes it differ.
 */
const FUJI_APERTURE = {
  apertureFrom: 'ApertureValue',
  reason: 'FNumber 0.2 (f/0.2, no such lens) is a misread: the aperture comes from ApertureValue',
} as const;
const CAMERA_DELIBERATE: Record<
  string,
  { drop?: 'exposure'; apertureFrom?: 'ApertureValue'; reason: string }
> = {
  'jpeg/metadata-extractor-images/jpg/FujiFilm FinePixS1Pro (3).jpg': FUJI_APERTURE,
  'jpeg/metadata-extractor-images/jpg/FujiFilm FinePixS1Pro (4).jpg': FUJI_APERTURE,
  'jpeg/metadata-extractor-images/jpg/FujiFilm FinePixS2Pro.jpg': FUJI_APERTURE,
  'jpeg/pillow/Tests/images/exif_gps.jpg': {
    drop: 'exposure',
    reason: 'ExposureTime 4294967295/1 s (136 years) is the all-ones filler of a test writer',
  },
};

/** A value of exiftool's, in the Exif IFD or (where a camera put it there) IFD0. */
function referenceValue(
  ref: CameraReference,
  name: string,
  first: 'ExifIFD' | 'IFD0',
): string | number | undefined {
  const second = first === 'ExifIFD' ? 'IFD0' : 'ExifIFD';
  const pick = (v: string | number | undefined) => (typeof v === 'string' ? v.trim() || undefined : v);
  return pick(ref[`${first}:${name}`]) ?? pick(ref[`${second}:${name}`]);
}

/** A positive number of exiftool's ("400 0" is a list: its first value), else undefined. */
function positive(value: string | number | undefined): number | undefined {
  const n = typeof value === 'string' ? Number.parseFloat(value) : value;
  return n !== undefined && Number.isFinite(n) && n > 0 ? n : undefined;
}

/** Seconds shown by a line's exposure token: "1/120s" → 1/120, "0.8s" → 0.8. */
function shownSeconds(token: string): number {
  const m = /^(?:1\/(\d+)|(\d+(?:\.\d)?))s$/.exec(token);
  if (!m) return NaN;
  return m[1] !== undefined ? 1 / Number(m[1]) : Number(m[2]);
}

/**
 * Where a photo's camera line disagrees with exiftool's values: the name must end with the model and
 * start with it or with a word of the make; each setting exiftool has must be there, rounded as a
 * camera shows it (the exposure within a third of a stop's rounding); nothing else may be.
 */
function cameraDisagreement(
  line: string,
  ref: CameraReference,
  deliberate: (typeof CAMERA_DELIBERATE)[string] | undefined,
): string | undefined {
  const make = referenceValue(ref, 'Make', 'IFD0');
  const model = referenceValue(ref, 'Model', 'IFD0');
  const focal =
    positive(referenceValue(ref, 'FocalLengthIn35mmFormat', 'ExifIFD')) ??
    positive(referenceValue(ref, 'FocalLength', 'ExifIFD'));
  // exiftool's own precedence for its composite Aperture and ShutterSpeed.
  const aperture =
    (deliberate?.apertureFrom ? undefined : positive(referenceValue(ref, 'FNumber', 'ExifIFD'))) ??
    positive(referenceValue(ref, 'ApertureValue', 'ExifIFD'));
  const exposure =
    deliberate?.drop === 'exposure'
      ? undefined
      : (positive(referenceValue(ref, 'ExposureTime', 'ExifIFD')) ??
        positive(referenceValue(ref, 'ShutterSpeedValue', 'ExifIFD')));
  const iso = positive(referenceValue(ref, 'ISO', 'ExifIFD'));

  const settings: string[] = [];
  if (focal !== undefined && Math.round(focal) >= 1) settings.push(`${Math.round(focal)}mm`);
  if (aperture !== undefined) settings.push(`f/${Math.round(aperture * 10) / 10}`);
  const at = line.indexOf(NAME_SEPARATOR);
  const name = model !== undefined || make !== undefined ? (at < 0 ? line : line.slice(0, at)) : '';
  const rest = name === '' ? line : at < 0 ? '' : line.slice(at + NAME_SEPARATOR.length);
  const tokens = rest === '' ? [] : rest.split(' ');
  if (model !== undefined) {
    const makeWords = typeof make === 'string' ? make.split(' ') : [];
    if (!name.endsWith(String(model))) return `name "${name}" does not end with model "${model}"`;
    const prefix = name.slice(0, name.length - String(model).length).trim();
    if (prefix !== '' && !prefix.split(' ').every((w) => makeWords.includes(w)))
      return `name "${name}" ≠ make + model`;
  } else if (make !== undefined && name !== make) return `name "${name}" ≠ make "${make}"`;
  for (const s of settings) if (!tokens.includes(s)) return `no ${s}`;
  const exposureToken = tokens.find((t) => t.endsWith('s') && !t.startsWith('f/'));
  if (exposure !== undefined) {
    const shown = exposureToken === undefined ? NaN : shownSeconds(exposureToken);
    const slack = exposure >= 0.3 && exposure < 10 ? 0.05 / exposure + 0.035 : 0.035;
    if (!(Math.abs(shown - exposure) <= slack * exposure)) return `exposure ${exposureToken} ≠ ${exposure}s`;
  }
  const expectedIso = iso !== undefined ? `ISO ${Math.round(iso)}` : undefined;
  if (expectedIso !== undefined && !rest.endsWith(expectedIso)) return `no ${expectedIso}`;
  const count = settings.length + (exposure !== undefined ? 1 : 0) + (expectedIso !== undefined ? 2 : 0);
  if (tokens.length !== count) return `settings "${rest}" hold more than exiftool's values`;
  return undefined;
}

function* filesUnder(dir: string): Generator<string> {
  for (const name of readdirSync(dir).sort()) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) yield* filesUnder(path);
    else yield path;
  }
}

class Sweeper {
  private _worker = Sweeper._start();

  private static _start(): Worker {
    return new Worker(new URL('../fixtures/exif/sweep_worker.mjs', import.meta.url));
  }

  parse(path: string): Promise<SweepAnswer | 'timeout'> {
    return new Promise((resolvePromise, reject) => {
      const worker = this._worker;
      const timer = setTimeout(() => {
        worker.off('message', onMessage);
        void worker.terminate();
        this._worker = Sweeper._start();
        resolvePromise('timeout');
      }, PER_FILE_LIMIT_MS);
      const onMessage = (answer: SweepAnswer): void => {
        clearTimeout(timer);
        worker.off('error', reject);
        resolvePromise(answer);
      };
      worker.once('message', onMessage);
      worker.once('error', reject);
      worker.postMessage({ path });
    });
  }

  close(): Promise<number> {
    return this._worker.terminate();
  }
}

describe.skipIf(!available)(`EXIF corpus sweep (${corpus})`, () => {
  const references: Record<string, Reference> = available
    ? JSON.parse(readFileSync(join(corpus, 'reference-exif.json'), 'utf8'))
    : {};
  const answers = new Map<string, SweepAnswer | 'timeout'>();

  beforeAll(async () => {
    const sweeper = new Sweeper();
    try {
      for (const path of filesUnder(corpus)) {
        const key = relative(corpus, path);
        if (key.endsWith('.json') || key.endsWith('.md')) continue;
        answers.set(key, await sweeper.parse(path));
      }
    } finally {
      await sweeper.close();
    }
  }, 600_000);

  afterAll(() => answers.clear());

  it('parses every file in time and without throwing', () => {
    const faults = [...answers].filter(([, a]) => a === 'timeout' || a.thrown !== undefined);
    expect(faults).toEqual([]);
    expect(answers.size).toBeGreaterThan(800);
  });

  it('agrees with the reference capture time and signed position of every file', () => {
    let times = 0;
    let positions = 0;
    const disagreements: string[] = [];
    for (const [key, ref] of Object.entries(references)) {
      if (key === '_about') continue;
      const answer = answers.get(key);
      if (!answer || answer === 'timeout' || !answer.result) {
        disagreements.push(`${key}: no answer`);
        continue;
      }
      const view = ref.exif_from_app1_payload ?? ref.exif;
      const deliberate = DELIBERATE[key];
      const time = deliberate ? deliberate.captureTime : expectedTime(view);
      const position = deliberate?.position === 'none' ? undefined : expectedPosition(ref, view);
      const { captureTime, latitude, longitude } = answer.result;
      if (captureTime !== time) disagreements.push(`${key}: time ${captureTime} ≠ ${time}`);
      else if (time !== undefined) times++;
      const same =
        position === undefined
          ? latitude === undefined && longitude === undefined
          : Math.abs((latitude ?? NaN) - position.latitude) < 1e-9 &&
            Math.abs((longitude ?? NaN) - position.longitude) < 1e-9;
      if (!same)
        disagreements.push(`${key}: position ${latitude},${longitude} ≠ ${JSON.stringify(position)}`);
      else if (position !== undefined) positions++;
    }
    expect(disagreements).toEqual([]);
    // The corpus holds 261 files with a usable capture time and 49 with a usable position.
    expect(times).toBeGreaterThanOrEqual(255);
    expect(positions).toBeGreaterThanOrEqual(45);
  });

  it("agrees with exiftool's camera fields in every file's camera line", () => {
    const disagreements: string[] = [];
    let lines = 0;
    for (const [key, ref] of Object.entries(cameraReference.files)) {
      const answer = answers.get(key);
      if (!answer || answer === 'timeout' || !answer.result) {
        disagreements.push(`${key}: no answer`);
        continue;
      }
      const line = cameraLineOf(answer.result.camera);
      const fault = cameraDisagreement(line, ref, CAMERA_DELIBERATE[key]);
      if (fault !== undefined) disagreements.push(`${key}: "${line}": ${fault}`);
      else if (line !== '') lines++;
    }
    // And no line where exiftool sees none of the fields.
    for (const [key, answer] of answers) {
      if (key in cameraReference.files || answer === 'timeout' || !answer.result?.camera) continue;
      disagreements.push(
        `${key}: "${cameraLineOf(answer.result.camera)}" where exiftool reads no camera field`,
      );
    }
    expect(disagreements).toEqual([]);
    // exiftool reads camera fields in 234 files (a HEIC and a PNG among them); each has its line.
    expect(lines).toBeGreaterThanOrEqual(230);
  });

  it('gives the empty result, without a log line, for every GIF and every hostile file', () => {
    const notEmpty: string[] = [];
    for (const [key, answer] of answers) {
      const hostileOrGif = key.startsWith('hostile/') || key.startsWith('gif/') || key.endsWith('.gif');
      // A JPEG renamed to .gif is still a JPEG with its EXIF data; the reference reads it as such.
      if (!hostileOrGif || key === 'hostile/derived/jpeg-named.gif') continue;
      if (answer === 'timeout' || JSON.stringify(answer.result) !== '{}' || answer.log?.length) {
        notEmpty.push(`${key}: ${JSON.stringify(answer)}`);
      }
    }
    expect(notEmpty).toEqual([]);
    expect(answers.get('hostile/derived/jpeg-named.gif')).toMatchObject({
      result: { captureTime: '2002-07-13 15:58' },
    });
  });
});
