/**
 * A JPEG decoded straight to an eighth of its size from the DC coefficients alone: the mean of every
 * 8 × 8 block of a component is its DC coefficient, dequantized, divided by 8 and level-shifted, so no
 * inverse DCT is needed. The palette and the photo view's colour read their pixels from this copy
 * because it is plain integer arithmetic on the file's bytes: the same file gives the same pixels in
 * every engine and in Node, whatever each engine's own decoder, resampler and colour management do.
 *
 * Baseline and extended sequential (8-bit, Huffman) scans are decoded whole, the AC coefficients read
 * only to be skipped; progressive files need only their DC scans (first and refinement), and the AC
 * scans are passed over by their markers. Restart intervals, interleaved and single-component scans,
 * any sampling factors, grey, YCbCr and RGB files (Adobe's transform 0, or components named R, G, B)
 * are read. Arithmetic coding, 12-bit precision, lossless and hierarchical frames, and four-component
 * (CMYK, YCCK) files are refused with `JpegUnsupported`; broken data (no Huffman code, a segment past
 * the end, no frame) throws an `Error`. Either way the caller falls back to the engine's decode.
 *
 * The rules, so that the copy is one function of the file:
 * - a component's value at a block is `((DC × Q0 + 4) >> 3) + 128`, clamped to 0–255;
 * - subsampled chroma is taken from the block that covers the output pixel (no interpolation):
 *   output pixel x of a component sampled Hi of Hmax reads block `floor(x × Hi / Hmax)`;
 * - YCbCr to RGB is the JFIF conversion in 16-bit fixed point, rounded half up (`ycbcrToRgb`);
 * - the pixels are the ones stored: an ICC profile (Display P3, say) is not applied;
 * - scan data that ends early (a truncated file) leaves the blocks it did not reach at their last
 *   value, which for a first scan is 0, i.e. mid grey, and the copy says it was `truncated`.
 */

export class JpegUnsupported extends Error {
  override readonly name = 'JpegUnsupported';
}

export interface JpegDcImage {
  /** The photo's stored size (before any EXIF orientation). */
  readonly width: number;
  readonly height: number;
  /** The copy: ceil(width / 8) × ceil(height / 8) RGBA pixels, opaque. */
  readonly copy: {
    readonly data: Uint8ClampedArray<ArrayBuffer>;
    readonly width: number;
    readonly height: number;
  };
  readonly progressive: boolean;
  /** Some scan data ended before its last block. */
  readonly truncated: boolean;
}

interface Huffman {
  /** For the next 9 bits: (code length << 8) | value, 0 when the code is longer. */
  readonly fast: Uint16Array;
  readonly maxcode: Int32Array;
  readonly valptr: Int32Array;
  readonly mincode: Int32Array;
  readonly values: Uint8Array;
  /**
   * For AC tables, for the next 11 bits: the bits a coefficient takes (its code and its value), in bits
   * 0–4, and how far it moves along the block in bits 5–10 (0 for the end of the block); 0 when its
   * code is longer than 11 bits.
   */
  readonly skip: Uint16Array;
}

const fastBits = 9;
/** AC coefficients are passed over by tables of this many bits: most codes are shorter. */
const skipBits = 11;

