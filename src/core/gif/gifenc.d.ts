// Types for the parts of `gifenc` (which ships none) that the GIF encoder uses.
declare module 'gifenc' {
  export interface GifencFrameOptions {
    /** [r, g, b] entries; written as a local colour table unless `first`. */
    palette?: number[][];
    /** Milliseconds; written as Math.round(delay / 10) hundredths. */
    delay?: number;
    transparent?: boolean;
    transparentIndex?: number;
    /** Disposal method 0–7; -1 lets gifenc choose. */
    dispose?: number;
    repeat?: number;
    colorDepth?: number;
    first?: boolean;
  }

  export interface GifencEncoder {
    writeFrame(index: Uint8Array, width: number, height: number, options?: GifencFrameOptions): void;
    writeHeader(): void;
    finish(): void;
    reset(): void;
    /** A copy of what was written. */
    bytes(): Uint8Array;
    /** A view of the internal buffer, valid until the next write. */
    bytesView(): Uint8Array;
  }

  export type GifencFactory = (options?: { initialCapacity?: number; auto?: boolean }) => GifencEncoder;

  export const GIFEncoder: GifencFactory;
  const defaultExport: GifencFactory;
  export default defaultExport;
}
