/**
 * Writes one frame's chunk of a GIF file: graphic control block, full-screen image descriptor, a local
 * table of 256 colours and the LZW-compressed indices in sub-blocks of 254 bytes.
 *
 * The LZW (the kernels' `lzwData`) is the classic variable-length GIF scheme: codes start at 9 bits for
 * 8-bit indices, widen when the next code would not fit, and when the table holds 4096 codes a clear
 * code is sent and the table starts over (no adaptive "keep the full table" policy). That is what
 * gifenc (and gif.js) write, so files stay byte for byte the same as the ones written with gifenc before.
 */
import { type GifKernels, sharedGifKernels } from './kernels';

const MIN_CODE_SIZE = 8;
/** Bytes ahead of the image data: control block 8, descriptor 10, colour table 768. */
const HEAD_BYTES = 8 + 10 + 256 * 3;

export interface GifChunkOptions {
  /** Whole hundredths of a second. */
  delayCs: number;
  /** Disposal method, 0…7. */
  dispose: number;
  transparent: boolean;
  transparentIndex: number;
}

export class GifFrameWriter {
  /** By default this thread's kernels, made when the first frame is written. */
  constructor(private readonly _kernels?: GifKernels) {}

  /**
   * The chunk of a frame of `width` × `height` `indices` into `palette` (256 R G B triples), as a new
   * buffer of its own.
   */
  write(
    indices: Uint8Array,
    width: number,
    height: number,
    palette: Uint8Array,
    options: GifChunkOptions,
  ): Uint8Array {
    const pixels = width * height;
    if (pixels < 1 || indices.length < pixels)
      throw new RangeError(`${pixels} indices needed, got ${indices.length}`);
    if (palette.length < 256 * 3) throw new RangeError('a palette of 256 colours is needed');
    const data = (this._kernels ?? sharedGifKernels()).lzwData(indices.subarray(0, pixels));
    const out = new Uint8Array(HEAD_BYTES + 1 + data.length);

    let p = 0;
    const delay = options.delayCs;
    const index = options.transparent ? options.transparentIndex & 0xff : 0;
    // Graphic control block: disposal in bits 2…4, transparency in bit 0.
    out[p++] = 0x21;
    out[p++] = 0xf9;
    out[p++] = 4;
    out[p++] = ((options.dispose & 7) << 2) | (options.transparent ? 1 : 0);
    out[p++] = delay & 0xff;
    out[p++] = (delay >> 8) & 0xff;
    out[p++] = index;
    out[p++] = 0;
    // Image descriptor at 0, 0 with a local table of 2^(7 + 1) colours.
    out[p++] = 0x2c;
    out[p++] = 0;
    out[p++] = 0;
    out[p++] = 0;
    out[p++] = 0;
    out[p++] = width & 0xff;
    out[p++] = (width >> 8) & 0xff;
    out[p++] = height & 0xff;
    out[p++] = (height >> 8) & 0xff;
    out[p++] = 0x87;
    out.set(palette.subarray(0, 256 * 3), p);
    p += 256 * 3;
    out[p++] = MIN_CODE_SIZE;
    out.set(data, p);
    return out;
  }
}
