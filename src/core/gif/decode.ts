/**
 * GIF decoding: a structural scan of the file, then a generator that decodes and composes one frame at
 * a time onto the logical screen (disposal 0–3, transparency, local colour tables, interlacing, frames
 * smaller than or reaching outside the screen). Only one screen (plus one saved rectangle for "restore
 * previous") is held, whatever the number of frames.
 *
 * Behaviour on damaged input: a file cut short, or whose image data is corrupt, yields the frames that
 * are whole and then ends; a file that promises absurd sizes is refused before anything is allocated,
 * and one that promises them without holding a single image is refused as holding none (a few random
 * bytes after "GIF89a" promise a screen of any size).
 */
import { decodeLzw, type LzwResult } from './lzw_decode';

export type GifDecodeErrorCode = 'not-gif' | 'too-large' | 'no-image';

export class GifDecodeError extends Error {
  readonly code: GifDecodeErrorCode;

  constructor(code: GifDecodeErrorCode, message: string) {
    super(message);
    this.name = 'GifDecodeError';
    this.code = code;
  }
}

export interface GifLimits {
  /** Largest logical screen side accepted, in pixels. */
  maxDimension: number;
  /** Largest logical screen area accepted, in pixels (each screen costs 4 bytes a pixel). */
  maxScreenPixels: number;
  /** Largest screen area × frame count accepted: bounds the work of decoding the whole file. */
  maxTotalPixels: number;
}

export const DEFAULT_GIF_LIMITS: Readonly<GifLimits> = {
  maxDimension: 16384,
  maxScreenPixels: 1 << 25,
  maxTotalPixels: 2 ** 30,
};

export interface GifInfo {
  /** Logical screen size in pixels. */
  width: number;
  height: number;
  /** Images found in the file (the last may prove cut short); `frames()` yields at most this many. */
  frameCount: number;
  /**
   * The NETSCAPE2.0 (or ANIMEXTS1.0) loop count as stored: 0 loops forever, n plays n + 1 times in
   * most browsers; null when the file has no loop extension (played once).
   */
  loopCount: number | null;
}

export interface GifFrame {
  /** Position of the frame in the file, from 0. */
  index: number;
  /** The whole logical screen after this frame was drawn: RGBA, 4 bytes a pixel, row by row. */
  rgba: Uint8ClampedArray;
  width: number;
  height: number;
  /** Display duration as stored: delay in hundredths of a second × 10; 0 stays 0. */
  delayMs: number;
}

export interface GifReader {
  readonly info: GifInfo;
  /**
   * Decodes and composes the frames in order, one per step; each yielded `rgba` is a new buffer the
   * caller owns. Ends early at the first frame whose data is corrupt. From frame `from` on: the same
   * frames as the tail of a whole run, found without decoding further back than the last frame
   * before it that covers the whole screen without transparency and does not restore it afterwards
   * (nothing of the screen before it shows again). A run from a frame past a corrupt one may yield
   * frames where a whole run stops at the corrupt frame.
   */
  frames(from?: number): Generator<GifFrame, void, undefined>;
}

/** Where an image sits in the file and how it is drawn. */
interface ImageRecord {
  x: number;
  y: number;
  width: number;
  height: number;
  interlaced: boolean;
  /** Offset of the colour table in use (local, else global); -1 when the file has neither. */
  paletteOffset: number;
  paletteSize: number;
  /** Offset of the minimum code size byte that starts the image data. */
  dataOffset: number;
  delayCs: number;
  disposal: number;
  /** -1 when the frame has no transparent index. */
  transparentIndex: number;
  /** The file ends inside this image's data: it is shown only if its pixels are all there. */
  cut: boolean;
  /** Where the blocks leading to this image begin (its control block among them): after the image before. */
  blocksOffset: number;
  /** Just past this image's data (the end of the file when it is cut). */
  endOffset: number;
}

interface Scan {
  width: number;
  height: number;
  loopCount: number | null;
  /** Just past the logical screen and the global colour table. */
  headerEnd: number;
  images: ImageRecord[];
}

