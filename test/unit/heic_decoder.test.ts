import { openSync, readSync, closeSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  HeicDecoder,
  heifSniffBytes,
  pageHeicDecoder,
  isHeif,
  type BitmapOps,
  type HeicWorkerHandle,
  type HeicWorkerRequest,
  type HeicWorkerResponse,
} from '../../src/platform/heic_decoder';
import { canSweepCorpus, corpusDir } from '../support/optional';

const sniffCorpus = canSweepCorpus('the HEIC sniffing check on corpus files');

function head(path: string): Uint8Array {
  const fd = openSync(path, 'r');
  const bytes = new Uint8Array(heifSniffBytes);
  const n = readSync(fd, bytes, 0, bytes.length, 0);
  closeSync(fd);
  return bytes.subarray(0, n);
}

/** An ftyp box with these brands (major first), followed by a few bytes of another box. */
function ftyp(major: string, ...compatible: string[]): Uint8Array {
  const size = 16 + 4 * compatible.length;
  const out = new Uint8Array(size + 8);
  new DataView(out.buffer).setUint32(0, size);
  const put = (at: number, s: string) => [...s].forEach((c, i) => (out[at + i] = c.charCodeAt(0)));
  put(4, 'ftyp');
  put(8, major);
  compatible.forEach((b, i) => put(16 + 4 * i, b));
  put(size + 4, 'meta');
  return out;
}

describe('recognising HEIF photos', () => {
  it.each([
    ['an iPhone photo (heic, mif1)', ftyp('heic', 'mif1', 'heic'), true],
    ['a generic HEIF image', ftyp('mif1', 'heic'), true],
    ['an image sequence', ftyp('msf1', 'hevc'), true],
    ['mif1 alone', ftyp('mif1'), true],
    ['AVIF (AV1 in the same container)', ftyp('avif', 'mif1', 'miaf'), false],
    ['mif1 with an AVIF brand', ftyp('mif1', 'avif'), false],
    ['an MP4 video', ftyp('isom', 'iso2', 'mp41'), false],
    ['a JPEG', new Uint8Array([0xff, 0xd8, 0xff, 0xe1, 0, 16, ...new Array(12).fill(0)]), false],
    ['too short to tell', ftyp('heic').subarray(0, 12), false],
    [
      'a box that claims to be smaller than its header',
      (() => {
        const b = ftyp('heic', 'mif1');
        b[3] = 8;
        return b;
      })(),
      false,
    ],
  ])('%s: %s', (_, bytes, expected) => {
    expect(isHeif(bytes)).toBe(expected);
  });

  const heicDir = join(corpusDir, 'other-formats');
  it.skipIf(!sniffCorpus)('tells the corpus HEIC files from its AVIF, PNG and WebP files', () => {
    for (const name of [
      'heic/exif-samples/IMG_5195.HEIC',
      'heic/exifr/heic-single.heic',
      'heic/exif-samples/samplefilehub.heif',
    ])
      expect(isHeif(head(join(heicDir, name))), name).toBe(true);
    for (const name of ['avif/exif-py/mountains.avif', 'avif/exifr/Irvine_CA.avif'])
      expect(isHeif(head(join(heicDir, name))), name).toBe(false);
  });
});

