/**
 * Motion photos: finding the clip a photo keeps (`findMotionClip`, a few small reads of the file's head
 * and of where the clip starts) and opening it (`openMotionClip`, which loads the demuxer and, for an
 * HEVC clip the browser cannot decode, the clip worker). The app's context builds one
 * `BrowserMotionClipOpener` and hands it to the editors; this module itself is loaded on first use.
 */
import { locateMotionClip, type RangeReader } from '../core/motion_photo/detect';
import type { ClipDecoderKind, ClipWorkerPort } from './motion_clip_open';
import type { MotionClipLocation, MotionClipOpener, MotionClipOpening } from './motion_clip_types';

export type { ClipDecoderKind };

/** Reads byte ranges of a file, never more than asked. */
export function blobReader(file: Blob): RangeReader {
  return async (start, end) =>
    new Uint8Array(await file.slice(start, Math.min(end, file.size)).arrayBuffer());
}

function startClipWorker(): ClipWorkerPort {
  return new Worker(new URL('../workers/motion_hevc_worker.ts', import.meta.url), {
    type: 'module',
  }) as ClipWorkerPort;
}

/**
 * The decoders used unless asked otherwise: the browser's own, else (HEVC only) libde265 inside
 * libheif-js's WebAssembly, on a stack of its own (`core/motion_photo/wasm_stack.ts`), loaded with the
 * clip worker on the first such clip.
 */
export const defaultClipDecoders: readonly ClipDecoderKind[] = ['webcodecs', 'wasm'];

export interface MotionClipOpenerOptions {
  /** The decoders it may use, in order of preference. */
  readonly decoders?: readonly ClipDecoderKind[];
  readonly startWorker?: () => ClipWorkerPort;
  /** How long a silent clip worker is waited for (tests shorten it). */
  readonly stallMs?: number;
}

export class BrowserMotionClipOpener implements MotionClipOpener {
  private readonly decoders: readonly ClipDecoderKind[];
  private readonly startWorker: () => ClipWorkerPort;
  private readonly stallMs: number | undefined;

  constructor(options: MotionClipOpenerOptions = {}) {
    this.decoders = options.decoders ?? defaultClipDecoders;
    this.startWorker = options.startWorker ?? startClipWorker;
    this.stallMs = options.stallMs;
  }

  /** Never rejects: a file that cannot be read is a still. */
  async findMotionClip(file: Blob): Promise<MotionClipLocation | null> {
    try {
      return await locateMotionClip(blobReader(file), file.size);
    } catch {
      return null;
    }
  }

  /** Never rejects: a clip that cannot be read is `broken`, one that nothing here decodes `unsupported`. */
  async openMotionClip(file: Blob, where: MotionClipLocation): Promise<MotionClipOpening> {
    try {
      const { openClip } = await import('./motion_clip_open');
      return await openClip(file, where, {
        decoders: this.decoders,
        startWorker: this.startWorker,
        ...(this.stallMs === undefined ? {} : { stallMs: this.stallMs }),
      });
    } catch (error) {
      return { kind: 'broken', reason: error instanceof Error ? error.message : String(error) };
    }
  }
}
