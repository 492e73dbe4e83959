/**
 * Messages between the GIF encoder pool and its workers. A request carries one frame (its pixel buffer
 * transferred, not copied); the answer carries that frame's encoded chunk (transferred back) or the
 * failure's message. Ids let a worker hold more than one frame at a time.
 */
import { encodeGifFrame } from './encode';

export interface GifWorkerRequest {
  id: number;
  rgba: Uint8ClampedArray;
  width: number;
  height: number;
  delayMs: number;
}

export type GifWorkerResponse =
  { id: number; ok: true; chunk: Uint8Array } | { id: number; ok: false; message: string };

/** What a worker does with a request; the worker shell and the in-process fallback both call it. */
export function handleGifWorkerRequest(request: GifWorkerRequest): GifWorkerResponse {
  try {
    return { id: request.id, ok: true, chunk: encodeGifFrame(request) };
  } catch (error) {
    return { id: request.id, ok: false, message: error instanceof Error ? error.message : String(error) };
  }
}
