/**
 * The GIF encoder's hot loops as WebAssembly (built from wasm/gif_kernels.ts by `npm run build:kernels`):
 * NeuQuant's learning, the nearest-colour search, the error diffusion and LZW. WebAssembly runs at full
 * speed from a worker's first frame, where the same loops in JavaScript ran several times slower until
 * the engine had optimised them, and a pool of new workers all optimising at once slowed each other
 * down further. Each thread compiles the module (6 kB) once; each `GifKernels` is an instance with
 * memory of its own: fixed tables (1.3 MB), then a work area laid out per call.
 *
 * There are two builds of the one source, with the same results: one with 128-bit vector instructions
 * (WebAssembly SIMD: the learning's contest runs four neurons a step, the colour search four list
 * entries a step), used wherever the engine validates it, and a plain one for engines without.
 *
 * NeuQuant (Anthony Dekker, "Kohonen neural networks for optimal colour quantization", Network:
 * Computation in Neural Systems 5, 1994): a one-dimensional self-organising map of up to 256 neurons
 * learns the colours of a sample of the pixels, in the published integer formulation (biased
 * fixed-point colours, frequency and bias terms, a radius and learning rate that fall over 100 cycles,
 * four primes near 500 for the sampling stride). Two exact shortcuts give the same palettes with less
 * work: only frequencies that can decay are decayed, and neurons whose green alone is too far from the
 * sample's to win are skipped (filed in buckets of green; exact while every bias is ≤ 0, which holds for
 * networks of more than 64 neurons, smaller ones scan them all).
 *
 * The nearest colour is exact: the entry at the smallest squared RGB distance, the lowest index among
 * equals, as a full scan would answer. Answers come from a hierarchy of cells over RGB (32, 16, 8 and 4
 * levels a channel, in Morton order) whose lists name the only entries that can be nearest somewhere
 * inside the cell: a cell's list is its parent's less the entries farther than a reference entry from
 * every colour of the cell, which is exact and cheap to test since d(x, ref)² − d(x, e)² is linear in
 * x. A list's entry packs the colour with its index, and a scan takes the least of distance × 256 +
 * index, which is the nearest entry and, among equals, the lowest index.
 *
 * Floyd–Steinberg error diffusion keeps the running error in floating point for the current and the
 * next row: only the colour looked up in the palette is rounded, the error carried to the neighbours
 * (7/16 right, 3/16 below left, 5/16 below, 1/16 below right) is the exact difference, so the picture
 * does not drift darker as with byte rounding at every step. The corrected colour is clamped to 0…255
 * before its error is taken, so error cannot pile up where no palette colour can follow it.
 */
import { GIF_KERNELS_SIMD_WASM, GIF_KERNELS_WASM } from './gif_kernels_wasm';

interface KernelExports {
  readonly memory: WebAssembly.Memory;
  workBase(): number;
  reserve(end: number): void;
  opaqueRgb(rgba: number, pixels: number, rgb: number): number;
  neuQuantBegin(rgb: number, lengthCount: number, sampleFactor: number, netSize: number): void;
  neuQuantLearn(samples: number): number;
  neuQuantEnd(palette: number): void;
  setPalette(palette: number, count: number, lists: number): void;
  nearest(r: number, g: number, b: number): number;
  ditherRows(
    rgba: number,
    width: number,
    y0: number,
    y1: number,
    palette: number,
    transparentIndex: number,
    out: number,
    errors: number,
  ): void;
  lzw(indices: number, pixels: number, out: number): number;
}

/**
 * The module's bytes from base64. `atob` is the engine's own decoder: a loop in JavaScript, run once
 * per worker, would run in the interpreter and cost a new worker several milliseconds.
 */
function decodeBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}

/** Which build of the kernels: with 128-bit vector instructions, or without. Both give the same results. */
export type KernelBuild = 'simd' | 'plain';

const compiled: Partial<Record<KernelBuild, WebAssembly.Module>> = {};
let simdBytes: Uint8Array<ArrayBuffer> | undefined;

/** The vector build where this engine validates it (it has WebAssembly SIMD), else the plain one. */
export function preferredKernelBuild(): KernelBuild {
  simdBytes ??= decodeBase64(GIF_KERNELS_SIMD_WASM);
  return WebAssembly.validate(simdBytes) ? 'simd' : 'plain';
}

