/**
 * One opening's state: the display copy, shared by its holders, and the small copies and palettes
 * made from our own decode of the file (or from the display copy where there is none).
 */
import { extractPalette, type Palette } from '../core/palette';
import {
  copyPixelSize,
  paletteKey,
  pixelSizeKey,
  reducedCopies,
  type PaletteAsk,
  type PixelSize,
  type RgbaImage,
} from './photo_decode';

/** The display copy's pixels (8 MB and more) are kept this long after the last small copy was made. */
const pixelsKeptMs = 3000;

/** Where an opening's small copies come from, when they are not made ahead. */
export interface CopySource {
  /** Their size, when the worker said (else known once the pixels are). */
  readonly size?: PixelSize;
  /** The pixels; read at most once while kept. */
  readonly pixels: () => Promise<RgbaImage>;
}

/**
 * One decoded photo: its display copy, shared by its holders, and the small copies made from it,
 * reduced from our own decode of the file (`paletteSource`) where there is one.
 */
export class Opening {
  holders = 0;
  current = true;
  /** Copies under `pixelSizeKey`: asks that fit to the same size share one. */
  private readonly _copies = new Map<string, RgbaImage>();
  /** Palettes under `paletteKey`. */
  private readonly _palettes = new Map<string, Palette>();
  private _size: PixelSize | undefined;
  private _pixels: Promise<RgbaImage> | undefined;
  private _pixelsTimer: ReturnType<typeof setTimeout> | undefined;
  private _closed = false;

  constructor(
    readonly width: number,
    readonly height: number,
    readonly bitmap: ImageBitmap,
    private readonly _source: CopySource,
    /** Copies made ahead (by the photo worker). */
    made: readonly RgbaImage[] = [],
    /** Copies the worker is still making. */
    private readonly _later: Promise<readonly RgbaImage[]> = Promise.resolve([]),
    /** Palettes made ahead, with what they were asked as. */
    palettes: readonly { ask: PaletteAsk; palette: Palette }[] = [],
  ) {
    this._size = _source.size;
    this._keep(made);
    void _later.then((copies) => this._keep(copies));
    if (this._size) {
      const size = this._size;
      for (const { ask, palette } of palettes) this._palettes.set(paletteKeyOf(size, ask), palette);
    }
  }

  async palette(ask: PaletteAsk): Promise<Palette> {
    const key = paletteKeyOf(await this._sourceSize(), ask);
    let palette = this._palettes.get(key);
    if (!palette) {
      const copy = await this.copy(ask.size.width, ask.size.height);
      palette = extractPalette(copy.data, copy.width, copy.height, { maxColors: ask.maxColors });
      this._palettes.set(key, palette);
    }
    return palette;
  }

  async copy(width: number, height?: number): Promise<RgbaImage> {
    const size = { width, height };
    const key = pixelSizeKey(copyPixelSize(await this._sourceSize(), size));
    if (!this._copies.has(key)) await this._later;
    let copy = this._copies.get(key);
    if (!copy) {
      // The source's pixels are read once: the copies of one opening are asked for within moments of
      // each other (the launcher's, then the view's), and not after.
      const pixels = await this._sourcePixels();
      copy = reducedCopies(pixels, [size])[0] ?? pixels;
      this._copies.set(key, copy);
      clearTimeout(this._pixelsTimer);
      this._pixelsTimer = setTimeout(() => this.dropPixels(), pixelsKeptMs);
    }
    return copy;
  }

  dropPixels(): void {
    clearTimeout(this._pixelsTimer);
    this._pixels = undefined;
  }

  closeIfUnused(): void {
    if (this._closed || this.holders > 0 || this.current) return;
    this._closed = true;
    this.dropPixels();
    this.bitmap.close();
  }

  private async _sourceSize(): Promise<PixelSize> {
    if (!this._size) {
      const pixels = await this._sourcePixels();
      this._size = { width: pixels.width, height: pixels.height };
    }
    return this._size;
  }

  private _sourcePixels(): Promise<RgbaImage> {
    this._pixels ??= this._source.pixels();
    return this._pixels;
  }

  private _keep(copies: readonly RgbaImage[]): void {
    for (const copy of copies) this._copies.set(pixelSizeKey(copy), copy);
  }
}

const paletteKeyOf = (source: PixelSize, ask: PaletteAsk) =>
  paletteKey(copyPixelSize(source, ask.size), ask.maxColors);
