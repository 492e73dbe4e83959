// Types for the reference libraries the GIF bench and harness pages drive (they ship none).
declare module 'gif.js' {
  interface GifJsOptions {
    workers?: number;
    quality?: number;
    width?: number;
    height?: number;
    workerScript?: string;
    dither?: boolean | string;
    repeat?: number;
    transparent?: number | null;
  }
  class GIF {
    constructor(options: GifJsOptions);
    addFrame(image: ImageData | CanvasRenderingContext2D, options?: { delay?: number; copy?: boolean }): void;
    on(event: 'finished', listener: (blob: Blob) => void): void;
    on(event: 'abort' | 'start', listener: () => void): void;
    /**
     * Returns at once; the file arrives through the finished event, so the listener has to be
     * added beforehand.
     */
    render(): void;
    abort(): void;
  }
  export default GIF;
}

declare module 'omggif' {
  export interface OmggifFrameInfo {
    x: number;
    y: number;
    width: number;
    height: number;
    /**
     * In hundredths of a second, as GIF stores it: 10 means 100 ms.
     */
    delay: number;
    disposal: number;
    transparent_index: number | null;
  }
  export class GifReader {
    constructor(bytes: Uint8Array);
    width: number;
    height: number;
    numFrames(): number;
    loopCount(): number | null;
    frameInfo(index: number): OmggifFrameInfo;
    /**
     * Writes into the caller's buffer, which must hold the whole image (width × height × 4 bytes),
     * not just the frame's rectangle. Transparent pixels are left untouched, so frames can be
     * composed over one another.
     */
    decodeAndBlitFrameRGBA(index: number, pixels: Uint8ClampedArray | Uint8Array): void;
  }
}

// gifenc's quantizer and palette mapping (its encoder's own types are declared beside our GIF code).
declare module 'gifenc' {
  export type GifencFormat = 'rgb565' | 'rgb444' | 'rgba4444';
  export function quantize(
    rgba: Uint8Array | Uint8ClampedArray,
    maxColors: number,
    options?: { format?: GifencFormat },
  ): number[][];
  // Answers one palette index per pixel, so the result is a quarter of the length of rgba.
  export function applyPalette(
    rgba: Uint8Array | Uint8ClampedArray,
    palette: number[][],
    format?: GifencFormat,
  ): Uint8Array;
}