/** This thread's compiled kernels of a build. */
function kernelsModule(build: KernelBuild): WebAssembly.Module {
  return (compiled[build] ??= new WebAssembly.Module(
    build === 'simd' ? (simdBytes ??= decodeBase64(GIF_KERNELS_SIMD_WASM)) : decodeBase64(GIF_KERNELS_WASM),
  ));
}

const align = (n: number) => (n + 15) & ~15;

/**
 * The kernels run in calls of about this much work (samples learnt, pixels dithered): the engine
 * swaps in its optimised code for a kernel between calls, never during one, so a frame done in one
 * long call would run all of a new worker's first frame in the code compiled first.
 */
const LEARN_SLICE = 1024;
const DITHER_SLICE_PIXELS = 8192;

/** The largest palette: 256 colours. */
export const MAX_NET_SIZE = 256;

/** The kernels read `count` R G B triples: 1 to 256 of them, all inside the palette given. */
function checkColorCount(count: number, palette: Uint8Array): void {
  if (!Number.isInteger(count) || count < 1 || count > 256 || count * 3 > palette.length) {
    throw new RangeError(`a palette of 1…256 colours is needed, not ${count}`);
  }
}

export interface QuantizedFrame {
  /** 256 R G B triples: the learnt colours, then zeros. */
  palette: Uint8Array;
  /** One palette index a pixel; a view into the kernels' memory, valid until their next call. */
  indices: Uint8Array;
  /** Whether any pixel has alpha 0 (those have the transparent index). */
  transparent: boolean;
}

export class GifKernels {
  private readonly _k: KernelExports;
  private readonly _work: number;

  constructor(build: KernelBuild = preferredKernelBuild()) {
    this._k = new WebAssembly.Instance(kernelsModule(build), {}).exports as unknown as KernelExports;
    this._work = this._k.workBase();
  }

  /** Lays out regions of these sizes in the work area (memory grown to fit); answers their offsets. */
  private _layout(...sizes: number[]): number[] {
    const offsets: number[] = [];
    let at = this._work;
    for (const size of sizes) {
      offsets.push(at);
      at = align(at + size);
    }
    offsets.push(at);
    this._k.reserve(at);
    return offsets;
  }

  /** NeuQuant over laid-out memory, a slice of samples a call. */
  private _learn(rgb: number, length: number, sampleFactor: number, netSize: number, palette: number): void {
    const k = this._k;
    k.neuQuantBegin(rgb, length, sampleFactor, netSize);
    while (k.neuQuantLearn(LEARN_SLICE) > 0);
    k.neuQuantEnd(palette);
  }

  /** Floyd–Steinberg over laid-out memory, a band of rows a call. */
  private _dither(
    rgba: number,
    width: number,
    height: number,
    palette: number,
    colorCount: number,
    transparentIndex: number,
    out: number,
    errors: number,
    lists: number,
  ): void {
    const k = this._k;
    k.setPalette(palette, colorCount, lists);
    this._bytes().fill(0, errors, errors + (width + 2) * 3 * 4 * 2);
    const rows = Math.max(1, Math.floor(DITHER_SLICE_PIXELS / width));
    for (let y = 0; y < height; y += rows) {
      k.ditherRows(rgba, width, y, Math.min(height, y + rows), palette, transparentIndex, out, errors);
    }
  }

  /** The kernels' memory as bytes; a fresh view, since a call may have grown it. */
  private _bytes(): Uint8Array {
    return new Uint8Array(this._k.memory.buffer);
  }

  /**
   * NeuQuant over the R G B bytes (a trailing partial pixel is ignored), sampling every
   * `sampleFactor`th pixel (1…30): `netSize` (1…256) R G B triples, in the network's order.
   * Deterministic: the same pixels give the same palette.
   */
  neuQuant(rgb: Uint8Array, sampleFactor: number, netSize: number = MAX_NET_SIZE): Uint8Array {
    if (!Number.isInteger(netSize) || netSize < 1 || netSize > MAX_NET_SIZE) {
      throw new RangeError(`netSize must be 1…${MAX_NET_SIZE}, not ${netSize}`);
    }
    if (!Number.isInteger(sampleFactor) || sampleFactor < 1 || sampleFactor > 30) {
      throw new RangeError(`sampleFactor must be 1…30, not ${sampleFactor}`);
    }
    const lengthCount = rgb.length - (rgb.length % 3);
    const [input, palette] = this._layout(lengthCount, netSize * 3);
    this._bytes().set(rgb.subarray(0, lengthCount), input);
    this._learn(input, lengthCount, sampleFactor, netSize, palette);
    return this._bytes().slice(palette, palette + netSize * 3);
  }