const SIGNATURE_87A = [0x47, 0x49, 0x46, 0x38, 0x37, 0x61];
const SIGNATURE_89A = [0x47, 0x49, 0x46, 0x38, 0x39, 0x61];

/** True when the bytes start with "GIF87a" or "GIF89a". Says nothing about frames: see `hasGifFrames`. */
export function isGif(bytes: Uint8Array): boolean {
  if (bytes.length < 6) return false;
  const matches = (sig: number[]) => sig.every((b, i) => bytes[i] === b);
  return matches(SIGNATURE_89A) || matches(SIGNATURE_87A);
}

/**
 * Reads the file's structure (not its pixels) and answers a reader of its frames.
 * Throws `GifDecodeError` with code "not-gif", "too-large" or "no-image".
 *
 * `first`: the bytes are a window of a longer file (`gifWindow`) whose first frame is the file's frame
 * `first`; frames are then numbered as in the whole file, `frames(from)` takes the file's numbers, and
 * `info.frameCount` counts the window's frames.
 */
export function openGif(bytes: Uint8Array, limits: Partial<GifLimits> = {}, first = 0): GifReader {
  const lim = { ...DEFAULT_GIF_LIMITS, ...limits };
  const scan = scanGif(bytes, lim);
  const info: GifInfo = {
    width: scan.width,
    height: scan.height,
    frameCount: scan.images.length,
    loopCount: scan.loopCount,
  };
  return {
    info,
    frames: (from = first) => composeFrames(bytes, scan, Math.max(0, from - first), first),
  };
}

/** A window's first frame leaves part of the screen to the frames before it: decode the whole file. */
export class GifWindowError extends Error {
  override name = 'GifWindowError';
}

/** Where each frame's bytes lie and where decoding may start: what windows of the file are cut by. */
export interface GifLayout {
  readonly width: number;
  readonly height: number;
  readonly frameCount: number;
  /** Just past the logical screen and the global colour table: every window starts with these bytes. */
  readonly headerEnd: number;
  /** Per frame: its blocks' start, its data's end, and whether it covers every pixel of the screen. */
  readonly frames: readonly { readonly start: number; readonly end: number; readonly redraws: boolean }[];
}

/** The file's layout, from its structure alone. Throws as `openGif` does. */
export function gifLayout(bytes: Uint8Array, limits: Partial<GifLimits> = {}): GifLayout {
  const scan = scanGif(bytes, { ...DEFAULT_GIF_LIMITS, ...limits });
  return {
    width: scan.width,
    height: scan.height,
    frameCount: scan.images.length,
    headerEnd: scan.headerEnd,
    frames: scan.images.map((image) => ({
      start: image.blocksOffset,
      end: image.endOffset,
      redraws: coversScreen(image, scan),
    })),
  };
}

/** The frame decoding must start from to reach frame `from`: the last one before it that redraws all. */
export function decodeStart(layout: GifLayout, from: number): number {
  for (let k = Math.min(from, layout.frameCount - 1); k > 0; k--) if (layout.frames[k]?.redraws) return k;
  return 0;
}

/**
 * The byte ranges of a window of the file that yields frames `from` … `to` − 1: the header, then the
 * file from the frame decoding starts at to the end of frame `to` − 1. Opened with `openGif(window,
 * limits, first)`, it yields the very frames of the whole file (or throws `GifWindowError`).
 */
export function gifWindow(
  layout: GifLayout,
  from: number,
  to: number,
): { readonly first: number; readonly ranges: readonly (readonly [number, number])[] } {
  const first = decodeStart(layout, from);
  const start = layout.frames[first]?.start ?? layout.headerEnd;
  const end = layout.frames[Math.min(to, layout.frameCount) - 1]?.end ?? start;
  return {
    first,
    ranges:
      start <= layout.headerEnd
        ? [[0, end]]
        : [
            [0, layout.headerEnd],
            [start, end],
          ],
  };
}

/**
 * True when the file is a GIF that holds at least one frame that decodes: the test for taking the GIF
 * path rather than treating the file as a still image. Never throws.
 */
