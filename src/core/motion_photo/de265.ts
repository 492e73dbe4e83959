/**
 * HEVC clips where the browser has no HEVC decoder: libde265, the decoder already inside the HEIC
 * decoder's WebAssembly (libheif-js builds it in and exports its entry points), fed the clip's NAL
 * units and read back as 4:2:0 pictures. No second decoder ships: the same file, loaded on the first
 * such clip, serves both. Pure: the caller hands in the started module; runs in the clip worker and
 * in Node (the benchmark).
 */
import type { HevcConfiguration } from './hevc_nal';
import { sampleNalUnits } from './hevc_nal';
import { moveStack } from './wasm_stack';
import { i420PlaneSizes, type I420Picture } from './yuv';
import type { LibheifModuleOptions } from '../libheif_module';

/** The libde265 entry points libheif-js exports, and the Emscripten heap they work on. */
export interface De265Module {
  readonly HEAPU8: Uint8Array;
  _malloc(size: number): number;
  _free(pointer: number): void;
  _de265_new_decoder(): number;
  _de265_free_decoder(context: number): number;
  /** (context, data, length, pts low, pts high, user data): the 64-bit PTS comes as two halves. */
  _de265_push_NAL(
    context: number,
    data: number,
    length: number,
    ptsLow: number,
    ptsHigh: number,
    user: number,
  ): number;
  _de265_flush_data(context: number): number;
  _de265_decode(context: number, more: number): number;
  _de265_get_next_picture(context: number): number;
  _de265_get_image_width(image: number, channel: number): number;
  _de265_get_image_height(image: number, channel: number): number;
  _de265_get_image_plane(image: number, channel: number, stride: number): number;
  _de265_get_image_user_data(image: number): number;
  _de265_get_chroma_format(image: number): number;
  _de265_get_bits_per_pixel(image: number, channel: number): number;
}

/** Whether a loaded module carries the decoder's entry points (a libheif-js built without it does not). */
export function hasDe265(module: object): module is De265Module {
  const m = module as Partial<Record<keyof De265Module, unknown>>;
  return (
    typeof m._de265_new_decoder === 'function' &&
    typeof m._de265_push_NAL === 'function' &&
    (m._de265_push_NAL as (...args: unknown[]) => unknown).length === 6 &&
    typeof m._de265_get_image_user_data === 'function' &&
    m.HEAPU8 instanceof Uint8Array
  );
}

const DE265_OK = 0;
const DE265_ERROR_WAITING_FOR_INPUT_DATA = 13;
/** Codes from here on are warnings: the picture is still decoded. */
const DE265_FIRST_WARNING = 1000;
const CHROMA_MONO = 0;
const CHROMA_420 = 1;

export interface DecodedPicture extends I420Picture {
  /** The tag the picture's sample was pushed with. */
  readonly tag: number;
}

/** One clip's decoder. Pictures come out in presentation order, a few samples after their own. */
export class De265Decoder {
  private context: number;
  private readonly scratch: number;
  private buffer = 0;
  private bufferSize = 0;
  /** Decoding errors met so far, and the last one's code. */
  errors = 0;
  lastError = 0;
  private produced = 0;

  constructor(
    private readonly m: De265Module,
    private readonly config: HevcConfiguration,
  ) {
    this.context = m._de265_new_decoder();
    if (!this.context) throw new Error('the HEVC decoder could not start');
    this.scratch = m._malloc(8);
    for (const unit of config.parameterSets) this.pushUnit(unit, 0);
  }

  /** Decodes one sample (in decode order); answers the pictures that became ready. */
  push(sample: Uint8Array, tag: number): DecodedPicture[] {
    // A tag of 0 would read back as "no user data".
    for (const unit of sampleNalUnits(sample, this.config.lengthSize)) this.pushUnit(unit, tag + 1);
    return this.decode();
  }

  /** The pictures still held for reordering, once the clip's samples are all pushed. */
  flush(): DecodedPicture[] {
    this.check(this.m._de265_flush_data(this.context));
    const pictures = this.decode();
    // Samples that made no picture at all are no clip, whatever the decoder said of them.
    if (this.produced + pictures.length === 0) {
      throw new Error(
        `the HEVC clip could not be decoded (${this.errors > 0 ? this.lastError : 'no picture'})`,
      );
    }
    return pictures;
  }

  close(): void {
    if (!this.context) return;
    this.m._de265_free_decoder(this.context);
    this.context = 0;
    this.m._free(this.scratch);
    if (this.buffer) this.m._free(this.buffer);
    this.buffer = 0;
  }

  private pushUnit(unit: Uint8Array, user: number): void {
    if (unit.length > this.bufferSize) {
      if (this.buffer) this.m._free(this.buffer);
      this.bufferSize = Math.max(unit.length, 2 * this.bufferSize, 64 * 1024);
      this.buffer = this.m._malloc(this.bufferSize);
      if (!this.buffer) throw new Error('the HEVC decoder ran out of memory');
    }
    // The heap's view is taken anew: a grown memory replaces it.
    this.m.HEAPU8.set(unit, this.buffer);
    this.check(this.m._de265_push_NAL(this.context, this.buffer, unit.length, 0, 0, user));
  }