  /**
   * Floyd–Steinberg onto the first `colorCount` colours of `palette` (R G B triples): one index a
   * pixel. Pixels with alpha 0 get `transparentIndex` and take no part in the diffusion; every other
   * pixel is treated as opaque.
   */
  dither(
    rgba: Uint8Array | Uint8ClampedArray,
    width: number,
    height: number,
    palette: Uint8Array,
    colorCount: number,
    transparentIndex: number,
    out: Uint8Array = new Uint8Array(width * height),
  ): Uint8Array {
    checkColorCount(colorCount, palette);
    if (rgba.length < width * height * 4 || out.length < width * height) {
      throw new RangeError(`buffers too small for ${width}×${height} pixels`);
    }
    const pixels = width * height;
    const [input, pal, indices, errors, lists] = this._layout(
      pixels * 4,
      palette.length,
      pixels,
      (width + 2) * 3 * 4 * 2,
    );
    const bytes = this._bytes();
    bytes.set(rgba, input);
    bytes.set(palette, pal);
    this._dither(input, width, height, pal, colorCount, transparentIndex, indices, errors, lists);
    out.set(this._bytes().subarray(indices, indices + pixels));
    return out;
  }

  /**
   * A frame's palette and indices: NeuQuant learns from the opaque pixels only (`colorCount` colours:
   * 255 when a slot is kept for the transparent ones, else 256), then the frame is dithered onto them.
   */
  quantizeFrame(
    rgba: Uint8Array | Uint8ClampedArray,
    width: number,
    height: number,
    sampleFactor: number,
    transparentIndex: number,
  ): QuantizedFrame {
    const pixels = width * height;
    const [input, rgb, pal, indices, errors, lists] = this._layout(
      pixels * 4,
      pixels * 3,
      256 * 3,
      pixels,
      (width + 2) * 3 * 4 * 2,
    );
    const bytes = this._bytes();
    bytes.set(rgba, input);
    bytes.fill(0, pal, pal + 256 * 3);
    const opaque = this._k.opaqueRgb(input, pixels, rgb);
    const transparent = opaque < pixels;
    const colorCount = transparent ? 255 : 256;
    if (opaque > 0) this._learn(rgb, opaque * 3, sampleFactor, colorCount, pal);
    this._dither(input, width, height, pal, colorCount, transparentIndex, indices, errors, lists);
    const after = this._bytes();
    return {
      palette: after.slice(pal, pal + 256 * 3),
      indices: after.subarray(indices, indices + pixels),
      transparent,
    };
  }

  /**
   * GIF's LZW image data for 8-bit indices: sub-blocks of at most 254 bytes and the terminator, without
   * the minimum code size byte. A view into the kernels' memory, valid until their next call; indices
   * that are such a view themselves (`quantizeFrame`'s) are read where they lie.
   */
  lzwData(indices: Uint8Array): Uint8Array {
    const pixels = indices.length;
    if (pixels < 1) throw new RangeError('LZW needs at least one index');
    let at: number;
    if (indices.buffer === this._k.memory.buffer) {
      at = indices.byteOffset;
    } else {
      [at] = this._layout(pixels);
      this._bytes().set(indices, at);
    }
    const out = align(at + pixels);
    // One code a pixel at most, 12 bits each, plus the clear codes, the sub-block lengths and the end.
    const dataBound = Math.ceil(((pixels + Math.floor(pixels / 3000) + 4) * 12) / 8);
    this._k.reserve(out + dataBound + Math.ceil(dataBound / 254) + 2);
    const end = this._k.lzw(at, pixels, out);
    return this._bytes().subarray(out, end);
  }

  /** Starts a nearest-colour search over the palette's first `count` R G B triples. */
  setPalette(palette: Uint8Array, count: number): void {
    checkColorCount(count, palette);
    const [pal, lists] = this._layout(count * 3);
    this._bytes().set(palette.subarray(0, count * 3), pal);
    this._k.setPalette(pal, count, lists);
  }

  /** The nearest entry of the palette last set; the lowest index among equals. */
  nearest(r: number, g: number, b: number): number {
    return this._k.nearest(r, g, b);
  }
}

let shared: GifKernels | undefined;

/** This thread's kernels for the encoder (it never runs re-entrantly). */
export function sharedGifKernels(): GifKernels {
  return (shared ??= new GifKernels());
}