/** The decoding tables of a DHT table (code generation of T.81 Annex C, decoding of F.2.2.3). */
function huffmanTable(counts: Uint8Array, values: Uint8Array): Huffman {
  const fast = new Uint16Array(1 << fastBits);
  const skip = new Uint16Array(1 << skipBits);
  const maxcode = new Int32Array(18).fill(-1);
  const valptr = new Int32Array(17);
  const mincode = new Int32Array(17);
  let code = 0;
  let k = 0;
  for (let length = 1; length <= 16; length++) {
    const n = counts[length - 1] ?? 0;
    valptr[length] = k;
    mincode[length] = code;
    for (let i = 0; i < n; i++, k++, code++) {
      if (code >= 1 << length) throw new Error('a Huffman table with more codes than fit');
      if (length <= fastBits) {
        const shift = fastBits - length;
        const entry = (length << 8) | (values[k] ?? 0);
        fast.fill(entry, code << shift, (code + 1) << shift);
      }
      if (length <= skipBits) {
        const shift = skipBits - length;
        const rs = values[k] ?? 0;
        const advance = rs === 0 ? 0 : rs === 0xf0 ? 16 : (rs >> 4) + 1;
        skip.fill((length + (rs & 15)) | (advance << 5), code << shift, (code + 1) << shift);
      }
    }
    if (n > 0) maxcode[length] = code - 1;
    code <<= 1;
  }
  return { fast, maxcode, valptr, mincode, values, skip };
}

interface Component {
  readonly id: number;
  readonly h: number;
  readonly v: number;
  readonly tq: number;
  /** Blocks holding samples, along each axis. */
  readonly blocksWide: number;
  readonly blocksHigh: number;
  /** The block grid as stored: whole MCUs, so the padding blocks of interleaved scans have a place. */
  readonly stride: number;
  readonly dc: Int32Array;
  /** The DC quantizer, taken at the component's first scan. */
  q0: number;
}

/**
 * Entropy-coded bits, the stuffed zero after each 0xFF byte removed. At a marker (or the end of the
 * bytes) the reader stops and feeds zeros, and counts them, so a scan can tell it ran out.
 */
class BitReader {
  private _buf = 0;
  /** Bits in `_buf`, the newest the lowest. */
  private _count = 0;
  private _padding = 0;
  private _atMarker = false;

  constructor(
    private readonly _bytes: Uint8Array,
    public pos: number,
  ) {}

  /** Restarts at `pos` with nothing buffered (after a restart marker). */
  reset(pos: number): void {
    this.pos = pos;
    this._buf = 0;
    this._count = 0;
    this._padding = 0;
    this._atMarker = false;
  }

  /** Whether the bits read so far went past the scan's data. */
  get exhausted(): boolean {
    return this._atMarker && this._count < this._padding;
  }

  private _fill(): void {
    const bytes = this._bytes;
    while (this._count <= 24) {
      let byte = 0;
      if (this._atMarker) {
        this._padding += 8;
      } else if (this.pos >= bytes.length) {
        this._atMarker = true;
        this._padding += 8;
      } else {
        byte = bytes[this.pos] as number;
        if (byte === 0xff) {
          const next = bytes[this.pos + 1];
          if (next === 0x00) {
            this.pos += 2;
          } else {
            byte = 0;
            this._atMarker = true;
            this._padding += 8;
          }
        } else {
          this.pos++;
        }
      }
      this._buf = ((this._buf << 8) | byte) >>> 0;
      this._count += 8;
    }
  }

  decode(table: Huffman): number {
    if (this._count < 16) this._fill();
    const entry = table.fast[(this._buf >>> (this._count - fastBits)) & ((1 << fastBits) - 1)] as number;
    if (entry !== 0) {
      this._count -= entry >> 8;
      return entry & 0xff;
    }
    for (let length = fastBits + 1; length <= 16; length++) {
      const code = (this._buf >>> (this._count - length)) & ((1 << length) - 1);
      if (code <= (table.maxcode[length] as number)) {
        this._count -= length;
        return table.values[
          (table.valptr[length] as number) + code - (table.mincode[length] as number)
        ] as number;
      }
    }
    throw new Error('scan data that is no Huffman code');
  }

  /** `bits` bits as the signed value they code (T.81 F.2.2.1, EXTEND). */
  receiveExtend(bits: number): number {
    if (bits === 0) return 0;
    if (this._count < bits) this._fill();
    this._count -= bits;
    const value = (this._buf >>> this._count) & ((1 << bits) - 1);
    return value < 1 << (bits - 1) ? value - (1 << bits) + 1 : value;
  }

