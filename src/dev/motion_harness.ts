/**
 * Motion clip harness page for the browser tests (e2e/motion_clip.e2e.ts) and the clip benchmarks:
 * finds and opens the clip of a photo at a URL with the decoders asked for, and answers what came out,
 * each frame reduced to where its bright pixels lie (the fixtures' clips show one moving bar).
 */
import { BlobSource, EncodedPacketSink, Input, MP4 } from 'mediabunny';
import { BrowserMotionClipOpener, type ClipDecoderKind } from '../platform/motion_clip';
import type { MotionClip } from '../platform/motion_clip_types';
import type { ClipWorkerPort } from '../platform/motion_clip_open';
import type { ClipWorkerRequest, ClipWorkerResponse } from '../core/motion_photo/worker_contract';

export interface HarnessFrame {
  readonly timestampUs: number;
  readonly durationUs: number;
  readonly width: number;
  readonly height: number;
  /** Mean column and row of the pixels brighter than mid-grey; -1 when there are none. */
  readonly brightX: number;
  readonly brightY: number;
  readonly kind: string;
}

export interface HarnessRun {
  readonly location: unknown;
  readonly opening: string;
  readonly codec?: string;
  readonly decoder?: string;
  readonly width?: number;
  readonly height?: number;
  readonly durationUs?: number;
  readonly reason?: string;
  readonly frames: HarnessFrame[];
  readonly decodeMs: number;
  readonly error: string | null;
  /** With `again`: the second pass over the same clip, after the first ended (or failed). */
  readonly again?: { readonly frames: HarnessFrame[]; readonly error: string | null };
}

/**
 * How the first clip worker misbehaves at a sample: it answers that it failed, it falls silent for
 * good, or it dies (an error event). Workers started after it are sound.
 */
export type WorkerFault = 'failed' | 'silent' | 'crash';

export interface RunOptions {
  /** The decoders to use; the opener's default when left out. */
  readonly decoders?: ClipDecoderKind[];
  readonly maxFps: number;
  readonly maxDurationUs: number;
  /** Abort after this many frames. */
  readonly abortAfter?: number;
  /** Only count the frames (the benchmark): no pixels are read back. */
  readonly countOnly?: boolean;
  /** The first clip worker goes wrong at sample `faultAt` (counted from 0). */
  readonly fault?: WorkerFault;
  readonly faultAt?: number;
  /** How long a silent worker is waited for. */
  readonly stallMs?: number;
  /** Reads the clip a second time once the first pass is over, as a save after the playback does. */
  readonly again?: boolean;
}

function startWorker(): ClipWorkerPort {
  return new Worker(new URL('../workers/motion_hevc_worker.ts', import.meta.url), {
    type: 'module',
  }) as ClipWorkerPort;
}

/** A sound clip worker that goes wrong as told once it is sent sample `at`. */
function faultyWorker(fault: WorkerFault, at: number): ClipWorkerPort {
  const inner = startWorker();
  let samples = 0;
  let broken = false;
  const port: ClipWorkerPort = {
    onmessage: null,
    onerror: null,
    postMessage(message: ClipWorkerRequest, transfer?: Transferable[]) {
      if (message.kind === 'sample' && samples++ === at) broken = true;
      if (!broken) {
        inner.postMessage(message, transfer ?? []);
        return;
      }
      if (fault === 'silent') return;
      const now = fault;
      // Answered as a worker would, later than the call; once.
      setTimeout(() => {
        if (now === 'failed') {
          const failure: ClipWorkerResponse = {
            kind: 'failed',
            reason: 'the HEVC decoder failed on this clip',
          };
          port.onmessage?.(new MessageEvent('message', { data: failure }));
        } else {
          port.onerror?.(new ErrorEvent('error', { message: 'the clip worker died', cancelable: true }));
        }
      }, 0);
      fault = 'silent';
    },
    terminate: () => inner.terminate(),
  };
  inner.onmessage = (event) => {
    if (!broken) port.onmessage?.(event);
  };
  inner.onerror = (event) => port.onerror?.(event);
  return port;
}

async function readPass(clip: MotionClip, options: RunOptions, frames: HarnessFrame[]): Promise<void> {
  const controller = new AbortController();
  for await (const frame of clip.frames({
    maxFps: options.maxFps,
    maxDurationUs: options.maxDurationUs,
    signal: controller.signal,
  })) {
    const at = options.countOnly ? { x: -1, y: -1 } : measure(frame.image, clip.info.width, clip.info.height);
    const image = frame.image as {
      displayWidth?: number;
      displayHeight?: number;
      width?: number;
      height?: number;
    };
    frames.push({
      timestampUs: frame.timestampUs,
      durationUs: frame.durationUs,
      width: image.displayWidth ?? image.width ?? 0,
      height: image.displayHeight ?? image.height ?? 0,
      brightX: at.x,
      brightY: at.y,
      kind: frame.image.constructor.name,
    });
    frame.close();
    if (frames.length === options.abortAfter) controller.abort();
  }
}

const described = (error: unknown): string =>
  error instanceof Error ? `${error.name}: ${error.message}` : String(error);

