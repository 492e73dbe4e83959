/**
 * The image codec's GIF side: every frame of a GIF, composed onto its logical screen, with its display
 * duration. It runs our decoder (core/gif/decode.ts) one frame per step and yields to the event loop
 * between frames, so a long animation does not hold the page.
 *
 * The browser's ImageDecoder is not used, although the browser tests find its frames identical to ours
 * on every well-formed file of the corpus: ours is faster in Chromium (about half its time over the
 * bench set), and the two part on damaged files (ImageDecoder refuses the whole file where one frame is
 * cut short; ours keeps the whole frames before it) and on frames reaching outside the screen (Chromium
 * grows the picture to hold them; ours clips them to the screen, as the GIF suites expect).
 */
import {
  GifDecodeError,
  hasGifFrames,
  isGif,
  openGif,
  type GifFrame,
  type GifInfo,
  type GifLimits,
} from '../core/gif/decode';

export { GifDecodeError, hasGifFrames, isGif };
export type { GifFrame, GifInfo, GifLimits };

export interface DecodedGif {
  readonly info: GifInfo;
  /**
   * The frames in order; each `rgba` is a new buffer the caller owns. Ends early at a frame whose data
   * is corrupt or cut short. Breaking out of the loop (or an aborted signal) stops the decoding.
   */
  frames(signal?: AbortSignal): AsyncGenerator<GifFrame, void, undefined>;
}

export interface GifFrameDecoder {
  /** Reads the file's structure; rejects with `GifDecodeError` ("not-gif", "too-large"). */
  open(bytes: Uint8Array, limits?: Partial<GifLimits>): Promise<DecodedGif>;
}

/** Lets the page paint and handle input between frames. */
function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

export class BrowserGifDecoder implements GifFrameDecoder {
  async open(bytes: Uint8Array, limits?: Partial<GifLimits>): Promise<DecodedGif> {
    const reader = openGif(bytes, limits);
    return {
      info: reader.info,
      async *frames(signal?: AbortSignal) {
        for (const frame of reader.frames()) {
          signal?.throwIfAborted();
          yield frame;
          await nextTask();
        }
      },
    };
  }
}
