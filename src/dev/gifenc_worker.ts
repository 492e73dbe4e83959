/**
 * gifenc in a worker of its own, for the GIF bench page: every frame gets its own 256-colour palette
 * from gifenc's `quantize` (its default RGB565 format, the finer of its opaque ones), is mapped to it
 * by `applyPalette` (nearest colour; gifenc has no dithering) and written by its `GIFEncoder`.
 */
import { GIFEncoder, applyPalette, quantize } from 'gifenc';

export interface GifencRequest {
  frames: Uint8ClampedArray[];
  width: number;
  height: number;
  delayMs: number;
}

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<GifencRequest>) => void) | null;
  postMessage(message: Uint8Array, transfer: Transferable[]): void;
};

scope.onmessage = ({ data }) => {
  const { frames, width, height, delayMs } = data;
  const gif = GIFEncoder();
  for (const rgba of frames) {
    const palette = quantize(rgba, 256);
    gif.writeFrame(applyPalette(rgba, palette), width, height, { palette, delay: delayMs, repeat: 0 });
  }
  gif.finish();
  const bytes = gif.bytes();
  scope.postMessage(bytes, [bytes.buffer]);
};