  bit(): number {
    if (this._count < 1) this._fill();
    this._count--;
    return (this._buf >>> this._count) & 1;
  }
}

const u16 = (b: Uint8Array, at: number) => ((b[at] ?? 0) << 8) | (b[at + 1] ?? 0);

/** The position of the next marker at or after `pos` that is not a restart marker (or the end). */
function nextMarker(bytes: Uint8Array, pos: number): number {
  for (
    let at = bytes.indexOf(0xff, pos);
    at >= 0 && at + 1 < bytes.length;
    at = bytes.indexOf(0xff, at + 1)
  ) {
    const next = bytes[at + 1] as number;
    if (next !== 0x00 && next !== 0xff && (next < 0xd0 || next > 0xd7)) return at;
  }
  return bytes.length;
}

/** The position just after the restart marker at or after `pos` (or the next other marker). */
function afterRestart(bytes: Uint8Array, pos: number): number {
  for (
    let at = bytes.indexOf(0xff, pos);
    at >= 0 && at + 1 < bytes.length;
    at = bytes.indexOf(0xff, at + 1)
  ) {
    const next = bytes[at + 1] as number;
    if (next >= 0xd0 && next <= 0xd7) return at + 2;
    if (next !== 0x00 && next !== 0xff) return at;
  }
  return bytes.length;
}

interface ScanComponent {
  readonly c: Component;
  readonly dcTable: Huffman | undefined;
  readonly acTable: Huffman | undefined;
  pred: number;
}

interface Frame {
  readonly width: number;
  readonly height: number;
  readonly progressive: boolean;
  readonly components: Component[];
  readonly hmax: number;
  readonly vmax: number;
  readonly mcusWide: number;
  readonly mcusHigh: number;
}

function readFrame(bytes: Uint8Array, at: number, marker: number): Frame {
  const precision = bytes[at] ?? 0;
  if (precision !== 8) throw new JpegUnsupported(`${precision}-bit samples`);
  const height = u16(bytes, at + 1);
  const width = u16(bytes, at + 3);
  const count = bytes[at + 5] ?? 0;
  if (width === 0 || height === 0) throw new JpegUnsupported('a frame without its size (DNL)');
  if (count !== 1 && count !== 3) throw new JpegUnsupported(`${count} components`);
  const specs = Array.from({ length: count }, (_, i) => {
    const sampling = bytes[at + 7 + i * 3] ?? 0;
    return {
      id: bytes[at + 6 + i * 3] ?? 0,
      h: sampling >> 4,
      v: sampling & 15,
      tq: bytes[at + 8 + i * 3] ?? 0,
    };
  });
  if (specs.some((s) => s.h < 1 || s.h > 4 || s.v < 1 || s.v > 4 || s.tq > 3)) {
    throw new Error('a frame header with bad sampling factors');
  }
  const hmax = Math.max(...specs.map((s) => s.h));
  const vmax = Math.max(...specs.map((s) => s.v));
  const mcusWide = Math.ceil(width / (8 * hmax));
  const mcusHigh = Math.ceil(height / (8 * vmax));
  const components = specs.map((s): Component => {
    const stride = mcusWide * s.h;
    return {
      ...s,
      blocksWide: Math.ceil(Math.ceil((width * s.h) / hmax) / 8),
      blocksHigh: Math.ceil(Math.ceil((height * s.v) / vmax) / 8),
      stride,
      dc: new Int32Array(stride * mcusHigh * s.v),
      q0: 0,
    };
  });
  return { width, height, progressive: marker === 0xc2, components, hmax, vmax, mcusWide, mcusHigh };
}

/** The code at the top of `count` buffered bits, longer than the fast table holds: (length << 8) | value. */
function slowCode(table: Huffman, buf: number, count: number): number {
  for (let length = fastBits + 1; length <= 16; length++) {
    const code = (buf >>> (count - length)) & ((1 << length) - 1);
    if (code <= (table.maxcode[length] as number)) {
      const value = table.values[
        (table.valptr[length] as number) + code - (table.mincode[length] as number)
      ] as number;
      return (length << 8) | value;
    }
  }
  throw new Error('scan data that is no Huffman code');
}

