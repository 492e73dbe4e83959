/**
 * A GIF card drawn and encoded in the workers of the pool (`paint/gif_card_frames.ts` is their side):
 * the page hands the frames out and makes the file a Blob of the chunks in frame order.
 */
import { gifWindow, type GifLayout } from '../core/gif/decode';
import { GIF_TRAILER, gifPreamble } from '../core/gif/encode';
import { FrameSchedule } from '../core/gif/frame_schedule';
import type { GifCardAnswer, GifCardDraw, GifCardJob, GifCardMessage } from '../paint/gif_card_frames';
import { JOIN_SLICE_BYTES, workerCount, type GifWorkerPool, type GifWorkerPort } from './gif_pool';

/**
 * Frames of the file a worker drawing a card reads at once: few at the start of a segment, so that it
 * begins at once, more after, each read while the frames before it are drawn. A window ends only at a
 * frame that redraws the whole screen, where the next one can begin decoding without the frames before.
 */
const FIRST_WINDOW_FRAMES = 2;
const WINDOW_FRAMES = 8;

/** The workers cannot draw: the caller draws the frames itself (`startGifEncode`). */
export class NoWorkerCanvasError extends Error {
  override name = 'NoWorkerCanvasError';
}

export interface GifCardEncodeOptions {
  /** Pool size; by default `defaultGifWorkerCount()`. */
  workers?: number;
  pool: GifWorkerPool;
  /** Called as each card frame comes back drawn and encoded: how many are done of how many the
   *  card has (fewer once a corrupt frame ends the file early). */
  onFrame?: (done: number, of: number) => void;
}

/** A worker's failure as the page's own: its name, and the code failures are described by. */
export function failureOf(data: Extract<GifCardAnswer, { kind: 'card-failed' }>): Error {
  if (data.noCanvas) return new NoWorkerCanvasError(data.message);
  const error = Object.assign(new Error(data.message), data.code === undefined ? {} : { code: data.code });
  error.name = data.name;
  return error;
}

/**
 * A GIF file of frame chunks, in order, made a slice a task: a Blob copies the bytes it is made of,
 * which for a long file would hold the thread, but not the Blobs it is made of.
 */
