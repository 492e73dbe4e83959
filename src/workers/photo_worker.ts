/**
 * The photo decode as a module worker: a photo (Blob) in, its display copy (`ImageBitmap`, transferred)
 * and the small copies the opening waits for out, then the other copies in a second message
 * (`platform/photo_decode.ts` does the work). The page keeps one such worker for all openings.
 */
import {
  bitmapPixels,
  decodeDisplayCopy,
  distinctCopies,
  palettesOf,
  workerCanDecode,
  type PhotoWorkerRequest,
  type PhotoWorkerResponse,
  type RgbaImage,
} from '../platform/photo_decode';
import type { Palette } from '../core/palette';

interface WorkerScope {
  onmessage: ((event: MessageEvent<PhotoWorkerRequest>) => void) | null;
  postMessage(message: PhotoWorkerResponse, transfer?: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;
const buffers = (copies: readonly RgbaImage[]) => copies.map((c) => c.data.buffer);

scope.onmessage = (event) => {
  const { id, blob, header, side, copies, later, palettes } = event.data;
  if (!workerCanDecode()) {
    scope.postMessage({ id, ok: false, unsupported: true, error: 'no canvas in workers' });
    return;
  }
  decodeDisplayCopy(blob, header, side).then(
    ({ natural, bitmap }) => {
      let pixels: RgbaImage;
      let made: RgbaImage[];
      let extracted: Palette[];
      const sent = new Set<string>();
      try {
        pixels = bitmapPixels(bitmap);
        made = distinctCopies(pixels, copies, sent);
        extracted = palettesOf(pixels, made, palettes);
      } catch (error) {
        bitmap.close();
        scope.postMessage({ id, ok: false, unsupported: true, error: String(error) });
        return;
      }
      scope.postMessage({ id, ok: true, natural, bitmap, copies: made, palettes: extracted }, [
        bitmap,
        ...buffers(made),
      ]);
      // The page goes on with the answer while the other copies are made.
      let rest: RgbaImage[] = [];
      try {
        rest = distinctCopies(pixels, later, sent);
      } catch {
        // The page reduces what it still needs itself.
      }
      scope.postMessage({ id, later: rest }, buffers(rest));
    },
    (error: unknown) => scope.postMessage({ id, ok: false, unsupported: false, error: String(error) }),
  );
};