/**
 * A sequential scan (DC and AC coefficients in each block), the AC coefficients read only to be passed
 * over. The bit buffer is in local variables and its refill written out where it is needed, as nearly
 * all the time of a camera photo's decode is spent here (BitReader, as a class, took half as long again).
 */
function sequentialScan(
  bytes: Uint8Array,
  start: number,
  frame: Frame,
  scan: ScanComponent[],
  restartInterval: number,
): { end: number; truncated: boolean } {
  const single = scan.length === 1;
  const first = scan[0] as ScanComponent;
  const mcusWide = single ? first.c.blocksWide : frame.mcusWide;
  const mcusHigh = single ? first.c.blocksHigh : frame.mcusHigh;
  const total = mcusWide * mcusHigh;
  // The blocks of one MCU in order: their component in the scan and their place in its grid at MCU 0, 0.
  const order: number[] = [];
  const offsets: number[] = [];
  scan.forEach((sc, i) => {
    const { h, v, stride } = sc.c;
    for (let by = 0; by < (single ? 1 : v); by++)
      for (let bx = 0; bx < (single ? 1 : h); bx++) {
        order.push(i);
        offsets.push(by * stride + bx);
      }
  });
  const blocks = order.length;
  const dcs = scan.map((sc) => sc.c.dc);
  const dcFast = scan.map((sc) => (sc.dcTable as Huffman).fast);
  const acSkip = scan.map((sc) => (sc.acTable as Huffman).skip);
  const preds = new Int32Array(scan.length);
  const n = bytes.length;
  let pos = start;
  let buf = 0;
  let count = 0;
  let padding = 0;
  let atMarker = false;
  for (let mcu = 0; mcu < total; mcu++) {
    if (restartInterval > 0 && mcu > 0 && mcu % restartInterval === 0) {
      pos = afterRestart(bytes, pos);
      buf = count = padding = 0;
      atMarker = false;
      preds.fill(0);
    }
    const mx = mcu % mcusWide;
    const my = (mcu - mx) / mcusWide;
    for (let b = 0; b < blocks; b++) {
      const i = order[b] as number;
      const sc = scan[i] as ScanComponent;
      const index = single
        ? my * sc.c.stride + mx
        : my * sc.c.v * sc.c.stride + mx * sc.c.h + (offsets[b] as number);
      // The DC difference: its size category, then that many bits.
      while (count <= 24) {
        let byte = 0;
        if (!atMarker) {
          if (pos >= n) atMarker = true;
          else {
            byte = bytes[pos] as number;
            if (byte !== 0xff) pos++;
            else if (bytes[pos + 1] === 0) pos += 2;
            else {
              byte = 0;
              atMarker = true;
            }
          }
        }
        if (atMarker) padding += 8;
        buf = ((buf << 8) | byte) >>> 0;
        count += 8;
      }
      let entry = (dcFast[i] as Uint16Array)[(buf >>> (count - fastBits)) & ((1 << fastBits) - 1)] as number;
      if (entry === 0) entry = slowCode(sc.dcTable as Huffman, buf, count);
      count -= entry >> 8;
      const size = entry & 0xff;
      if (size > 0) {
        if (count < size) {
          while (count <= 24) {
            let byte = 0;
            if (!atMarker) {
              if (pos >= n) atMarker = true;
              else {
                byte = bytes[pos] as number;
                if (byte !== 0xff) pos++;
                else if (bytes[pos + 1] === 0) pos += 2;
                else {
                  byte = 0;
                  atMarker = true;
                }
              }
            }
            if (atMarker) padding += 8;
            buf = ((buf << 8) | byte) >>> 0;
            count += 8;
          }
        }
        count -= size;
        const value = (buf >>> count) & ((1 << size) - 1);
        preds[i] = (preds[i] as number) + (value < 1 << (size - 1) ? value - (1 << size) + 1 : value);
      }
      (dcs[i] as Int32Array)[index] = preds[i] as number;
      // The AC coefficients, passed over.
      const skip = acSkip[i] as Uint16Array;
      for (let k = 1; k < 64;) {
        if (count < 25) {
          while (count <= 24) {
            let byte = 0;
            if (!atMarker) {
              if (pos >= n) atMarker = true;
              else {
                byte = bytes[pos] as number;
                if (byte !== 0xff) pos++;
                else if (bytes[pos + 1] === 0) pos += 2;
                else {
                  byte = 0;
                  atMarker = true;
                }
              }
            }
            if (atMarker) padding += 8;
            buf = ((buf << 8) | byte) >>> 0;
            count += 8;
          }
        }
        const ac = skip[(buf >>> (count - skipBits)) & ((1 << skipBits) - 1)] as number;
        if (ac !== 0) {
          count -= ac & 31;
          const advance = ac >> 5;
          if (advance === 0) break;
          k += advance;
          continue;
        }
        const code = slowCode(sc.acTable as Huffman, buf, count);
        count -= code >> 8;
        const rs = code & 0xff;
        const bits = rs & 15;
        if (bits === 0) {
          if (rs !== 0xf0) break;
          k += 16;
        } else {
          if (count < bits) {
            while (count <= 24) {
              let byte = 0;
              if (!atMarker) {
                if (pos >= n) atMarker = true;
                else {
                  byte = bytes[pos] as number;
                  if (byte !== 0xff) pos++;
                  else if (bytes[pos + 1] === 0) pos += 2;
                  else {
                    byte = 0;
                    atMarker = true;
                  }
                }
              }
              if (atMarker) padding += 8;
              buf = ((buf << 8) | byte) >>> 0;
              count += 8;
            }
          }
          count -= bits;
          k += (rs >> 4) + 1;
        }
      }
    }
    if (atMarker && count < padding) return { end: nextMarker(bytes, pos), truncated: mcu + 1 < total };
  }
  return { end: nextMarker(bytes, pos), truncated: false };
}

