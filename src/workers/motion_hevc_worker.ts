/**
 * The clip worker: decodes one HEVC clip's samples with libde265 (inside libheif-js's WebAssembly)
 * and answers each sample with the pictures it made ready, their planes transferred.
 */
import libheifFactory from 'libheif-js/libheif-wasm/libheif.js';
import wasmUrl from 'libheif-js/libheif-wasm/libheif.wasm?url';
import { readHevcConfiguration, type HevcConfiguration } from '../core/motion_photo/hevc_nal';
import type { ClipWorkerRequest, ClipWorkerResponse } from '../core/motion_photo/worker_contract';
import { De265Decoder, startDe265, type DecodedPicture } from '../core/motion_photo/de265';
import { compileDe265 } from '../core/motion_photo/wasm_stack';

interface WorkerScope {
  onmessage: ((event: MessageEvent<ClipWorkerRequest>) => void) | null;
  postMessage(message: ClipWorkerResponse, transfer?: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;
let decoder: De265Decoder | undefined;
let config: HevcConfiguration | undefined;
let compiled: Promise<WebAssembly.Module> | undefined;
/** After a restart, samples are skipped up to the next key sample. */
let skipping = false;
let restarts = 0;
/** Restarts in one pass over a clip; past them the clip is given up (a third instance in one worker
 *  has brought the whole browser down). */
const MAX_RESTARTS = 1;

async function compile(): Promise<WebAssembly.Module> {
  // Read whole rather than streamed: the binary gets its stack pointer exported before it compiles.
  const response = await fetch(wasmUrl);
  if (!response.ok) throw new Error(`the HEVC decoder did not load (${response.status})`);
  return compileDe265(new Uint8Array(await response.arrayBuffer()));
}

function send(message: ClipWorkerResponse, pictures: readonly DecodedPicture[] = []): void {
  scope.postMessage(
    message,
    pictures.map((p) => p.data.buffer as ArrayBuffer),
  );
}

function failed(error: unknown): void {
  // Not closed: after a trap its heap is not to be trusted, and freeing on it may never return.
  decoder = undefined;
  send({ kind: 'failed', reason: error instanceof Error ? error.message : String(error) });
}

/** A decoder on a fresh instance of the module (compiled once per worker). */
async function startDecoder(configuration: HevcConfiguration): Promise<De265Decoder> {
  compiled ??= compile();
  const module = await startDe265(libheifFactory, await compiled);
  return new De265Decoder(module, configuration);
}

// Messages are handled one after another: a sample that arrives while the module starts waits for it.
let queue: Promise<void> = Promise.resolve();

scope.onmessage = (event) => {
  const request = event.data;
  queue = queue.then(async () => {
    try {
      switch (request.kind) {
        case 'start': {
          config = readHevcConfiguration(request.record);
          if (!config) throw new Error('the clip’s HEVC configuration is unreadable');
          decoder?.close();
          decoder = await startDecoder(config);
          skipping = false;
          restarts = 0;
          send({ kind: 'ready' });
          return;
        }
        case 'sample': {
          // A sample after a failure is answered too: the page waits on every one.
          if (!decoder || !config) throw new Error('the HEVC decoder failed on this clip');
          if (skipping && !request.key) {
            send({ kind: 'decoded', tag: request.tag, pictures: [], skipped: true });
            return;
          }
          skipping = false;
          try {
            const pictures = decoder.push(request.data, request.tag);
            send({ kind: 'decoded', tag: request.tag, pictures }, pictures);
          } catch (error) {
            if (!(error instanceof WebAssembly.RuntimeError) || restarts >= MAX_RESTARTS) {
              throw new Error('the HEVC decoder failed on this clip');
            }
            restarts++;
            // A trap (a damaged clip can still drive libde265 out of bounds) leaves its memory not
            // to be trusted, so a fresh instance takes over at the next key sample and the clip
            // plays on with a gap, once; a second trap ends the pass with an error.
            decoder = undefined;
            decoder = await startDecoder(config);
            skipping = true;
            send({ kind: 'decoded', tag: request.tag, pictures: [], restarted: true });
          }
          return;
        }
        case 'flush': {
          if (!decoder) throw new Error('the HEVC decoder failed on this clip');
          const pictures = decoder.flush();
          decoder.close();
          decoder = undefined;
          send({ kind: 'flushed', pictures }, pictures);
          return;
        }
      }
    } catch (error) {
      failed(error);
    }
  });
};
