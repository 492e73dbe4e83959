/**
 * The photo decode as a module worker: a photo (Blob) in, its display copy (`ImageBitmap`, transferred)
 * and the small copies the opening waits for out, then the other copies in a second message
 * (`platform/photo_decode.ts` does the work). The small copies are reduced from our own decode of the
 * file (`paletteSource`), made here beside the engine's decode of the display copy. The file is read
 * once, and its structure checked here too (`core/image_integrity`): a broken file is answered as such
 * before any copy is sent. The page keeps one such worker for all openings.
 */
import {
  bitmapPixels,
  decodeDisplayCopy,
  distinctCopies,
  palettesOf,
  paletteSource,
  workerCanDecode,
  warmOwnDecode,
  type PhotoWorkerRequest,
  type PhotoWorkerResponse,
  type RgbaImage,
} from '../platform/photo_decode';
import type { Palette } from '../core/palette';
import { imageIntegrity } from '../core/image_integrity';

interface WorkerScope {
  onmessage: ((event: MessageEvent<PhotoWorkerRequest>) => void) | null;
  postMessage(message: PhotoWorkerResponse, transfer?: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;

// The worker starts while the launcher waits for a pick: the time to have our decode compiled.
void warmOwnDecode().catch(() => undefined);
const buffers = (copies: readonly RgbaImage[]) => copies.map((c) => c.data.buffer);

scope.onmessage = (event) => {
  void open(event.data);
};

async function open(request: PhotoWorkerRequest): Promise<void> {
  const { id, blob, header, side, copies, later, palettes, ownSource } = request;
  if (!workerCanDecode()) {
    scope.postMessage({ id, ok: false, unsupported: true, error: 'no canvas in workers' });
    return;
  }
  let bytes: Uint8Array<ArrayBuffer>;
  try {
    bytes = new Uint8Array(await blob.arrayBuffer());
  } catch (error) {
    scope.postMessage({
      id,
      ok: false,
      unsupported: false,
      error: `the file could not be read (${String(error)})`,
    });
    return;
  }
  // Our decode of the palette's pixels runs here while the engine decodes the display copy.
  // (Ours starts once the engine has its decode in hand, as it holds this thread while it runs.)
  let started: () => void = () => undefined;
  const engineStarted = new Promise<void>((resolve) => (started = resolve));
  const display = decodeDisplayCopy(blob, header, side, started, bytes);
  // Some engines decode a broken file to an empty picture without an error: the check says so first.
  const fault = Promise.race([
    engineStarted,
    display.then(
      () => undefined,
      () => undefined,
    ),
  ])
    .then(() => imageIntegrity(bytes))
    .catch(() => undefined);
  const own = fault.then((found) =>
    found === undefined
      ? paletteSource(blob, header, ownSource, bytes)
      : { pixels: undefined, note: undefined },
  );
  let decoded: Awaited<typeof display>;
  try {
    decoded = await display;
  } catch (error) {
    const found = await fault;
    scope.postMessage({ id, ok: false, unsupported: false, error: found ?? String(error), fault: found });
    return;
  }
  const { natural, bitmap } = decoded;
  const found = await fault;
  if (found !== undefined) {
    bitmap.close();
    scope.postMessage({ id, ok: false, unsupported: false, error: found, fault: found });
    return;
  }
  const { pixels: ours, note } = await own;
  let pixels: RgbaImage;
  let made: RgbaImage[];
  let extracted: Palette[];
  const sent = new Set<string>();
  try {
    pixels = ours ?? bitmapPixels(bitmap);
    made = distinctCopies(pixels, copies, sent);
    extracted = palettesOf(pixels, made, palettes);
  } catch (error) {
    bitmap.close();
    scope.postMessage({ id, ok: false, unsupported: true, error: String(error) });
    return;
  }
  const source = { width: pixels.width, height: pixels.height };
  scope.postMessage({ id, ok: true, natural, bitmap, source, note, copies: made, palettes: extracted }, [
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
}