  private check(code: number): void {
    if (code !== DE265_OK && code < DE265_FIRST_WARNING)
      throw new Error(`the HEVC clip could not be decoded (${code})`);
  }

  private decode(): DecodedPicture[] {
    const pictures: DecodedPicture[] = [];
    for (let rounds = 0; rounds < 10_000; rounds++) {
      new Int32Array(this.m.HEAPU8.buffer, this.scratch, 1)[0] = 0;
      const code = this.m._de265_decode(this.context, this.scratch);
      // Read before the pictures are copied: their strides land in the next word of the scratch.
      const more = new Int32Array(this.m.HEAPU8.buffer, this.scratch, 1)[0];
      this.collect(pictures);
      if (code === DE265_ERROR_WAITING_FOR_INPUT_DATA) break;
      if (code !== DE265_OK && code < DE265_FIRST_WARNING) {
        // A damaged or unusual unit (an SEI it cannot parse, say) costs at most its own picture, as
        // in libde265's own player: decoding goes on with the next sample.
        this.errors++;
        this.lastError = code;
        break;
      }
      if (!more) break;
    }
    return pictures;
  }

  private collect(into: DecodedPicture[]): void {
    for (;;) {
      const image = this.m._de265_get_next_picture(this.context);
      if (!image) return;
      this.produced++;
      into.push(this.copy(image));
    }
  }

  /** The picture's planes, packed, 8 bits a sample. */
  private copy(image: number): DecodedPicture {
    const m = this.m;
    const width = m._de265_get_image_width(image, 0);
    const height = m._de265_get_image_height(image, 0);
    const format = m._de265_get_chroma_format(image);
    if (format !== CHROMA_420 && format !== CHROMA_MONO) {
      throw new Error('the HEVC clip is not 4:2:0');
    }
    const { luma, chroma } = i420PlaneSizes(width, height);
    const data = new Uint8Array(luma + 2 * chroma).fill(128);
    const chromaWidth = Math.ceil(width / 2);
    const chromaHeight = Math.ceil(height / 2);
    const planes = format === CHROMA_MONO ? 1 : 3;
    for (let channel = 0; channel < planes; channel++) {
      const w = channel === 0 ? width : chromaWidth;
      const h = channel === 0 ? height : chromaHeight;
      const at = channel === 0 ? 0 : channel === 1 ? luma : luma + chroma;
      const bits = m._de265_get_bits_per_pixel(image, channel);
      const pointer = m._de265_get_image_plane(image, channel, this.scratch + 4);
      const heap = m.HEAPU8;
      const stride = new Int32Array(heap.buffer, this.scratch + 4, 1)[0] ?? 0;
      if (bits <= 8) {
        for (let y = 0; y < h; y++)
          data.set(heap.subarray(pointer + y * stride, pointer + y * stride + w), at + y * w);
      } else {
        // Deeper samples are 16-bit little-endian; the card is 8-bit.
        const shift = bits - 8;
        for (let y = 0; y < h; y++) {
          const row = pointer + y * stride;
          for (let x = 0; x < w; x++) {
            data[at + y * w + x] = ((heap[row + 2 * x] ?? 0) | ((heap[row + 2 * x + 1] ?? 0) << 8)) >> shift;
          }
        }
      }
    }
    return { tag: m._de265_get_image_user_data(image) - 1, width, height, data };
  }
}

// ---- starting the module -------------------------------------------------------------------------

/**
 * Starts libheif-js's module from its compiled WebAssembly (`compileDe265` gives its stack pointer an
 * export: the stack is then moved to a larger one); rejects where it has no HEVC decoder.
 */
export function startDe265(factory: unknown, compiled: WebAssembly.Module): Promise<De265Module> {
  return new Promise<De265Module>((resolve, reject) => {
    // The factory may call back before it returns (the module is instantiated at once).
    const made: { module?: object; ready?: boolean; instance?: WebAssembly.Instance } = {};
    const settle = (): void => {
      if (!made.module || !made.ready) return;
      if (!hasDe265(made.module)) {
        reject(new Error('this build of the HEIC decoder has no HEVC video entry points'));
        return;
      }
      try {
        const module = made.module;
        if (made.instance) moveStack(made.instance.exports, (size) => module._malloc(size));
        resolve(module);
      } catch (error) {
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    };
    made.module = (factory as (options: LibheifModuleOptions) => object)({
      instantiateWasm: (imports, receive) => {
        made.instance = new WebAssembly.Instance(compiled, imports);
        return receive(made.instance);
      },
      onRuntimeInitialized: () => {
        made.ready = true;
        settle();
      },
      onAbort: (reason) => reject(new Error(`the HEVC decoder could not start: ${String(reason)}`)),
      print: () => undefined,
      printErr: () => undefined,
    });
    settle();
  });
}
