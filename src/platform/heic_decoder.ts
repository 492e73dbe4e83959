/**
 * HEIC/HEIF photos (what iPhones and some Android cameras store) where the browser cannot decode them.
 * The decoder is libheif (with libde265 for HEVC) compiled to WebAssembly, run in a module worker that
 * is started on the first HEIF photo, so neither its script nor its 1.4 MB of WebAssembly is loaded
 * before one is picked. The worker answers with an `ImageBitmap` already scaled to the display copy's
 * size, transferred, so the full-size pixels never cross to the UI thread.
 *
 * One photo is decoded several times in a row (the launcher's palette copy, the photo view, its colour
 * copy), and a HEVC decode takes a good fraction of a second, so the last photo's display copy is kept
 * and the others are drawn from it; it is released with the worker when nothing was asked for a while.
 *
 * Orientation: libheif applies the file's rotation and mirroring boxes, which is how HEIF viewers show
 * the photo (the EXIF orientation tag of a HEIF file is informational). Colour profiles are not applied.
 */
import { boxDownscale, fitInside } from '../core/downscale';
import { engineCapabilities } from './engine_capabilities';
import type { DecodedPhoto, PhotoRegion } from './photo_types';
import { bitmapPixels, copiesByKey, copiesMadeAhead, copyKey, type RgbaImage } from './photo_decode';
import { WorkerClient, WorkerJobError, type WorkerPort } from './worker_client';
import type { HeicWorkerRequest, HeicWorkerResponse } from './heic_contract';

