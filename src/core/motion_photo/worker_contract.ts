/** What the page and the clip worker (HEVC through WebAssembly) say to each other. */
import type { DecodedPicture } from './de265';

export type ClipWorkerRequest =
  /** The clip's `hvcC` record; the worker answers `ready` or `failed`. */
  | { readonly kind: 'start'; readonly record: Uint8Array }
  /** One sample in decode order; answered by `decoded` with the same tag. */
  | { readonly kind: 'sample'; readonly data: Uint8Array; readonly tag: number; readonly key: boolean }
  /** No more samples; answered by `flushed`. */
  | { readonly kind: 'flush' };

export type ClipWorkerResponse =
  | { readonly kind: 'ready' }
  | {
      readonly kind: 'decoded';
      readonly tag: number;
      readonly pictures: readonly DecodedPicture[];
      /** The decoder failed on this sample and was started anew: the pictures it held are lost, and
       *  samples up to the next key sample are skipped. */
      readonly restarted?: boolean;
    }
  | { readonly kind: 'flushed'; readonly pictures: readonly DecodedPicture[] }
  | { readonly kind: 'failed'; readonly reason: string };