export function hasGifFrames(bytes: Uint8Array, limits: Partial<GifLimits> = {}): boolean {
  if (!isGif(bytes)) return false;
  try {
    const scan = scanGif(bytes, { ...DEFAULT_GIF_LIMITS, ...limits });
    const first = scan.images[0];
    if (!first) return false;
    const area = first.width * first.height;
    if (area === 0) return true;
    // Only the first image is decoded, into its own rectangle: no screen is allocated.
    return isWhole(first, decodeLzw(bytes, first.dataOffset, new Uint8Array(area)));
  } catch {
    return false;
  }
}

/**
 * An image is shown unless its data is corrupt, or the file ends inside it before all its pixels (or
 * its end code) arrived. Data that stops early inside a complete file is shown: the rest stays as the
 * screen was, as browsers draw it.
 */
function isWhole(image: ImageRecord, result: LzwResult): boolean {
  return result.fault === undefined && (!image.cut || result.complete);
}

/** Skips a run of sub-blocks from `p`; answers the offset after the terminator, or -1 when cut short. */
function skipSubBlocks(bytes: Uint8Array, p: number): number {
  const n = bytes.length;
  while (p < n) {
    const size = bytes[p];
    if (size === 0) return p + 1;
    p += size + 1;
  }
  return -1;
}

function scanGif(bytes: Uint8Array, lim: GifLimits): Scan {
  if (!isGif(bytes)) throw new GifDecodeError('not-gif', 'not a GIF file (no GIF87a/GIF89a signature)');
  const n = bytes.length;
  const scan: Scan = { width: 0, height: 0, loopCount: null, headerEnd: Math.min(n, 13), images: [] };
  if (n < 13) return scan;

  const width = bytes[6] | (bytes[7] << 8);
  const height = bytes[8] | (bytes[9] << 8);
  if (width > lim.maxDimension || height > lim.maxDimension || width * height > lim.maxScreenPixels) {
    // The blocks are read first (nothing is allocated for them): a screen too large is the reason
    // only when the file holds an image to show on it.
    const blocks = scanBlocks(bytes, { ...lim, maxTotalPixels: Infinity }, { ...scan, width, height });
    if (blocks.images.length === 0) {
      throw new GifDecodeError('no-image', `GIF screen of ${width}×${height} pixels holds no image`);
    }
    throw new GifDecodeError(
      'too-large',
      `GIF screen of ${width}×${height} pixels exceeds the limit of ${lim.maxDimension} a side and ` +
        `${lim.maxScreenPixels} pixels`,
    );
  }
  return scanBlocks(bytes, lim, { ...scan, width, height });
}