export function gifBlob(
  pool: GifWorkerPool,
  width: number,
  height: number,
  chunks: readonly Uint8Array[],
  sliceBytes = JOIN_SLICE_BYTES,
): Promise<Blob> {
  return new Promise<Blob>((resolve, reject) => {
    const parts: BlobPart[] = [gifPreamble(width, height, chunks.length) as BlobPart];
    let at = 0;
    const step = () => {
      try {
        const slice: BlobPart[] = [];
        for (let bytes = 0; at < chunks.length && bytes < sliceBytes; at++) {
          const chunk = chunks[at] as Uint8Array;
          slice.push(chunk as BlobPart);
          bytes += chunk.length;
        }
        parts.push(new Blob(slice));
        if (at < chunks.length) {
          pool.later(step);
          return;
        }
        parts.push(Uint8Array.of(GIF_TRAILER));
        resolve(new Blob(parts, { type: 'image/gif' }));
      } catch (error) {
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    };
    step();
  });
}

/**
 * A GIF card drawn and encoded in the workers. The page hands the frames out (`FrameSchedule`): each
 * worker draws and encodes a segment of them from a window of the file, answering each frame's chunk
 * as it is made; the file is a Blob of the chunks in frame order (never joined into one buffer on the
 * page), the one the page would make with `gifCardFrames` and `startGifEncode`. Rejects with
 * `NoWorkerCanvasError` where the workers have no canvas, and with the workers' own failure otherwise;
 * answers null when no frame could be drawn.
 */
export function encodeGifCard(
  job: Omit<GifCardJob, 'screen'>,
  layout: GifLayout,
  width: number,
  height: number,
  options: GifCardEncodeOptions,
): Promise<Blob | null> {
  const frameCount = layout.frameCount;
  if (frameCount === 0) return Promise.resolve(null);
  const { pool } = options;
  const count = Math.min(workerCount(options.workers), frameCount);
  const starts = Int32Array.from(layout.frames, (_, frame) => (frame === 0 ? 0 : -1));
  for (let frame = 1; frame < frameCount; frame++) {
    starts[frame] = layout.frames[frame]?.redraws ? frame : starts[frame - 1];
  }
  // The first frame from each on that redraws the whole screen: where a window of the file may end.
  const redrawFrom = new Int32Array(frameCount + 1).fill(frameCount);
  for (let frame = frameCount - 1; frame >= 0; frame--) {
    redrawFrom[frame] = layout.frames[frame]?.redraws ? frame : redrawFrom[frame + 1];
  }
  const schedule = new FrameSchedule({ frameCount, decodeStart: (frame) => starts[frame] }, count);
  /** Per worker, the frame its window of the file ends at. */
  const windowEnds = new Int32Array(count);
  const ports = Array.from({ length: count }, () => pool.take());
  const chunks: (Uint8Array | undefined)[] = Array.from({ length: frameCount });
  let missing = frameCount;
  let settled = false;
  return new Promise<Blob | null>((resolve, reject) => {
    const fail = (error: Error) => {
      if (settled) return;
      settled = true;
      for (const port of ports) pool.discard(port);
      reject(error);
    };
    const succeed = () => {
      settled = true;
      for (const port of ports) pool.give(port);
      const made = chunks
        .slice(0, schedule.stopAt)
        .filter((chunk): chunk is Uint8Array => chunk !== undefined && chunk.length > 0);
      // The chunks are the file's parts as they are: nothing is joined into one buffer here.
      if (made.length === 0) resolve(null);
      else gifBlob(pool, width, height, made).then(resolve, reject);
    };
    const post = (port: GifWorkerPort, message: GifCardMessage) => {
      try {
        port.postMessage(message, []);
      } catch (error) {
        fail(error instanceof Error ? error : new Error(String(error)));
      }
    };
    /** Keeps a worker a few frames ahead, so that it never waits for the page. */
    const feed = (worker: number) => {
      const port = ports[worker];
      while (!settled) {
        const grant = schedule.grant(worker);
        if (!grant) return;
        let message: GifCardDraw = { kind: 'card-draw', frame: grant.frame };
        if (grant.segment || grant.frame >= windowEnds[worker]) {
          const frames = grant.segment ? FIRST_WINDOW_FRAMES : WINDOW_FRAMES;
          const end = Math.min(
            schedule.segmentEnd(worker),
            redrawFrom[Math.min(frameCount, grant.frame + frames)],
          );
          windowEnds[worker] = end;
          message = { ...message, segment: gifWindow(layout, grant.frame, end) };
        }
        post(port, message);
      }
    };
    ports.forEach((port, worker) => {
      port.onmessage = ({ data }) => {
        if (settled || !('kind' in data)) return;
        if (data.kind === 'card-failed') {
          fail(failureOf(data));
          return;
        }
        if (data.kind === 'card-layout') return;
        schedule.done(worker, performance.now());
        const before = missing;
        if (data.kind === 'card-frame') {
          if (data.frame < schedule.stopAt && chunks[data.frame] === undefined) missing--;
          chunks[data.frame] = data.chunk;
        } else if (data.frame < schedule.stopAt) {
          // The first corrupt frame ends the file, wherever a worker found it.
          schedule.end(data.frame);
          missing = 0;
          for (let frame = 0; frame < schedule.stopAt; frame++) if (chunks[frame] === undefined) missing++;
        }
        if (missing !== before) options.onFrame?.(schedule.stopAt - missing, schedule.stopAt);
        if (missing === 0) succeed();
        else feed(worker);
      };
      port.onerror = (event) =>
        fail(new Error(`GIF encoder worker failed: ${event.message ?? 'unknown error'}`));
      post(port, { ...job, screen: { width: layout.width, height: layout.height } });
      feed(worker);
    });
  });
}
