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
