/**
 * GIF encoding. Every frame is encoded on its own (`encodeGifFrame`: NeuQuant palette with sampling
 * factor 10, Floyd–Steinberg dithering, LZW) into a self-contained chunk, so frames can be
 * encoded in any order and on any number of workers; `assembleGif` joins the chunks in frame order
 * behind one header. The same frames therefore give the same bytes however the work was spread.
 *
 * File layout: "GIF89a", a logical screen without a global colour table, a NETSCAPE2.0 block that
 * loops forever when there is more than one frame (a single frame is a still image and has none), then
 * per frame a graphic control block (delay, disposal "restore to background", transparency), a full
 * screen image descriptor with its own 256-colour table, and the image data.
 */
import { GifFrameWriter } from './frame_writer';
import { MAX_NET_SIZE, sharedGifKernels } from './kernels';

export interface GifFrameInput {
  /** RGBA, 4 bytes a pixel, row by row; pixels with alpha 0 are written transparent. */
  rgba: Uint8ClampedArray | Uint8Array;
  width: number;
  height: number;
  /** Display duration; written as whole hundredths of a second, truncated (105 ms → 10). */
  delayMs: number;
}

/** One pixel in ten takes part in NeuQuant's learning (factors run from 1, every pixel, to 30). */
export const SAMPLE_FACTOR = 10;
/** The palette slot of transparent pixels in frames that have any. */
export const TRANSPARENT_INDEX = MAX_NET_SIZE - 1;
const MAX_SIDE = 0xffff;

/** The hundredths of a second stored for a duration: truncated, and within the field's 16 bits. */
export function delayToCentiseconds(delayMs: number): number {
  if (!Number.isFinite(delayMs) || delayMs <= 0) return 0;
  return Math.min(0xffff, Math.floor(delayMs / 10));
}

function checkSize(width: number, height: number): void {
  if (!Number.isInteger(width) || !Number.isInteger(height) || width < 1 || height < 1) {
    throw new RangeError(`GIF size must be whole pixels of at least 1×1, not ${width}×${height}`);
  }
  if (width > MAX_SIDE || height > MAX_SIDE) {
    throw new RangeError(`GIF size ${width}×${height} exceeds ${MAX_SIDE} a side`);
  }
}

/** One writer is reused: its buffers are sized once, and encoding never runs re-entrantly. */
const sharedWriter = new GifFrameWriter();

/**
 * Encodes one frame into its chunk of the file: graphic control block, image descriptor, local colour
 * table and LZW data. The chunk is a new buffer (transferable) and depends only on the frame.
 */
export function encodeGifFrame(frame: GifFrameInput): Uint8Array {
  const { rgba, width, height } = frame;
  checkSize(width, height);
  const pixels = width * height;
  if (rgba.length !== pixels * 4) {
    throw new RangeError(`frame of ${width}×${height} needs ${pixels * 4} bytes of RGBA, got ${rgba.length}`);
  }

  // NeuQuant learns from the opaque pixels only, so transparent corners do not pull the palette; a
  // frame with transparent pixels keeps the last slot for them and learns 255 colours.
  const { palette, indices, transparent } = sharedGifKernels().quantizeFrame(
    rgba,
    width,
    height,
    SAMPLE_FACTOR,
    TRANSPARENT_INDEX,
  );

  return sharedWriter.write(indices, width, height, palette, {
    delayCs: delayToCentiseconds(frame.delayMs),
    transparent,
    transparentIndex: TRANSPARENT_INDEX,
    // Every frame covers the screen; clearing it keeps a later frame's transparent pixels clear.
    dispose: 2,
  });
}

/** "GIF89a", the logical screen, and the loop block when the file is animated. */
export function gifPreamble(width: number, height: number, frameCount: number): Uint8Array {
  checkSize(width, height);
  const animated = frameCount > 1;
  const out = new Uint8Array(13 + (animated ? 19 : 0));
  out.set([0x47, 0x49, 0x46, 0x38, 0x39, 0x61]);
  out[6] = width & 0xff;
  out[7] = width >> 8;
  out[8] = height & 0xff;
  out[9] = height >> 8;
  // No global colour table; colour resolution 8 bits; background index 0; square pixels.
  out[10] = 0x70;
  if (animated) {
    const loop = [0x21, 0xff, 0x0b, ...[...'NETSCAPE2.0'].map((c) => c.charCodeAt(0)), 0x03, 0x01, 0, 0, 0];
    out.set(loop, 13);
  }
  return out;
}

export const GIF_TRAILER = 0x3b;

/**
 * Joins frame chunks, in order, into a whole file, copying about `sliceBytes` a step (a caller that
 * must not hold its thread for long lets other work run between steps).
 */
export function* assembleGifInSteps(
  width: number,
  height: number,
  chunks: readonly Uint8Array[],
  sliceBytes = Infinity,
): Generator<void, Uint8Array, undefined> {
  if (chunks.length === 0) throw new RangeError('a GIF needs at least one frame');
  const head = gifPreamble(width, height, chunks.length);
  let size = head.length + 1;
  for (const c of chunks) size += c.length;
  const out = new Uint8Array(size);
  out.set(head);
  let p = head.length;
  let slice = 0;
  for (const c of chunks) {
    if (slice >= sliceBytes) {
      yield;
      slice = 0;
    }
    out.set(c, p);
    p += c.length;
    slice += c.length;
  }
  out[p] = GIF_TRAILER;
  return out;
}

/** Joins frame chunks, in order, into a whole file. */
export function assembleGif(width: number, height: number, chunks: readonly Uint8Array[]): Uint8Array {
  const steps = assembleGifInSteps(width, height, chunks);
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
  }
}

/** Encodes a whole animation on the calling thread; every frame must have the screen's size. */
export function encodeGif(
  frames: Iterable<GifFrameInput>,
  size: { width: number; height: number },
): Uint8Array {
  const chunks: Uint8Array[] = [];
  for (const frame of frames) {
    if (frame.width !== size.width || frame.height !== size.height) {
      throw new RangeError(
        `frame ${chunks.length} is ${frame.width}×${frame.height}, the GIF is ${size.width}×${size.height}`,
      );
    }
    chunks.push(encodeGifFrame(frame));
  }
  return assembleGif(size.width, size.height, chunks);
}
