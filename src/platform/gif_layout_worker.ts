/**
 * A GIF file's frame layout, read by a worker of the pool: the page never parses the file.
 */
import type { GifLayout } from '../core/gif/decode';
import type { GifSourceBytes } from '../paint/gif_card_frames';
import { failureOf } from './gif_card_encode';
import type { GifWorkerPool } from './gif_pool';

/**
 * Where the frames of a GIF file lie, found by a worker of the pool (which reads the file; the page
 * does not). Rejects with the decoder's failure on a file it refuses, and with `NoWorkerCanvasError`
 * where the pool's workers are stand-ins in this thread.
 */
export function gifLayoutInWorker(file: GifSourceBytes, pool: GifWorkerPool): Promise<GifLayout> {
  const port = pool.take();
  return new Promise<GifLayout>((resolve, reject) => {
    port.onmessage = ({ data }) => {
      if (!('kind' in data) || (data.kind !== 'card-layout' && data.kind !== 'card-failed')) return;
      pool.give(port);
      if (data.kind === 'card-layout') resolve(data.layout);
      else reject(failureOf(data));
    };
    port.onerror = (event) => {
      pool.discard(port);
      reject(new Error(`GIF encoder worker failed: ${event.message ?? 'unknown error'}`));
    };
    try {
      port.postMessage({ kind: 'card-layout', file }, []);
    } catch (error) {
      pool.discard(port);
      reject(error instanceof Error ? error : new Error(String(error)));
    }
  });
}
