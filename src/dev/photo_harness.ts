/**
 * Photo decode harness page for the browser tests (e2e/photo_decode.e2e.ts): opens the photo the test
 * hands in as the app does (the photo worker's display copy, the reduced JPEG decode, the region an
 * export decodes) and answers sizes and the colours at points of each picture.
 */
import { fitInside } from '../core/downscale';
import { BrowserImageCodec } from '../platform/browser_image_codec';
import { defaultMaxDisplaySide } from '../platform/image_codec';
import { HeicDecoder } from '../platform/heic_decoder';
import { decodeJpegReduced } from '../platform/photo_decode';
import { PhotoWorkerClient } from '../platform/photo_worker_client';
import { debugLogLines } from '../utils/debug_log';

type Point = readonly [x: number, y: number];
type Size = [width: number, height: number];

/** The page's one photo worker, which the fresh codecs below share as the app's one codec does. */
const photoWorker = new PhotoWorkerClient();

const fromBase64 = (b64: string) => Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));

/** The RGB at each point (fractions of the width and height) of `image` drawn at its own size. */
function colours(image: ImageBitmap, points: readonly Point[]): number[][] {
  const canvas = new OffscreenCanvas(image.width, image.height);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2D context');
  ctx.drawImage(image, 0, 0);
  return points.map(([x, y]) => {
    const px = Math.min(image.width - 1, Math.floor(x * image.width));
    const py = Math.min(image.height - 1, Math.floor(y * image.height));
    return Array.from(ctx.getImageData(px, py, 1, 1).data.slice(0, 3));
  });
}

/** A width × height JPEG of four flat quarters, one colour each (top left to bottom right). */
async function quarterJpeg(width: number, height: number, fills: readonly string[]): Promise<string> {
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2D context');
  fills.forEach((fill, i) => {
    ctx.fillStyle = fill;
    ctx.fillRect((i % 2) * (width / 2), Math.floor(i / 2) * (height / 2), width / 2, height / 2);
  });
  const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg' })).arrayBuffer());
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000)
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

/**
 * The photo opened for display with copies at most `side` px long: the natural size, the display
 * copy's size and colours at `points`, and the same of the engine's reduced decode alone (null where
 * it has none or refuses the file).
 */
async function open(b64: string, side: number, points: readonly Point[]) {
  const blob = new Blob([fromBase64(b64)], { type: 'image/jpeg' });
  const photo = await new BrowserImageCodec(photoWorker).decode(blob, { maxDisplaySide: side });
  try {
    const natural = { width: photo.width, height: photo.height };
    const reduced = await decodeJpegReduced(blob, natural, fitInside(photo.width, photo.height, side, side));
    const answer = {
      natural: [photo.width, photo.height] as Size,
      copy: [photo.bitmap.width, photo.bitmap.height] as Size,
      colours: colours(photo.bitmap, points),
      reduced: reduced
        ? { size: [reduced.width, reduced.height] as Size, colours: colours(reduced, points) }
        : null,
    };
    reduced?.close();
    return answer;
  } finally {
    photo.close();
  }
}

/**
 * The small copy (`decodeScaled`) a fresh codec makes of the photo for width × height, as the palettes
 * read it: its size, its RGBA in base64, and the debug log's photo decode lines meanwhile.
 */
async function smallCopy(b64: string, width: number, height?: number) {
  const blob = new Blob([fromBase64(b64)], { type: 'image/jpeg' });
  const before = debugLogLines().length;
  const copy = await new BrowserImageCodec(photoWorker).decodeScaled(blob, width, height);
  let text = '';
  for (let i = 0; i < copy.data.length; i += 0x8000)
    text += String.fromCharCode(...copy.data.subarray(i, i + 0x8000));
  return {
    size: [copy.width, copy.height] as Size,
    rgba: btoa(text),
    log: debugLogLines()
      .slice(before)
      .filter((line) => line.startsWith('PhotoDecode: ')),
  };
}

/** The region (fractions of the natural size) an export decodes at width × height: its colours at `points`. */
async function region(
  b64: string,
  area: { x: number; y: number; width: number; height: number },
  width: number,
  height: number,
  points: readonly Point[],
) {
  const blob = new Blob([fromBase64(b64)], { type: 'image/jpeg' });
  const codec = new BrowserImageCodec(photoWorker);
  const natural = await codec.size(blob);
  const bitmap = await codec.decodeRegion(
    blob,
    {
      x: area.x * natural.width,
      y: area.y * natural.height,
      width: area.width * natural.width,
      height: area.height * natural.height,
    },
    width,
    height,
  );
  try {
    return { size: [bitmap.width, bitmap.height] as Size, colours: colours(bitmap, points) };
  } finally {
    bitmap.close();
  }
}

/**
 * The opening bench's floors for a photo file (bytes in base64), in milliseconds, each the median of
 * `rounds`: `reduced`, the decode the app itself makes of it (a JPEG straight at a reduced scale, another
 * image resized to the display copy by the engine, a HEIC by our libheif decoder in a fresh worker
 * each time), and `full`, one `createImageBitmap` of the whole file (null where the engine cannot).
 */
async function referenceDecodes(b64: string, type: string, rounds = 3) {
  const blob = new Blob([fromBase64(b64)], { type });
  const median = (times: number[]) => times.sort((a, b) => a - b)[Math.floor(times.length / 2)] ?? 0;
  const timed = async (run: () => Promise<{ close(): void }>) => {
    const times: number[] = [];
    for (let i = 0; i < rounds; i++) {
      const t = performance.now();
      const decoded = await run();
      times.push(performance.now() - t);
      decoded.close();
    }
    return median(times);
  };
  if (type === 'image/heic') {
    const reduced = await timed(async () => {
      // A decoder of its own, whose worker ends once idle: each round starts cold, as an opening does.
      const decoder = new HeicDecoder({ idleMs: 0 });
      return decoder.decode(blob, { maxDisplaySide: defaultMaxDisplaySide });
    });
    return { reduced, full: null };
  }
  const natural = await new BrowserImageCodec(photoWorker).size(blob);
  const fit = fitInside(natural.width, natural.height, defaultMaxDisplaySide, defaultMaxDisplaySide);
  const whole = fit.width === natural.width && fit.height === natural.height;
  const reducedJpeg = async () => (type === 'image/jpeg' ? decodeJpegReduced(blob, natural, fit) : undefined);
  const reduced = await timed(async () => {
    const bitmap =
      (whole ? undefined : await reducedJpeg()) ??
      (await createImageBitmap(
        blob,
        whole
          ? {}
          : natural.width >= natural.height
            ? { resizeWidth: fit.width, resizeQuality: 'high' }
            : { resizeHeight: fit.height, resizeQuality: 'high' },
      ));
    return bitmap;
  });
  const full = await timed(() => createImageBitmap(blob));
  return { reduced, full };
}

declare global {
  interface Window {
    photoHarness: typeof api;
  }
}

const api = {
  quarterJpeg,
  open,
  region,
  smallCopy,
  referenceDecodes,
  hasImageDecoder: typeof ImageDecoder === 'function',
};
window.photoHarness = api;
document.body.dataset.ready = 'true';
