/**
 * Motion clip harness page for the browser tests (e2e/motion_clip.e2e.ts) and the clip benchmarks:
 * finds and opens the clip of a photo at a URL with the decoders asked for, and answers what came out,
 * each frame reduced to where its bright pixels lie (the fixtures' clips show one moving bar).
 */
import { BrowserMotionClipOpener, type ClipDecoderKind } from '../platform/motion_clip';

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
}

export interface RunOptions {
  readonly decoders: ClipDecoderKind[];
  readonly maxFps: number;
  readonly maxDurationUs: number;
  /** Abort after this many frames. */
  readonly abortAfter?: number;
  /** Only count the frames (the benchmark): no pixels are read back. */
  readonly countOnly?: boolean;
}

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
  try {
    const file = await (await fetch(url)).blob();
    const opener = new BrowserMotionClipOpener({ decoders: options.decoders });
    const location = await opener.findMotionClip(file);
    if (!location) return { location, opening: 'none', frames, decodeMs: 0, error: null };
    const opening = await opener.openMotionClip(file, location);
    if (opening.kind === 'unsupported') {
      return { location, opening: opening.kind, codec: opening.codec, frames, decodeMs: 0, error: null };
    }
    if (opening.kind === 'broken') {
      return { location, opening: opening.kind, reason: opening.reason, frames, decodeMs: 0, error: null };
    }
    const { clip } = opening;
    const controller = new AbortController();
    const decodeStart = performance.now();
    try {
      for await (const frame of clip.frames({
        maxFps: options.maxFps,
        maxDurationUs: options.maxDurationUs,
        signal: controller.signal,
      })) {
        const at = options.countOnly
          ? { x: -1, y: -1 }
          : measure(frame.image, clip.info.width, clip.info.height);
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
      error: null,
    };
  } catch (error) {
    return {
      location: null,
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

declare global {
  interface Window {
    motionHarness: { run: typeof run; webCodecsSupports: typeof webCodecsSupports };
  }
}

window.motionHarness = { run, webCodecsSupports };
document.body.dataset.ready = 'true';