/**
 * Decodes one progressive DC scan (a first scan or a refinement) into the frame's components; answers
 * where its data ends and whether it ran out early.
 */
function decodeScan(
  bytes: Uint8Array,
  start: number,
  frame: Frame,
  scan: ScanComponent[],
  restartInterval: number,
  successive: { ah: number; al: number },
): { end: number; truncated: boolean } {
  const reader = new BitReader(bytes, start);
  const single = scan.length === 1;
  const first = scan[0] as ScanComponent;
  const mcusWide = single ? first.c.blocksWide : frame.mcusWide;
  const mcusHigh = single ? first.c.blocksHigh : frame.mcusHigh;
  const total = mcusWide * mcusHigh;
  const { ah, al } = successive;
  const refine = ah > 0;

  const block = (sc: ScanComponent, index: number) => {
    const dc = sc.c.dc;
    if (refine) {
      if (reader.bit()) dc[index] = (dc[index] as number) | (1 << al);
      return;
    }
    const t = reader.decode(sc.dcTable as Huffman);
    sc.pred += reader.receiveExtend(t);
    dc[index] = sc.pred * (1 << al);
  };

  for (let mcu = 0; mcu < total; mcu++) {
    if (restartInterval > 0 && mcu > 0 && mcu % restartInterval === 0) {
      reader.reset(afterRestart(bytes, reader.pos));
      for (const sc of scan) sc.pred = 0;
    }
    const mx = mcu % mcusWide;
    const my = (mcu - mx) / mcusWide;
    if (single) {
      block(first, my * first.c.stride + mx);
    } else {
      for (const sc of scan) {
        const { h, v, stride } = sc.c;
        for (let by = 0; by < v; by++)
          for (let bx = 0; bx < h; bx++) block(sc, (my * v + by) * stride + mx * h + bx);
      }
    }
    if (reader.exhausted) return { end: nextMarker(bytes, reader.pos), truncated: mcu + 1 < total };
  }
  return { end: nextMarker(bytes, reader.pos), truncated: false };
}

