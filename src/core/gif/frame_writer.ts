/**
 * Writes one frame's chunk of a GIF file: graphic control block, full-screen image descriptor, a local
 * table of 256 colours and the LZW-compressed indices in sub-blocks of 254 bytes.
 *
 * The LZW is the classic variable-length GIF scheme: codes start at 9 bits for 8-bit indices, widen
 * when the next code would not fit, and when the table holds 4096 codes a clear code is sent and the
 * table starts over (no adaptive "keep the full table" policy). That is what gifenc (and gif.js) write,
 * so files stay byte for byte the same as the ones written with gifenc before.
 *
 * Everything lives in one class with reused buffers and no per-call closures: a new worker's engine
 * then optimises these loops once, on the first frame, instead of recompiling them on each of the
 * first frames when a fresh closure or a new buffer shape shows up.
 */

const CODE_LIMIT = 4096;
const MIN_CODE_SIZE = 8;
const PACKET = 254;
/** Open-addressed dictionary of (prefix code, index) pairs: at most 3838 of them in 8192 slots. */
const HASH_BITS = 13;
const HASH_SIZE = 1 << HASH_BITS;
const HASH_MASK = HASH_SIZE - 1;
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
  private _out = new Uint8Array(0);
  private readonly _keys = new Int32Array(HASH_SIZE);
  private readonly _codes = new Int16Array(HASH_SIZE);
  private _p = 0;
  private _packetStart = 0;
  private _packetLength = 0;
  private _acc = 0;
  private _bits = 0;
  private _codeSize = 0;
  private _maxCode = 0;
  private _nextCode = 0;
  private _cleared = false;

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
    // One code a pixel at most, 12 bits each, plus the clear codes, the sub-block lengths and the ends.
    const dataBound = Math.ceil(((pixels + ((pixels / 3000) | 0) + 4) * 12) / 8);
    const bound = HEAD_BYTES + 2 + dataBound + Math.ceil(dataBound / PACKET) + 2;
    if (this._out.length < bound) this._out = new Uint8Array(bound);
    const out = this._out;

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
    this._p = p;
    this._compress(indices, pixels);
    return out.slice(0, this._p);
  }

  private _compress(indices: Uint8Array, pixels: number): void {
    const clearCode = 1 << MIN_CODE_SIZE;
    const endCode = clearCode + 1;
    const keys = this._keys;
    const codes = this._codes;
    keys.fill(-1);
    this._packetStart = this._p++;
    this._packetLength = 0;
    this._acc = 0;
    this._bits = 0;
    this._codeSize = MIN_CODE_SIZE + 1;
    this._maxCode = (1 << this._codeSize) - 1;
    this._nextCode = clearCode + 2;
    this._cleared = false;

    this._emit(clearCode);
    let prefix = indices[0];
    for (let i = 1; i < pixels; i++) {
      const c = indices[i];
      const key = (c << 12) | prefix;
      let slot = Math.imul(key, 0x9e3779b1) >>> (32 - HASH_BITS);
      let k = keys[slot];
      while (k !== key && k >= 0) {
        slot = (slot + 1) & HASH_MASK;
        k = keys[slot];
      }
      if (k === key) {
        prefix = codes[slot];
        continue;
      }
      this._emit(prefix);
      prefix = c;
      if (this._nextCode < CODE_LIMIT) {
        keys[slot] = key;
        codes[slot] = this._nextCode++;
      } else {
        keys.fill(-1);
        this._nextCode = clearCode + 2;
        this._cleared = true;
        this._emit(clearCode);
      }
    }
    this._emit(prefix);
    this._emit(endCode);

    // The last bits, then the open sub-block (or no empty one) and the terminator.
    if (this._bits > 0) this._byte(this._acc & 0xff);
    const out = this._out;
    if (this._packetLength > 0) {
      out[this._packetStart] = this._packetLength;
    } else {
      this._p = this._packetStart;
    }
    out[this._p++] = 0;
  }

  /** Writes a code at the current width, then widens (or, after a clear, resets) the width. */
  private _emit(code: number): void {
    let acc = this._acc | (code << this._bits);
    let bits = this._bits + this._codeSize;
    while (bits >= 8) {
      this._byte(acc & 0xff);
      acc >>>= 8;
      bits -= 8;
    }
    this._acc = acc;
    this._bits = bits;
    // The width follows the next code to be assigned; 12 bits is the widest, and then stays.
    if (this._cleared) {
      this._codeSize = MIN_CODE_SIZE + 1;
      this._maxCode = (1 << this._codeSize) - 1;
      this._cleared = false;
    } else if (this._nextCode > this._maxCode) {
      this._codeSize++;
      this._maxCode = this._codeSize === 12 ? CODE_LIMIT : (1 << this._codeSize) - 1;
    }
  }

  private _byte(value: number): void {
    const out = this._out;
    out[this._p++] = value;
    if (++this._packetLength === PACKET) {
      out[this._packetStart] = PACKET;
      this._packetStart = this._p++;
      this._packetLength = 0;
    }
  }
}