/** The blocks after the logical screen of `scan` (its size set): the loop count and the images. */
function scanBlocks(bytes: Uint8Array, lim: GifLimits, scan: Scan): Scan {
  const n = bytes.length;
  const { width, height } = scan;
  if (width === 0 || height === 0) return scan;

  const packed = bytes[10];
  let globalOffset = -1;
  let globalSize = 0;
  let p = 13;
  if (packed & 0x80) {
    globalSize = 2 << (packed & 7);
    globalOffset = p;
    p += globalSize * 3;
  }
  scan.headerEnd = Math.min(p, n);
  let blocksOffset = p;

  // Graphic control values apply to the next image only.
  let delayCs = 0;
  let disposal = 0;
  let transparentIndex = -1;
  const area = width * height;

  while (p < n) {
    const introducer = bytes[p];
    if (introducer === 0x3b) break;
    if (introducer === 0x21) {
      if (p + 1 >= n) break;
      const label = bytes[p + 1];
      const body = p + 2;
      const after = skipSubBlocks(bytes, body);
      if (after < 0) break;
      if (label === 0xf9) {
        // A control block shorter than its four bytes is ignored, as most decoders do.
        if (bytes[body] >= 4) {
          const flags = bytes[body + 1];
          disposal = (flags >> 2) & 7;
          delayCs = bytes[body + 2] | (bytes[body + 3] << 8);
          transparentIndex = flags & 1 ? bytes[body + 4] : -1;
        }
      } else if (label === 0xff) {
        const loop = readLoopCount(bytes, body, after);
        if (loop !== null && scan.loopCount === null) scan.loopCount = loop;
      } else if (label === 0x01) {
        // Plain text is not drawn, but it consumes the control block meant for it.
        delayCs = 0;
        disposal = 0;
        transparentIndex = -1;
      }
      p = after;
      continue;
    }
    if (introducer !== 0x2c) break; // Anything else ends the readable part of the file.

    if (p + 10 > n) break;
    const flags = bytes[p + 9];
    const image: ImageRecord = {
      x: bytes[p + 1] | (bytes[p + 2] << 8),
      y: bytes[p + 3] | (bytes[p + 4] << 8),
      width: bytes[p + 5] | (bytes[p + 6] << 8),
      height: bytes[p + 7] | (bytes[p + 8] << 8),
      interlaced: (flags & 0x40) !== 0,
      paletteOffset: globalOffset,
      paletteSize: globalSize,
      dataOffset: 0,
      delayCs,
      disposal,
      transparentIndex,
      cut: false,
      blocksOffset,
      endOffset: n,
    };
    p += 10;
    if (flags & 0x80) {
      image.paletteSize = 2 << (flags & 7);
      image.paletteOffset = p;
      p += image.paletteSize * 3;
    }
    image.dataOffset = p;
    if (p >= n) break;
    // The whole rectangle is decoded before it is clipped to the screen, so it is held to the screen's
    // budget; a larger one (a few bytes can promise 65535×65535) ends the readable part.
    if (image.width * image.height > lim.maxScreenPixels) break;
    const after = skipSubBlocks(bytes, p + 1);
    image.cut = after < 0;
    p = after < 0 ? n : after;
    image.endOffset = p;
    blocksOffset = p;
    delayCs = 0;
    disposal = 0;
    transparentIndex = -1;

    scan.images.push(image);
    if (scan.images.length * area > lim.maxTotalPixels) {
      throw new GifDecodeError(
        'too-large',
        `GIF of ${width}×${height} pixels with more than ${scan.images.length - 1} frames exceeds the ` +
          `limit of ${lim.maxTotalPixels} pixels in all`,
      );
    }
  }
  return scan;
}

/** The loop count of a NETSCAPE2.0 or ANIMEXTS1.0 application block, or null for any other block. */
function readLoopCount(bytes: Uint8Array, body: number, end: number): number | null {
  if (bytes[body] !== 11) return null;
  const id = String.fromCharCode(...bytes.subarray(body + 1, body + 12));
  if (id !== 'NETSCAPE2.0' && id !== 'ANIMEXTS1.0') return null;
  // Sub-blocks follow the identifier; the loop sub-block has id 1 and a 16-bit count.
  let q = body + 12;
  while (q < end && bytes[q] !== 0) {
    const size = bytes[q];
    if (size >= 3 && bytes[q + 1] === 1) return bytes[q + 2] | (bytes[q + 3] << 8);
    q += size + 1;
  }
  return null;
}

/** Palette as 32-bit pixels in the platform's byte order, so one store writes a whole RGBA pixel. */
function paletteWords(bytes: Uint8Array, image: ImageRecord, out: Uint32Array): void {
  const view = new Uint8Array(out.buffer, out.byteOffset, out.byteLength);
  // Indices beyond the table (and every index of a frame without any table) draw opaque black.
  view.fill(0);
  for (let i = 0; i < 256; i++) view[i * 4 + 3] = 255;
  const count = image.paletteOffset < 0 ? 0 : image.paletteSize;
  for (let i = 0, s = image.paletteOffset; i < count; i++, s += 3) {
    view[i * 4] = bytes[s];
    view[i * 4 + 1] = bytes[s + 1];
    view[i * 4 + 2] = bytes[s + 2];
  }
}

/** Row order of an interlaced image: passes start at rows 0, 4, 2, 1 with steps 8, 8, 4, 2. */
function interlacedRows(height: number): Int32Array {
  const rows = new Int32Array(height);
  let k = 0;
  for (const [start, step] of [
    [0, 8],
    [4, 8],
    [2, 4],
    [1, 2],
  ]) {
    for (let r = start; r < height; r += step) rows[k++] = r;
  }
  return rows;
}