/** Fixed point of the JFIF YCbCr conversion: coefficient × 65536, rounded. */
const crToR = 91881; // 1.402
const cbToG = 22554; // 0.344136
const crToG = 46802; // 0.714136
const cbToB = 116130; // 1.772
const half = 1 << 15;

const clamp255 = (v: number) => (v < 0 ? 0 : v > 255 ? 255 : v);

/** One YCbCr sample (0–255 each) as RGB, written at `out[at…at+2]`. */
export function ycbcrToRgb(y: number, cb: number, cr: number, out: Uint8ClampedArray, at: number): void {
  const b = cb - 128;
  const r = cr - 128;
  out[at] = clamp255(y + ((crToR * r + half) >> 16));
  out[at + 1] = clamp255(y + ((half - cbToG * b - crToG * r) >> 16));
  out[at + 2] = clamp255(y + ((cbToB * b + half) >> 16));
}

/** The eighth-size copy of a decoded frame. */
function frameCopy(frame: Frame, rgb: boolean): JpegDcImage['copy'] {
  const width = Math.ceil(frame.width / 8);
  const height = Math.ceil(frame.height / 8);
  const data = new Uint8ClampedArray(width * height * 4);
  // Each component's block values as samples, and for each output column the block it reads.
  const planes = frame.components.map((c) => {
    const samples = new Uint8ClampedArray(c.dc.length);
    for (let i = 0; i < samples.length; i++) samples[i] = (((c.dc[i] as number) * c.q0 + 4) >> 3) + 128;
    const columns = Int32Array.from({ length: width }, (_, x) => Math.floor((x * c.h) / frame.hmax));
    return { c, samples, columns };
  });
  for (let y = 0; y < height; y++) {
    const rows = planes.map((p) => Math.floor((y * p.c.v) / frame.vmax) * p.c.stride);
    for (let x = 0; x < width; x++) {
      const at = (y * width + x) * 4;
      const s = planes.map((p, i) => p.samples[(rows[i] as number) + (p.columns[x] as number)] as number);
      if (s.length === 1) {
        data[at] = data[at + 1] = data[at + 2] = s[0] as number;
      } else if (rgb) {
        data[at] = s[0] as number;
        data[at + 1] = s[1] as number;
        data[at + 2] = s[2] as number;
      } else {
        ycbcrToRgb(s[0] as number, s[1] as number, s[2] as number, data, at);
      }
      data[at + 3] = 255;
    }
  }
  return { data, width, height };
}

