/**
 * The clip inside a motion photo, as the editor's live card consumes it. The opener that makes these
 * lives in `motion_clip.ts`; this file carries only types so that the editor can build on them without
 * pulling the demuxer or decoders into its chunk.
 */
import type { MotionClipLocation } from '../core/motion_photo/location';

export type { MotionClipLocation, MotionForm } from '../core/motion_photo/location';

export interface ClipInfo {
  /** e.g. 'avc1.64001f', 'hvc1.1.6.L120.B0' */
  readonly codec: string;
  /** Picture size after the track's rotation is applied. */
  readonly width: number;
  readonly height: number;
  readonly durationUs: number;
  readonly decoder: 'webcodecs' | 'wasm';
}

export interface ClipFrame {
  /** VideoFrame, ImageBitmap or canvas: drawable by the painter, already upright. */
  readonly image: CanvasImageSource;
  /** Presentation time from the clip's start. */
  readonly timestampUs: number;
  readonly durationUs: number;
  /** The consumer closes every frame it receives: the decoder's queue is bounded by it. */
  close(): void;
}

export interface ClipFrameOptions {
  readonly maxFps: number;
  readonly maxDurationUs: number;
  readonly signal?: AbortSignal;
}

export interface MotionClip {
  readonly info: ClipInfo;
  /** Frames in presentation order, at most `maxFps` per second and `maxDurationUs` long; stops early
   *  when `signal` aborts. Decoding runs ahead by a small bounded queue, never the whole clip. */
  frames(options: ClipFrameOptions): AsyncIterable<ClipFrame>;
  close(): void;
}

export type MotionClipOpening =
  | { readonly kind: 'clip'; readonly clip: MotionClip }
  /** Nothing in this browser decodes the clip's codec. */
  | { readonly kind: 'unsupported'; readonly codec: string }
  /** The clip's bytes are not a valid MP4. */
  | { readonly kind: 'broken'; readonly reason: string };

/** Built by the app context; holds the lazily loaded demuxer and WASM decoder once first used. */
export interface MotionClipOpener {
  /** Reads only the head's XMP and the file's tail; null for a still. */
  findMotionClip(file: Blob): Promise<MotionClipLocation | null>;
  /** Loads the demuxer and a decoder on first use. */
  openMotionClip(file: Blob, where: MotionClipLocation): Promise<MotionClipOpening>;
}
