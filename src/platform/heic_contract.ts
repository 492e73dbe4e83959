/**
 * The messages of the HEIC worker (`workers/heic_worker.ts`), read by the decoder on the page
 * (`heic_decoder.ts`) and answered by the decode itself (`heic_libheif.ts`), which each import only this.
 */
import type { CopySize, RgbaImage } from './photo_decode';

export interface HeicWorkerRequest {
  readonly id: number;
  /** The photo; a Blob crosses to the worker without copying its bytes. */
  readonly blob: Blob;
  /** Long side of the copy to answer with, in pixels. */
  readonly maxSide: number;
  /** Photos with more pixels are refused before decoding (memory: 4 bytes a pixel, twice). */
  readonly maxPixels: number;
  /** Small copies to reduce from the full-size pixels while the worker has them. */
  readonly copies?: readonly CopySize[];
  /** The display copy as pixels rather than a bitmap: where bitmaps must stay on their own thread. */
  readonly answerPixels?: boolean;
}

export type HeicWorkerResponse =
  | {
      readonly id: number;
      readonly ok: true;
      /** Natural size, after the file's rotation. */
      readonly width: number;
      readonly height: number;
      /** At most `maxSide` on its long side: a bitmap, or its pixels where they were asked for. */
      readonly bitmap?: ImageBitmap;
      readonly pixels?: RgbaImage;
      /** The copies asked for, in their order. */
      readonly copies?: readonly RgbaImage[];
    }
  | { readonly id: number; readonly ok: false; readonly error: string };