/** The eighth-size copy of the JPEG `bytes`; throws `JpegUnsupported` or an error for broken data. */
export function decodeJpegDc(bytes: Uint8Array): JpegDcImage {
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) throw new Error('not a JPEG');
  const dcTables: (Huffman | undefined)[] = [];
  const acTables: (Huffman | undefined)[] = [];
  const q0 = new Int32Array(4);
  let frame: Frame | undefined;
  let restartInterval = 0;
  let adobeTransform: number | undefined;
  let truncated = false;
  let scans = 0;
  let pos = 2;
  while (pos + 4 <= bytes.length) {
    if (bytes[pos] !== 0xff) {
      pos = nextMarker(bytes, pos);
      continue;
    }
    const marker = bytes[pos + 1] as number;
    if (marker === 0xff) {
      pos++;
      continue;
    }
    if (marker === 0xd9) break;
    if (marker === 0xd8 || (marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) {
      pos += 2;
      continue;
    }
    const length = u16(bytes, pos + 2);
    const at = pos + 4;
    const end = pos + 2 + length;
    if (length < 2 || end > bytes.length)
      throw new Error(`a segment (0x${marker.toString(16)}) past the end of the file`);
    if (marker === 0xdb) {
      for (let p = at; p < end;) {
        const pq = (bytes[p] ?? 0) >> 4;
        const tq = (bytes[p] ?? 0) & 15;
        if (tq > 3) throw new Error('a quantization table numbered past 3');
        q0[tq] = pq ? u16(bytes, p + 1) : (bytes[p + 1] ?? 0);
        p += 1 + (pq ? 128 : 64);
      }
    } else if (marker === 0xc4) {
      for (let p = at; p < end;) {
        const tc = (bytes[p] ?? 0) >> 4;
        const th = (bytes[p] ?? 0) & 15;
        const counts = bytes.subarray(p + 1, p + 17);
        const n = counts.reduce((a, b) => a + b, 0);
        if (th > 3 || tc > 1) throw new Error('a Huffman table of a kind or number there is none of');
        const table = huffmanTable(counts, bytes.subarray(p + 17, p + 17 + n));
        (tc === 0 ? dcTables : acTables)[th] = table;
        p += 17 + n;
      }
    } else if (marker === 0xdd) {
      restartInterval = u16(bytes, at);
    } else if (
      marker === 0xee &&
      length >= 14 &&
      String.fromCharCode(...bytes.subarray(at, at + 5)) === 'Adobe'
    ) {
      adobeTransform = bytes[at + 11];
    } else if (marker === 0xc0 || marker === 0xc1 || marker === 0xc2) {
      if (frame) throw new JpegUnsupported('more than one frame');
      frame = readFrame(bytes, at, marker);
    } else if ((marker >= 0xc3 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8) || marker === 0xde) {
      throw new JpegUnsupported(
        marker === 0xcc || marker >= 0xc9 ? 'arithmetic coding' : 'a lossless or hierarchical frame',
      );
    } else if (marker === 0xda) {
      if (!frame) throw new Error('a scan before the frame header');
      const count = bytes[at] ?? 0;
      const scan: ScanComponent[] = [];
      for (let i = 0; i < count; i++) {
        const id = bytes[at + 1 + i * 2];
        const tables = bytes[at + 2 + i * 2] ?? 0;
        const c = frame.components.find((x) => x.id === id);
        if (!c) throw new Error('a scan of a component the frame does not have');
        if (c.q0 === 0) c.q0 = q0[c.tq] as number;
        scan.push({ c, dcTable: dcTables[tables >> 4], acTable: acTables[tables & 15], pred: 0 });
      }
      const ss = bytes[at + 1 + count * 2] ?? 0;
      const approximation = bytes[at + 3 + count * 2] ?? 0;
      const ah = approximation >> 4;
      const al = approximation & 15;
      scans++;
      if (frame.progressive && ss !== 0) {
        // An AC scan: its coefficients do not change the block means.
        pos = nextMarker(bytes, end);
        continue;
      }
      const needsAc = !frame.progressive;
      if (scan.some((s) => (!s.dcTable && ah === 0) || (needsAc && !s.acTable))) {
        throw new Error('a scan whose Huffman table was never defined');
      }
      const answer = needsAc
        ? sequentialScan(bytes, end, frame, scan, restartInterval)
        : decodeScan(bytes, end, frame, scan, restartInterval, { ah, al });
      truncated ||= answer.truncated;
      pos = answer.end;
      continue;
    }
    pos = end;
  }
  if (!frame) throw new Error('no frame header');
  if (scans === 0) throw new Error('no scan');
  const ids = frame.components.map((c) => c.id);
  const rgb =
    frame.components.length === 3 &&
    (adobeTransform === 0 ||
      (adobeTransform === undefined && ids[0] === 0x52 && ids[1] === 0x47 && ids[2] === 0x42));
  return {
    width: frame.width,
    height: frame.height,
    copy: frameCopy(frame, rgb),
    progressive: frame.progressive,
    truncated,
  };
}
