/*
 * Checks that the lazy codec runs its load function on the first call and not on creation, then
 * forwards calls to the codec it receives. A recording codec writes each call as a string into an
 * array owned by the test, and a counting loader fails a chosen number of times before it answers.
 * Comparing the array and the count shows that a successful load is kept while a failed one is
 * tried again.
 */
import { describe, expect, it } from 'vitest';
import type { DecodedPhoto, ImageCodec } from '../../src/platform/image_codec';
import { lazyImageCodec } from '../../src/platform/lazy_image_codec';

const blob = new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' });
/**
 * One shared object, so that a test can check by identity that the caller gets this very error and
 * not a wrapped copy.
 */
const chunkError = new TypeError('Failed to fetch dynamically imported module: /assets/image_codec-x.js');

/** A codec that records its calls and answers each with its name and arguments. */
function recordingCodec(calls: string[]): ImageCodec {
  return {
    prepare: () => void calls.push('prepare'),
    decode: async (_b, options) => {
      // Without options the suffix is empty but the space stays, so decode(blob) is recorded as
      // 'decode ', which the last test expects.
      calls.push(`decode ${options?.maxDisplaySide ?? ''}`);
      return { width: 4, height: 3 } as DecodedPhoto;
    },
    size: async () => {
      calls.push('size');
      return { width: 4, height: 3 };
    },
    decodeScaled: async (_b, width, height) => {
      calls.push(`decodeScaled ${width} ${height ?? ''}`);
      return { data: new Uint8ClampedArray(4), width: 1, height: 1 };
    },
    palette: async (_b, size, maxColors) => {
      calls.push(`palette ${size.width} ${maxColors}`);
      return { colors: [] } as unknown as Awaited<ReturnType<NonNullable<ImageCodec['palette']>>>;
    },
    decodeRegion: async (_b, region, width, height) => {
      calls.push(`decodeRegion ${region.x} ${width}×${height}`);
      return {} as ImageBitmap;
    },
  };
}

/** Loads that fail `failures` times (as a chunk the network refused), then answer the codec. */
function flakyLoad(codec: ImageCodec, failures: number) {
  // The counter sits in an object so that the test sees later increments; a returned number would
  // stay at 0.
  const load = { count: 0 };
  const run = async () => {
    // Counting comes before the throw, so failed attempts count too. With failures = 1 the first
    // run makes the count 1 and throws, and the second makes it 2 and returns the codec.
    load.count++;
    if (load.count <= failures) throw chunkError;
    return codec;
  };
  return { load, run };
}

describe('the image codec loaded on first use', () => {
  it.each([
    ['decode', (c: ImageCodec) => c.decode(blob, { maxDisplaySide: 512 }), 'decode 512'],
    ['size', (c: ImageCodec) => c.size(blob), 'size'],
    ['decodeScaled', (c: ImageCodec) => c.decodeScaled(blob, 200, 150), 'decodeScaled 200 150'],
    ['palette', (c: ImageCodec) => c.palette?.(blob, { width: 200 }, 16), 'palette 200 16'],
    [
      'decodeRegion',
      (c: ImageCodec) => c.decodeRegion(blob, { x: 7, y: 0, width: 10, height: 10 }, 5, 5),
      'decodeRegion 7 5×5',
    ],
  ])('hands %s to the loaded codec with its arguments, loading it once', async (_name, call, expected) => {
    const calls: string[] = [];
    const { load, run } = flakyLoad(recordingCodec(calls), 0);
    const codec = lazyImageCodec(run);
    expect(load.count).toBe(0);
    await call(codec);
    await call(codec);
    expect(calls).toEqual([expected, expected]);
    expect(load.count).toBe(1);
  });

  it('rejects with the failed load, and loads again on the next call', async () => {
    const calls: string[] = [];
    const { load, run } = flakyLoad(recordingCodec(calls), 1);
    const codec = lazyImageCodec(run);
    await expect(codec.size(blob)).rejects.toBe(chunkError);
    await expect(codec.size(blob)).resolves.toEqual({ width: 4, height: 3 });
    expect(load.count).toBe(2);
  });

  it('prepares the loaded codec, and a failed load there leaves the first decode to load it', async () => {
    const calls: string[] = [];
    const { load, run } = flakyLoad(recordingCodec(calls), 1);
    const codec = lazyImageCodec(run);
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    // prepare gives the caller no promise to catch, so a load failure that escapes it would
    // surface only as this process event.
    process.on('unhandledRejection', onUnhandled);
    try {
      codec.prepare?.();
      // Waits until the failing load has really run; otherwise decode could arrive first and the
      // order under test would be lost.
      await expect.poll(() => load.count).toBe(1);
      // The loader's single failure is used up by prepare, so this call starts a second load,
      // which succeeds.
      await codec.decode(blob);
      codec.prepare?.();
      await expect.poll(() => calls).toContain('prepare');
    } finally {
      // Removed even when an assertion fails, so that the listener does not collect rejections
      // from later tests.
      process.off('unhandledRejection', onUnhandled);
    }
    // 'prepare' appears once, after the decode: the first prepare, whose load failed, is not
    // replayed once the codec arrives.
    expect(calls).toEqual(['decode ', 'prepare']);
    expect(unhandled).toEqual([]);
  });
});