/** Brands of HEVC-coded HEIF files. AVIF (AV1) shares the container but is decoded by the browser. */
const hevcBrands = new Set(['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'hevm', 'hevs']);
const genericBrands = new Set(['mif1', 'msf1', 'mif2']);
const av1Brands = new Set(['avif', 'avis']);

/** How many leading bytes `isHeif` needs to see. */
export const heifSniffBytes = 64;

/**
 * Whether the bytes start an ISO-BMFF file whose `ftyp` box names a HEIF brand that this decoder
 * handles (HEVC, or the generic image brands without an AV1 brand).
 */
export function isHeif(head: Uint8Array): boolean {
  if (head.length < 16) return false;
  const fourcc = (at: number) => String.fromCharCode(head[at], head[at + 1], head[at + 2], head[at + 3]);
  if (fourcc(4) !== 'ftyp') return false;
  const boxSize = ((head[0] << 24) | (head[1] << 16) | (head[2] << 8) | head[3]) >>> 0;
  if (boxSize < 16) return false;
  const end = Math.min(boxSize, head.length);
  const brands = [fourcc(8)];
  for (let at = 16; at + 4 <= end; at += 4) brands.push(fourcc(at));
  if (brands.some((b) => hevcBrands.has(b))) return true;
  return brands.some((b) => genericBrands.has(b)) && !brands.some((b) => av1Brands.has(b));
}

/** Reads the head of a blob and tells whether it is a HEIF photo for this decoder. */
export async function isHeifBlob(blob: Blob): Promise<boolean> {
  try {
    return isHeif(new Uint8Array(await blob.slice(0, heifSniffBytes).arrayBuffer()));
  } catch {
    return false;
  }
}

// ---- worker contract -------------------------------------------------------------------------------

export type { HeicWorkerRequest, HeicWorkerResponse };

/** The part of `Worker` the decoder uses, so tests can hand in a fake. */
export interface HeicWorkerHandle {
  onmessage: ((event: MessageEvent<HeicWorkerResponse>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  postMessage(message: HeicWorkerRequest): void;
  terminate(): void;
}

// ---- decoder ---------------------------------------------------------------------------------------

/** What the decoder needs of the platform to make copies of a bitmap; tests hand in fakes. */
export interface BitmapOps {
  /** A copy of `source` at the given size, owned by the caller. */
  scaled(source: ImageBitmap, width: number, height: number): Promise<ImageBitmap>;
  /** RGBA pixels of `source` drawn at the given size. */
  pixels(source: ImageBitmap, width: number, height: number): Uint8ClampedArray;
}

export interface HeicDecoderOptions {
  readonly createWorker?: () => HeicWorkerHandle;
  readonly bitmaps?: BitmapOps;
  /** Long side of the kept copy; display copies and scaled copies are drawn from it. */
  readonly keptSide?: number;
  readonly maxPixels?: number;
  /** A decode that takes longer is abandoned and its worker terminated. */
  readonly timeoutMs?: number;
  /** The worker and the kept copy are released after this long without a request. */
  readonly idleMs?: number;
}

/** 64 megapixels: above every phone camera's HEIF output; 256 MB of RGBA at most. */
export const heicMaxPixels = 64_000_000;
const defaultKeptSide = 4096;
const defaultTimeoutMs = 60_000;
const defaultIdleMs = 20_000;

interface Kept {
  readonly width: number;
  readonly height: number;
  readonly bitmap: ImageBitmap;
  /** Copies made by the worker, under `copyKey`. */
  readonly copies?: ReadonlyMap<string, RgbaImage>;
}

const browserBitmaps: BitmapOps = {
  scaled: (source, width, height) =>
    createImageBitmap(source, { resizeWidth: width, resizeHeight: height, resizeQuality: 'high' }),
  // Reduced by our own filter, not the engine's, so every engine gets the same palette input.
  pixels: (source, width, height) => boxDownscale(bitmapPixels(source), width, height).data,
};

function startHeicWorker(): HeicWorkerHandle {
  return new Worker(new URL('../workers/heic_worker.ts', import.meta.url), { type: 'module' });
}

/**
 * The same decode on the page, behind the worker's interface, for engines without module workers: the
 * page holds still for the decode, where otherwise the photo would never come. libheif loads on the
 * first request, as in the worker.
 */
export function pageHeicDecoder(
  decode: (request: HeicWorkerRequest) => Promise<HeicWorkerResponse> = async (request) =>
    (await import('./heic_libheif')).decodeHeic(request),
): HeicWorkerHandle {
  let ended = false;
  const handle: HeicWorkerHandle = {
    onmessage: null,
    onerror: null,
    postMessage(request) {
      decode(request)
        .catch((error: unknown): HeicWorkerResponse => ({
          id: request.id,
          ok: false,
          error: error instanceof Error ? error.message : String(error),
        }))
        .then((answer) => {
          // An answer after the end (a time-out, the decoder closed) is nobody's: its bitmap goes.
          if (ended) {
            if (answer.ok) answer.bitmap?.close();
            return;
          }
          handle.onmessage?.({ data: answer } as MessageEvent<HeicWorkerResponse>);
        });
    },
    terminate() {
      ended = true;
    },
  };
  return handle;
}

/** A worker where the engine has module workers, else the page itself. */
function defaultHeicWorker(): HeicWorkerHandle {
  return engineCapabilities().moduleWorkers ? startHeicWorker() : pageHeicDecoder();
}

function abortError(): Error {
  return new DOMException('The HEIC decode was abandoned', 'AbortError');
}

/** The decoder's words for each way its worker can fail a decode. */
function decodeFailure(error: unknown): Error {
  if (!(error instanceof WorkerJobError)) return error instanceof Error ? error : new Error(String(error));
  switch (error.failure) {
    case 'start':
      return error.cause instanceof Error ? error.cause : new Error(String(error.cause));
    case 'timeout':
      return new Error('the HEIC decode timed out');
    case 'post':
      return new Error(`the HEIC worker refused the photo: ${String(error.cause)}`);
    case 'crash':
      return new Error(`the HEIC decoder failed: ${error.detail || 'worker error'}`);
    default:
      return new Error(`the HEIC decoder failed: ${error.message}`);
  }
}

export class HeicDecoder {
  private readonly _client: WorkerClient<HeicWorkerRequest, HeicWorkerResponse>;
  private _kept: { blob: Blob; promise: Promise<Kept>; waiters: number } | undefined;
  private _idleTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly _options: HeicDecoderOptions = {}) {
    this._client = new WorkerClient<HeicWorkerRequest, HeicWorkerResponse>({
      name: 'HEIC',
      // The handle's events are the engine's own, which carry what the client reads.
      start: (_options.createWorker ?? defaultHeicWorker) as () => WorkerPort<
        HeicWorkerRequest,
        HeicWorkerResponse
      >,
      idOf: (answer) => (typeof answer === 'object' && answer !== null ? answer.id : undefined),
      timeoutMs: _options.timeoutMs ?? defaultTimeoutMs,
      // The worker goes with the kept copy, on the decoder's own idle countdown.
    });
  }

  /** Decodes for display: natural size, and a copy at most `maxDisplaySide` on its long side. */
  async decode(
    blob: Blob,
    options: { maxDisplaySide?: number; signal?: AbortSignal } = {},
  ): Promise<DecodedPhoto> {
    const kept = await this._keptCopy(blob, options.signal);
    const max = options.maxDisplaySide ?? defaultKeptSide;
    const size = fitInside(kept.width, kept.height, max, max);
    const bitmap = await this._bitmaps.scaled(kept.bitmap, size.width, size.height);
    return { width: kept.width, height: kept.height, bitmap, close: () => bitmap.close() };
  }

  /** RGBA pixels scaled to `width` wide (inside width × height with a height), never enlarged. */
  async decodeScaled(blob: Blob, width: number, height?: number): Promise<RgbaImage> {
    const kept = await this._keptCopy(blob);
    const made = kept.copies?.get(copyKey({ width, height }));
    if (made) return made;
    const size = fitInside(kept.width, kept.height, width, height ?? Number.POSITIVE_INFINITY);
    return { data: this._bitmaps.pixels(kept.bitmap, size.width, size.height), ...size };
  }

  /** A region of the photo (natural pixels) scaled to width × height, cut from the kept copy. */
  async decodeRegion(blob: Blob, region: PhotoRegion, width: number, height: number): Promise<ImageBitmap> {
    const kept = await this._keptCopy(blob);
    const k = kept.bitmap.width / kept.width;
    return createImageBitmap(
      kept.bitmap,
      region.x * k,
      region.y * k,
      Math.max(1, region.width * k),
      Math.max(1, region.height * k),
      {
        resizeWidth: Math.max(1, Math.round(width)),
        resizeHeight: Math.max(1, Math.round(height)),
        resizeQuality: 'high',
      },
    );
  }

  /** Ends the worker and drops the kept copy (also done by itself after a while without requests). */
  dispose(): void {
    clearTimeout(this._idleTimer);
    this._idleTimer = undefined;
    this._stopWorker(new Error('the HEIC decoder was closed'));
    this._dropKept();
  }

  private get _bitmaps(): BitmapOps {
    return this._options.bitmaps ?? browserBitmaps;
  }

  private async _keptCopy(blob: Blob, signal?: AbortSignal): Promise<Kept> {
    signal?.throwIfAborted();
    this._touch();
    if (this._kept?.blob !== blob) {
      this._dropKept();
      const promise = this._request(blob);
      const entry = { blob, promise, waiters: 0 };
      this._kept = entry;
      // A failed decode is not kept: the next request tries again.
      promise.catch(() => {
        if (this._kept === entry) this._kept = undefined;
      });
    }
    const entry = this._kept;
    entry.waiters++;
    try {
      if (!signal) return await entry.promise;
      return await new Promise<Kept>((resolve, reject) => {
        const onAbort = () => {
          reject(abortError());
          // Nobody else waits for this photo: its decode is abandoned with its worker.
          if (entry.waiters === 1 && this._kept === entry && this._client.pending > 0) {
            this._stopWorker(abortError());
          }
        };
        signal.addEventListener('abort', onAbort, { once: true });
        entry.promise.then(resolve, reject).finally(() => signal.removeEventListener('abort', onAbort));
      });
    } finally {
      entry.waiters--;
    }
  }

  private async _request(blob: Blob): Promise<Kept> {
    let data: unknown;
    try {
      data = await this._client.request((id) => ({
        id,
        blob,
        maxSide: this._options.keptSide ?? defaultKeptSide,
        maxPixels: this._options.maxPixels ?? heicMaxPixels,
        copies: copiesMadeAhead,
        answerPixels: !engineCapabilities().transferableBitmaps,
      }));
    } catch (error) {
      throw decodeFailure(error);
    } finally {
      this._touch();
    }
    const answer = data as Partial<HeicWorkerResponse>;
    const done = answer.ok === true ? (answer as Extract<HeicWorkerResponse, { ok: true }>) : undefined;
    const { width, height, pixels } = done ?? {};
    if (!(done && (done.bitmap || pixels) && width && height)) {
      const message = answer.ok === false ? answer.error : 'malformed answer';
      throw new Error(`not a decodable HEIC photo (${message})`);
    }
    const copies = copiesByKey(copiesMadeAhead, done.copies);
    try {
      // Pixels become a bitmap here, on the thread that draws it.
      const bitmap =
        done.bitmap ??
        (await createImageBitmap(
          new ImageData(pixels?.data as Uint8ClampedArray<ArrayBuffer>, pixels?.width ?? 1, pixels?.height),
        ));
      return { width, height, bitmap, copies };
    } catch (error) {
      throw new Error(`not a decodable HEIC photo (${String(error)})`);
    }
  }

  private _stopWorker(reason: Error): void {
    this._client.close(reason);
  }

  private _dropKept(): void {
    const kept = this._kept;
    this._kept = undefined;
    kept?.promise.then(
      (k) => k.bitmap.close(),
      () => undefined,
    );
  }

  /** Restarts the idle countdown: the worker's memory (the WebAssembly heap) goes with it. */
  private _touch(): void {
    clearTimeout(this._idleTimer);
    this._idleTimer = setTimeout(() => {
      if (this._client.pending > 0) return this._touch();
      this._idleTimer = undefined;
      this._stopWorker(new Error('idle'));
      this._dropKept();
    }, this._options.idleMs ?? defaultIdleMs);
  }
}
