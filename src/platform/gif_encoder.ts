/**
 * GIF encoding off the main thread, by job: the worker pool (`gif_pool.ts`), the frame-by-frame
 * session for frames the page makes (`gif_session.ts`), the card drawn and encoded in the workers
 * (`gif_card_encode.ts`) and a file's layout read in a worker (`gif_layout_worker.ts`). This module
 * names them together for the callers that use several.
 */
export {
  browserGifWorkerPool,
  defaultGifWorkerCount,
  GifWorkerPool,
  inProcessGifWorker,
  prewarmGifEncoder,
  type GifWorkerPort,
  type PoolTimers,
} from './gif_pool';
export {
  startGifEncode,
  type GifEncodeOptions,
  type GifEncodeSession,
  type GifFrameInput,
} from './gif_session';
export { encodeGifCard, gifBlob, NoWorkerCanvasError, type GifCardEncodeOptions } from './gif_card_encode';
export { gifLayoutInWorker } from './gif_layout_worker';