/** A worker whose answers the test sends. */
class FakeWorker implements HeicWorkerHandle {
  onmessage: ((event: MessageEvent<HeicWorkerResponse>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  readonly requests: HeicWorkerRequest[] = [];
  terminated = false;
  postMessage(message: HeicWorkerRequest): void {
    this.requests.push(message);
  }
  terminate(): void {
    this.terminated = true;
  }
  answer(response: HeicWorkerResponse): void {
    this.onmessage?.({ data: response } as MessageEvent<HeicWorkerResponse>);
  }
  answerLast(width: number, height: number): FakeBitmap {
    const request = this.requests.at(-1);
    if (!request) throw new Error('no request');
    const bitmap = fakeBitmap(Math.min(width, request.maxSide), Math.min(height, request.maxSide));
    this.answer({ id: request.id, ok: true, width, height, bitmap: bitmap as unknown as ImageBitmap });
    return bitmap;
  }
}

interface FakeBitmap {
  width: number;
  height: number;
  close: ReturnType<typeof vi.fn>;
}
const fakeBitmap = (width: number, height: number): FakeBitmap => ({ width, height, close: vi.fn() });

function setup(options: { timeoutMs?: number; idleMs?: number } = {}) {
  const workers: FakeWorker[] = [];
  const bitmaps: BitmapOps = {
    scaled: async (_source, width, height) => fakeBitmap(width, height) as unknown as ImageBitmap,
    pixels: (_source, width, height) => new Uint8ClampedArray(width * height * 4),
  };
  const decoder = new HeicDecoder({
    createWorker: () => {
      const worker = new FakeWorker();
      workers.push(worker);
      return worker;
    },
    bitmaps,
    ...options,
  });
  return { decoder, workers };
}

const photo = () => new Blob([ftyp('heic', 'mif1') as BlobPart], { type: 'image/heic' });
/** Waits until the decoder has sent its first worker `count` requests. */
const requested = (workers: FakeWorker[], count: number) =>
  vi.waitFor(() => expect(workers[0]?.requests).toHaveLength(count), { timeout: 10_000, interval: 1 });

afterEach(() => {
  vi.useRealTimers();
});

describe('the HEIC decoder', () => {
  it('decodes a photo once for its display copy and its scaled copies', async () => {
    const { decoder, workers } = setup();
    const blob = photo();
    const shown = decoder.decode(blob);
    await requested(workers, 1);
    expect(workers).toHaveLength(1);
    expect(workers[0]?.requests[0]).toMatchObject({ blob, maxSide: 4096, maxPixels: 64_000_000 });
    workers[0]?.answerLast(6000, 4000);
    const display = await shown;
    expect({ width: display.width, height: display.height }).toEqual({ width: 6000, height: 4000 });
    expect(display.bitmap).toMatchObject({ width: 4096, height: 2731 });

    const palette = await decoder.decodeScaled(blob, 200);
    expect({ width: palette.width, height: palette.height, bytes: palette.data.length }).toEqual({
      width: 200,
      height: 133,
      bytes: 200 * 133 * 4,
    });
    const box = await decoder.decodeScaled(blob, 200, 100);
    expect({ width: box.width, height: box.height }).toEqual({ width: 150, height: 100 });
    const tiny = await decoder.decode(blob, { maxDisplaySide: 1 });
    expect(tiny.bitmap).toMatchObject({ width: 1, height: 1 });
    // Never enlarged.
    const big = await decoder.decodeScaled(blob, 10_000);
    expect(big.width).toBe(6000);
    expect(workers[0]?.requests).toHaveLength(1);
    decoder.dispose();
  });

  it('lets the previous photo go when another one is decoded', async () => {
    const { decoder, workers } = setup();
    const first = decoder.decodeScaled(photo(), 200);
    await requested(workers, 1);
    const firstBitmap = workers[0]?.answerLast(400, 300);
    await first;
    const second = decoder.decodeScaled(photo(), 200);
    await requested(workers, 2);
    expect(workers[0]?.requests).toHaveLength(2);
    workers[0]?.answerLast(400, 300);
    await second;
    expect(firstBitmap?.close).toHaveBeenCalledOnce();
    decoder.dispose();
  });

  it('rejects what the worker cannot decode, and tries again on the next request', async () => {
    const { decoder, workers } = setup();
    const blob = photo();
    const failed = decoder.decode(blob);
    await requested(workers, 1);
    const request = workers[0]?.requests[0];
    workers[0]?.answer({ id: request?.id ?? 0, ok: false, error: 'the photo is too large (9000×9000)' });
    await expect(failed).rejects.toThrow(/not a decodable HEIC photo \(the photo is too large/);
    const again = decoder.decode(blob);
    await requested(workers, 2);
    expect(workers[0]?.requests).toHaveLength(2);
    workers[0]?.answerLast(10, 10);
    await expect(again).resolves.toMatchObject({ width: 10, height: 10 });
    decoder.dispose();
  });

  it('gives up on a decode that never answers and starts a fresh worker next time', async () => {
    vi.useFakeTimers();
    const { decoder, workers } = setup({ timeoutMs: 1000 });
    const stuck = decoder.decode(photo());
    const rejected = expect(stuck).rejects.toThrow('the HEIC decode timed out');
    await vi.advanceTimersByTimeAsync(1000);
    await rejected;
    expect(workers[0]?.terminated).toBe(true);
    const next = decoder.decode(photo());
    await vi.advanceTimersByTimeAsync(0);
    expect(workers).toHaveLength(2);
    workers[1]?.answerLast(8, 8);
    await expect(next).resolves.toMatchObject({ width: 8 });
    decoder.dispose();
  });

  it('rejects every waiting request when the worker fails to start its decoder', async () => {
    const { decoder, workers } = setup();
    const a = decoder.decode(photo());
    await requested(workers, 1);
    const event = { message: 'CompileError: WebAssembly.instantiate()', preventDefault: vi.fn() };
    workers[0]?.onerror?.(event as unknown as ErrorEvent);
    await expect(a).rejects.toThrow(/the HEIC decoder failed: CompileError/);
    expect(event.preventDefault).toHaveBeenCalled();
    expect(workers[0]?.terminated).toBe(true);
  });

  it('abandons the decode with its worker when its only caller aborts', async () => {
    const { decoder, workers } = setup();
    const abort = new AbortController();
    const shown = decoder.decode(photo(), { signal: abort.signal });
    await requested(workers, 1);
    abort.abort();
    await expect(shown).rejects.toMatchObject({ name: 'AbortError' });
    expect(workers[0]?.terminated).toBe(true);
  });

  it('keeps the decode going for another caller when one of two aborts', async () => {
    const { decoder, workers } = setup();
    const blob = photo();
    const abort = new AbortController();
    const view = decoder.decode(blob, { signal: abort.signal });
    const palette = decoder.decodeScaled(blob, 200);
    await requested(workers, 1);
    abort.abort();
    await expect(view).rejects.toMatchObject({ name: 'AbortError' });
    expect(workers[0]?.terminated).toBe(false);
    workers[0]?.answerLast(400, 200);
    await expect(palette).resolves.toMatchObject({ width: 200, height: 100 });
    decoder.dispose();
  });

  it('releases the worker and the kept copy after a while without requests', async () => {
    vi.useFakeTimers();
    const { decoder, workers } = setup({ idleMs: 5000 });
    const shown = decoder.decode(photo());
    await vi.advanceTimersByTimeAsync(0);
    const kept = workers[0]?.answerLast(100, 100);
    await shown;
    await vi.advanceTimersByTimeAsync(4999);
    expect(workers[0]?.terminated).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(workers[0]?.terminated).toBe(true);
    expect(kept?.close).toHaveBeenCalledOnce();
  });

  it('makes the bitmap here from a display copy answered as pixels', async () => {
    const made: { width: number; height: number; first: number }[] = [];
    vi.stubGlobal(
      'ImageData',
      class {
        constructor(
          readonly data: Uint8ClampedArray,
          readonly width: number,
          readonly height: number,
        ) {}
      },
    );
    vi.stubGlobal(
      'createImageBitmap',
      async (image: { data: Uint8ClampedArray; width: number; height: number }) => {
        made.push({ width: image.width, height: image.height, first: image.data[0] ?? -1 });
        return fakeBitmap(image.width, image.height);
      },
    );
    try {
      const { decoder, workers } = setup();
      const shown = decoder.decode(photo());
      await requested(workers, 1);
      const request = workers[0]?.requests[0];
      if (!request) throw new Error('no request');
      const data = new Uint8ClampedArray(40 * 30 * 4).fill(7);
      workers[0]?.answer({
        id: request.id,
        ok: true,
        width: 4000,
        height: 3000,
        pixels: { data, width: 40, height: 30 },
      });
      const display = await shown;
      expect([display.width, display.height]).toEqual([4000, 3000]);
      expect(made).toEqual([{ width: 40, height: 30, first: 7 }]);
      decoder.dispose();
    } finally {
      vi.unstubAllGlobals();
    }
  });
});

describe('the HEIC decode on the page', () => {
  const request = (id: number): HeicWorkerRequest => ({ id, blob: new Blob(), maxSide: 10, maxPixels: 100 });

  it.each<[string, () => Promise<HeicWorkerResponse>, Partial<HeicWorkerResponse>]>([
    [
      'answers as the worker does',
      async () => ({
        id: 1,
        ok: true,
        width: 2,
        height: 2,
        pixels: { data: new Uint8ClampedArray(16), width: 2, height: 2 },
      }),
      { id: 1, ok: true },
    ],
    [
      'turns a decoder that could not start into a failed answer',
      () => Promise.reject(new Error('no WebAssembly')),
      { id: 1, ok: false, error: 'no WebAssembly' },
    ],
  ])('%s', async (_case, decode, expected) => {
    const handle = pageHeicDecoder(decode);
    const answers: HeicWorkerResponse[] = [];
    handle.onmessage = (event) => answers.push(event.data);
    handle.postMessage(request(1));
    await vi.waitFor(() => expect(answers).toHaveLength(1));
    expect(answers[0]).toMatchObject(expected);
  });

  it('keeps an answer that comes after the end from anyone, and frees its bitmap', async () => {
    let finish: (answer: HeicWorkerResponse) => void = () => undefined;
    const handle = pageHeicDecoder(() => new Promise((resolve) => (finish = resolve)));
    const answers: unknown[] = [];
    handle.onmessage = (event) => answers.push(event.data);
    handle.postMessage(request(1));
    handle.terminate();
    const bitmap = fakeBitmap(2, 2);
    finish({ id: 1, ok: true, width: 2, height: 2, bitmap: bitmap as unknown as ImageBitmap });
    await vi.waitFor(() => expect(bitmap.close).toHaveBeenCalledOnce());
    expect(answers).toEqual([]);
  });
});
