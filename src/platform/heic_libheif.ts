/**
 * The HEIC decode itself: a photo (Blob) in, its natural size and a display copy (`ImageBitmap`) out.
 * It runs in the HEIC worker, and on the page where the engine has no module workers. libheif is
 * loaded on the first request; its WebAssembly is a file of its own that the browser compiles while it
 * streams in.
 */
import libheifFactory from 'libheif-js/libheif-wasm/libheif.js';
import wasmUrl from 'libheif-js/libheif-wasm/libheif.wasm?url';
import { boxDownscale, boxDownscaleToFit, fitInside } from '../core/downscale';
import type { HeicWorkerRequest, HeicWorkerResponse } from './heic_contract';
import type { LibheifModuleOptions } from '../core/libheif_module';

// The JavaScript layer libheif-js adds over its bindings (not in its generated typings).
interface HeifImage {
  get_width(): number;
  get_height(): number;
  is_primary(): boolean;
  /** Decodes to interleaved RGBA into `target.data`; calls back with `target`, or null on failure. */
  display(
    target: { data: Uint8ClampedArray; width: number; height: number },
    done: (shown: unknown) => void,
  ): void;
  free(): void;
}
interface HeifDecoder {
  /** The file's top-level images; empty when the file cannot be read. Keeps a context until freed. */
  decode(bytes: Uint8Array): HeifImage[];
  decoder: unknown;
}
interface Libheif {
  HeifDecoder: new () => HeifDecoder;
  heif_context_free(context: unknown): void;
}

let libheif: Promise<Libheif> | undefined;

/**
 * libheif's WebAssembly, compiled while it streams in. libheif-js instantiates its module at once
 * when started, and would fetch and compile it synchronously, which only a worker may: compiled here
 * first, the module is instantiated at once on the page too.
 */
async function compileLibheif(): Promise<WebAssembly.Module> {
  try {
    return await WebAssembly.compileStreaming(fetch(wasmUrl));
  } catch {
    // A server that types the file otherwise than application/wasm: compiled from its bytes.
    return WebAssembly.compile(await (await fetch(wasmUrl)).arrayBuffer());
  }
}

function loadLibheif(): Promise<Libheif> {
  libheif ??= compileLibheif().then(startLibheif);
  libheif.catch(() => {
    libheif = undefined;
  });
  return libheif;
}

function startLibheif(compiled: WebAssembly.Module): Promise<Libheif> {
  return new Promise<Libheif>((resolve, reject) => {
    // The factory may call back before it returns (its module is instantiated at once), when there is
    // no module yet.
    const made: { module?: Libheif; ready?: boolean } = {};
    const factory = libheifFactory as unknown as (options: LibheifModuleOptions) => Libheif;
    made.module = factory({
      instantiateWasm: (imports, receive) => receive(new WebAssembly.Instance(compiled, imports)),
      onRuntimeInitialized: () => {
        made.ready = true;
        if (made.module) resolve(made.module);
      },
      onAbort: (reason) => reject(new Error(`the HEIC decoder could not start: ${String(reason)}`)),
      // libheif reports every unreadable file on the console; the answer carries the error instead.
      print: () => undefined,
      printErr: () => undefined,
    });
    if (made.ready) resolve(made.module);
  });
}

/** The answer to one request; rejects only where libheif itself could not start. */
export async function decodeHeic(request: HeicWorkerRequest): Promise<HeicWorkerResponse> {
  const bytes = new Uint8Array(await request.blob.arrayBuffer());
  const heif = await loadLibheif();
  const decoder = new heif.HeifDecoder();
  const images = decoder.decode(bytes);
  try {
    const image = images.find((i) => i.is_primary()) ?? images[0];
    if (!image) return { id: request.id, ok: false, error: 'no image in the file' };
    const width = image.get_width();
    const height = image.get_height();
    if (!(width > 0 && height > 0)) return { id: request.id, ok: false, error: 'the image has no pixels' };
    if (width * height > request.maxPixels) {
      return { id: request.id, ok: false, error: `the photo is too large (${width}×${height})` };
    }
    const data = new Uint8ClampedArray(width * height * 4);
    const shown = await new Promise<unknown>((resolve) => image.display({ data, width, height }, resolve));
    if (!shown) return { id: request.id, ok: false, error: 'the image data could not be decoded' };
    // Reduced here by our own filter: the same copy in every engine, and off the UI thread.
    const size = fitInside(width, height, request.maxSide, request.maxSide);
    const copy =
      size.width === width && size.height === height
        ? { data, width, height }
        : boxDownscale({ data, width, height }, size.width, size.height);
    const pixels = request.answerPixels ? copy : undefined;
    const bitmap = pixels
      ? undefined
      : await createImageBitmap(new ImageData(copy.data, copy.width, copy.height));
    const copies = (request.copies ?? []).map((c) =>
      boxDownscaleToFit({ data, width, height }, c.width, c.height),
    );
    return { id: request.id, ok: true, width, height, bitmap, pixels, copies };
  } finally {
    for (const image of images) image.free();
    if (decoder.decoder) heif.heif_context_free(decoder.decoder);
  }
}