/**
 * Whether the image, decoded whole, replaces every pixel of the screen and leaves nothing of the
 * screen before it behind (a "restore previous" disposal would bring that back).
 */
function coversScreen(image: ImageRecord, scan: Scan): boolean {
  return (
    image.disposal !== 3 &&
    image.x === 0 &&
    image.y === 0 &&
    image.width >= scan.width &&
    image.height >= scan.height &&
    image.transparentIndex < 0 &&
    image.paletteOffset >= 0
  );
}

/** `first`: the bytes are a window whose first frame is the file's frame `first` (see `openGif`). */
function* composeFrames(
  bytes: Uint8Array,
  scan: Scan,
  from: number,
  first: number,
  seek = true,
): Generator<GifFrame, void, undefined> {
  const { width: W, height: H } = scan;
  if (from >= scan.images.length) return;
  const screen = new Uint32Array(W * H);
  const palette = new Uint32Array(256);
  let indices = new Uint8Array(0);
  let saved = new Uint32Array(0);
  let start = 0;
  if (seek)
    for (let k = Math.min(from, scan.images.length - 1); k > 0 && start === 0; k--) {
      if (coversScreen(scan.images[k], scan)) start = k;
    }

  for (let f = start; f < scan.images.length; f++) {
    const image = scan.images[f];
    // The part of the frame on the screen; the rest is decoded and dropped.
    const x0 = Math.min(image.x, W);
    const y0 = Math.min(image.y, H);
    const cw = Math.min(image.width, W - x0);
    const ch = Math.min(image.height, H - y0);
    const area = image.width * image.height;

    let written = 0;
    if (area > 0) {
      if (indices.length < area) indices = new Uint8Array(area);
      const result = decodeLzw(bytes, image.dataOffset, indices.subarray(0, area));
      if (!isWhole(image, result)) return;
      written = result.written;
    }
    if (f === start && written < area && (start > 0 || first > 0)) {
      // Its data ends early: the screen before it shows through, so begin at the first frame after all.
      if (start === 0) throw new GifWindowError(`frame ${first} does not redraw the whole screen`);
      yield* composeFrames(bytes, scan, from, first, false);
      return;
    }

    const restorePrevious = image.disposal === 3 && cw > 0 && ch > 0;
    if (restorePrevious) {
      if (saved.length < cw * ch) saved = new Uint32Array(cw * ch);
      for (let r = 0; r < ch; r++) {
        const s = (y0 + r) * W + x0;
        saved.set(screen.subarray(s, s + cw), r * cw);
      }
    }

    if (cw > 0 && ch > 0 && written > 0) {
      paletteWords(bytes, image, palette);
      const transparent = image.transparentIndex;
      const rows = image.interlaced ? interlacedRows(image.height) : null;
      const fullRows = Math.floor(written / image.width);
      const lastRow = Math.min(image.height, Math.ceil(written / image.width));
      for (let k = 0; k < lastRow; k++) {
        const row = rows ? rows[k] : k;
        if (row >= ch) continue;
        const src = k * image.width;
        const dst = (y0 + row) * W + x0;
        const count = k < fullRows ? cw : Math.min(cw, written - src);
        if (transparent < 0) {
          for (let c = 0; c < count; c++) screen[dst + c] = palette[indices[src + c]];
        } else {
          for (let c = 0; c < count; c++) {
            const i = indices[src + c];
            if (i !== transparent) screen[dst + c] = palette[i];
          }
        }
      }
    }

    if (f >= from)
      yield {
        index: first + f,
        rgba: new Uint8ClampedArray(screen.slice().buffer),
        width: W,
        height: H,
        delayMs: image.delayCs * 10,
      };

    if (image.disposal === 2 && cw > 0 && ch > 0) {
      // Browsers restore "the background" as transparent, not as the background colour index.
      for (let r = 0; r < ch; r++) screen.fill(0, (y0 + r) * W + x0, (y0 + r) * W + x0 + cw);
    } else if (restorePrevious) {
      for (let r = 0; r < ch; r++) {
        screen.set(saved.subarray(r * cw, r * cw + cw), (y0 + r) * W + x0);
      }
    }
  }
}