function measure(image: CanvasImageSource, width: number, height: number): { x: number; y: number } {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) return { x: -1, y: -1 };
  context.drawImage(image, 0, 0, width, height);
  const { data } = context.getImageData(0, 0, width, height);
  let n = 0;
  let sx = 0;
  let sy = 0;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      if ((data[(y * width + x) * 4] ?? 0) > 128) {
        n++;
        sx += x;
        sy += y;
      }
    }
  }
  return n === 0 ? { x: -1, y: -1 } : { x: sx / n, y: sy / n };
}

async function run(url: string, options: RunOptions): Promise<HarnessRun> {
  const frames: HarnessFrame[] = [];
  const started = performance.now();
  let found: unknown = null;
  try {
    const file = await (await fetch(url)).blob();
    let workers = 0;
    const opener = new BrowserMotionClipOpener({
      ...(options.decoders ? { decoders: options.decoders } : {}),
      ...(options.stallMs === undefined ? {} : { stallMs: options.stallMs }),
      startWorker: () =>
        workers++ === 0 && options.fault ? faultyWorker(options.fault, options.faultAt ?? 0) : startWorker(),
    });
    const location = await opener.findMotionClip(file);
    found = location;
    if (!location) return { location, opening: 'none', frames, decodeMs: 0, error: null };
    const opening = await opener.openMotionClip(file, location);
    if (opening.kind === 'unsupported') {
      return { location, opening: opening.kind, codec: opening.codec, frames, decodeMs: 0, error: null };
    }
    if (opening.kind === 'broken') {
      return { location, opening: opening.kind, reason: opening.reason, frames, decodeMs: 0, error: null };
    }
    const { clip } = opening;
    const decodeStart = performance.now();
    let again: HarnessRun['again'];
    let firstError: string | null = null;
    try {
      if (!options.again) {
        await readPass(clip, options, frames);
      } else {
        // Both passes are told of, whatever came of the first.
        try {
          await readPass(clip, options, frames);
        } catch (failure) {
          firstError = described(failure);
        }
        const second: HarnessFrame[] = [];
        let secondError: string | null = null;
        try {
          await readPass(clip, { ...options, abortAfter: undefined }, second);
        } catch (failure) {
          secondError = described(failure);
        }
        again = { frames: second, error: secondError };
      }
    } finally {
      clip.close();
    }
    return {
      location,
      opening: 'clip',
      codec: clip.info.codec,
      decoder: clip.info.decoder,
      width: clip.info.width,
      height: clip.info.height,
      durationUs: clip.info.durationUs,
      frames,
      decodeMs: performance.now() - decodeStart,
      error: firstError,
      ...(again ? { again } : {}),
    };
  } catch (error) {
    return {
      location: found,
      opening: 'error',
      frames,
      decodeMs: performance.now() - started,
      error: error instanceof Error ? `${error.name}: ${error.message}` : String(error),
    };
  }
}

/** Whether this browser's own decoder takes the codec (the tests choose their expectations by it). */
async function webCodecsSupports(codec: string): Promise<boolean> {
  if (typeof VideoDecoder !== 'function') return false;
  return (await VideoDecoder.isConfigSupported({ codec })).supported === true;
}

/**
 * The bench's reference for the WebCodecs path: the engine's decoder on the same packets with
 * nothing around it (no thinning, no queue bound, every frame closed at once). Frames per second.
 */
async function bareWebCodecsFps(url: string): Promise<number> {
  const file = await (await fetch(url)).blob();
  const where = await new BrowserMotionClipOpener().findMotionClip(file);
  if (!where) throw new Error('no clip');
  const input = new Input({
    source: new BlobSource(file.slice(where.offset, where.offset + where.length)),
    formats: [MP4],
  });
  const track = await input.getPrimaryVideoTrack();
  const config = await track?.getDecoderConfig();
  if (!track || !config) throw new Error('no video track');
  const chunks: EncodedVideoChunk[] = [];
  for await (const packet of new EncodedPacketSink(track).packets())
    chunks.push(packet.toEncodedVideoChunk());
  let frames = 0;
  const decoder = new VideoDecoder({
    output: (frame) => {
      frames++;
      frame.close();
    },
    error: () => undefined,
  });
  decoder.configure(config);
  const start = performance.now();
  for (const chunk of chunks) decoder.decode(chunk);
  await decoder.flush();
  const seconds = (performance.now() - start) / 1000;
  decoder.close();
  input.dispose();
  return frames / seconds;
}

/** Detection of the clip against the still's own decode, on the same file: milliseconds each. */
async function openingTimes(url: string): Promise<{ detectMs: number; stillMs: number; found: boolean }> {
  const file = await (await fetch(url)).blob();
  const opener = new BrowserMotionClipOpener();
  let start = performance.now();
  const found = (await opener.findMotionClip(file)) !== null;
  const detectMs = performance.now() - start;
  start = performance.now();
  const bitmap = await createImageBitmap(file);
  const stillMs = performance.now() - start;
  bitmap.close();
  return { detectMs, stillMs, found };
}

declare global {
  interface Window {
    motionHarness: {
      run: typeof run;
      webCodecsSupports: typeof webCodecsSupports;
      bareWebCodecsFps: typeof bareWebCodecsFps;
      openingTimes: typeof openingTimes;
    };
  }
}

window.motionHarness = { run, webCodecsSupports, bareWebCodecsFps, openingTimes };
document.body.dataset.ready = 'true';
