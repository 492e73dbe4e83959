/**
 * The GIF encoder's hot loops as WebAssembly (built from wasm/gif_kernels.ts by `npm run build:kernels`):
 * NeuQuant's learning, the nearest-colour search and the error diffusion. WebAssembly runs at full
 * speed from a worker's first frame, where the same loops in JavaScript ran several times slower until
 * the engine had optimised them, and a pool of new workers all optimising at once slowed each other
 * down further. Each thread compiles the module (6 kB) once; each `GifKernels` is an instance with
 * memory of its own: fixed tables (1.3 MB), then a work area laid out per call.
 */
import { GIF_KERNELS_WASM } from './gif_kernels_wasm';

interface KernelExports {
  readonly memory: WebAssembly.Memory;
  workBase(): number;
  reserve(end: number): void;
  opaqueRgb(rgba: number, pixels: number, rgb: number): number;
  neuQuant(rgb: number, lengthCount: number, sampleFactor: number, netSize: number, palette: number): void;
  setPalette(palette: number, count: number, lists: number): void;
  nearest(r: number, g: number, b: number): number;
  dither(
    rgba: number,
    width: number,
    height: number,
    palette: number,
    colorCount: number,
    transparentIndex: number,
    out: number,
    errors: number,
    lists: number,
  ): void;
}

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

function decodeBase64(text: string): Uint8Array<ArrayBuffer> {
  const values = new Uint8Array(128);
  for (let i = 0; i < BASE64.length; i++) values[BASE64.charCodeAt(i)] = i;
  const clean = text.replace(/=+$/, '');
  const out = new Uint8Array(((clean.length * 3) / 4) | 0);
  let bits = 0;
  let held = 0;
  let o = 0;
  for (let i = 0; i < clean.length; i++) {
    bits = (bits << 6) | values[clean.charCodeAt(i)];
    held += 6;
    if (held >= 8) {
      held -= 8;
      out[o++] = (bits >> held) & 0xff;
    }
  }
  return out;
}

let compiled: WebAssembly.Module | undefined;

/** This thread's compiled kernels. */
function kernelsModule(): WebAssembly.Module {
  return (compiled ??= new WebAssembly.Module(decodeBase64(GIF_KERNELS_WASM)));
}

const align = (n: number) => (n + 15) & ~15;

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

  constructor() {
    this._k = new WebAssembly.Instance(kernelsModule(), {}).exports as unknown as KernelExports;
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

  /** The kernels' memory as bytes; a fresh view, since a call may have grown it. */
  private _bytes(): Uint8Array {
    return new Uint8Array(this._k.memory.buffer);
  }

  /** NeuQuant over `lengthCount` bytes of R G B: `netSize` R G B triples, in the network's order. */
  neuQuant(rgb: Uint8Array, lengthCount: number, sampleFactor: number, netSize: number): Uint8Array {
    const [input, palette] = this._layout(lengthCount, netSize * 3);
    this._bytes().set(rgb.subarray(0, lengthCount), input);
    this._k.neuQuant(input, lengthCount, sampleFactor, netSize, palette);
    return this._bytes().slice(palette, palette + netSize * 3);
  }

  /** Floyd–Steinberg onto the first `colorCount` colours of `palette`; alpha 0 gives `transparentIndex`. */
  dither(
    rgba: Uint8Array | Uint8ClampedArray,
    width: number,
    height: number,
    palette: Uint8Array,
    colorCount: number,
    transparentIndex: number,
    out: Uint8Array,
  ): Uint8Array {
    checkColorCount(colorCount, palette);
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
    this._k.dither(input, width, height, pal, colorCount, transparentIndex, indices, errors, lists);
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
    if (opaque > 0) this._k.neuQuant(rgb, opaque * 3, sampleFactor, colorCount, pal);
    this._k.dither(input, width, height, pal, colorCount, transparentIndex, indices, errors, lists);
    const after = this._bytes();
    return {
      palette: after.slice(pal, pal + 256 * 3),
      indices: after.subarray(indices, indices + pixels),
      transparent,
    };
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
