/**
 * Opening a motion photo's clip: demuxed by mediabunny (MP4/MOV only; the audio track is never
 * touched), decoded by the browser's `VideoDecoder` where it accepts the clip's configuration, else,
 * for HEVC, by libde265 in the clip worker (`motion_hevc_worker.ts`). Frames come out in presentation
 * order, upright (the track's rotation and flip applied), thinned to the asked rate and cut at the
 * asked length; at most a few are decoded ahead of the consumer, which closes each one it takes.
 * This module is loaded on the first clip opened, with the demuxer.
 */
import {
  BlobSource,
  EncodedPacketSink,
  Input,
  MP4,
  QTFF,
  type EncodedPacket,
  type InputVideoTrack,
} from 'mediabunny';
import type { MotionClipLocation } from '../core/motion_photo/location';
import { i420ToRgba, type I420Picture } from '../core/motion_photo/yuv';
import type { ClipWorkerRequest, ClipWorkerResponse } from '../core/motion_photo/worker_contract';
import type {
  ClipFrame,
  ClipFrameOptions,
  ClipInfo,
  MotionClip,
  MotionClipOpening,
} from './motion_clip_types';

/** Which decoders the opener may use; tests narrow it to reach each path in any engine. */
export type ClipDecoderKind = ClipInfo['decoder'];

/** The part of `Worker` the WebAssembly path uses, so that a test can hand in another. */
export interface ClipWorkerPort {
  onmessage: ((event: MessageEvent<ClipWorkerResponse>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  postMessage(message: ClipWorkerRequest, transfer?: Transferable[]): void;
  terminate(): void;
}

export interface ClipOpenOptions {
  readonly decoders: readonly ClipDecoderKind[];
  readonly startWorker: () => ClipWorkerPort;
  /** How long the clip worker may leave a request unanswered before the pass fails; by default
   *  `CLIP_WORKER_STALL_MS`. */
  readonly stallMs?: number;
}

/**
 * A clip worker silent this long while it owes an answer is taken for stuck (a decoder caught in a
 * loop on a damaged heap answers nothing): the pass fails rather than wait for ever. A 1440 × 1080
 * sample takes well under a second, the module's start a few.
 */
export const CLIP_WORKER_STALL_MS = 20_000;

/** Decoded frames waiting for the consumer, at most. */
const QUEUE_FRAMES = 3;
/** Samples handed to a decoder that have not come out as frames yet, at most (beyond its reordering). */
const DECODE_AHEAD = 4;

function reasonOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** A frame before thinning and rotation: the decoder's picture and its times on the clip. */
interface RawFrame {
  readonly image: VideoFrame | ImageBitmap | OffscreenCanvas | HTMLCanvasElement;
  readonly timestampUs: number;
  readonly durationUs: number;
}

function closeImage(image: RawFrame['image']): void {
  if ('close' in image && typeof image.close === 'function') image.close();
}

interface Shape {
  readonly rotation: 0 | 90 | 180 | 270;
  readonly flip: boolean;
  readonly codedWidth: number;
  readonly codedHeight: number;
}

function makeCanvas(width: number, height: number): OffscreenCanvas | HTMLCanvasElement {
  if (typeof OffscreenCanvas === 'function') return new OffscreenCanvas(width, height);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

/** The frame turned upright; the source is closed. */
function upright(image: RawFrame['image'], shape: Shape): ClipFrame['image'] {
  if (shape.rotation === 0 && !shape.flip) return image;
  const quarter = shape.rotation === 90 || shape.rotation === 270;
  const width = quarter ? shape.codedHeight : shape.codedWidth;
  const height = quarter ? shape.codedWidth : shape.codedHeight;
  const canvas = makeCanvas(width, height);
  const context = canvas.getContext('2d') as
    CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null;
  if (!context) throw new Error('no 2D canvas for the clip’s rotation');
  // Flip after rotation: mirrored about the upright frame's vertical axis.
  if (shape.flip) {
    context.translate(width, 0);
    context.scale(-1, 1);
  }
  context.translate(width / 2, height / 2);
  context.rotate((shape.rotation * Math.PI) / 180);
  context.drawImage(
    image,
    -shape.codedWidth / 2,
    -shape.codedHeight / 2,
    shape.codedWidth,
    shape.codedHeight,
  );
  closeImage(image);
  return 'transferToImageBitmap' in canvas ? canvas.transferToImageBitmap() : canvas;
}

/** Waits for the next call of `wake()` (or returns at once if one came since the last wait). */
class Signal {
  private pending = false;
  private waiter: (() => void) | undefined;

  wake = (): void => {
    const waiter = this.waiter;
    this.waiter = undefined;
    if (waiter) waiter();
    else this.pending = true;
  };

  wait(): Promise<void> {
    if (this.pending) {
      this.pending = false;
      return Promise.resolve();
    }
    return new Promise((resolve) => (this.waiter = resolve));
  }
}

function microseconds(seconds: number): number {
  return Math.round(seconds * 1e6);
}

/** WebCodecs: packets in decode order in, frames in presentation order out. */
async function* webCodecsFrames(
  packets: AsyncIterator<EncodedPacket>,
  config: VideoDecoderConfig,
  startUs: number,
  signal: AbortSignal | undefined,
): AsyncGenerator<RawFrame> {
  const ready: VideoFrame[] = [];
  const wake = new Signal();
  let failure: unknown;
  const decoder = new VideoDecoder({
    output: (frame) => {
      ready.push(frame);
      wake.wake();
    },
    error: (error) => {
      failure = error;
      wake.wake();
    },
  });
  decoder.addEventListener('dequeue', wake.wake);
  signal?.addEventListener('abort', wake.wake);
  decoder.configure(config);
  let ended = false;
  let flushing: Promise<void> | undefined;
  let flushed = false;
  try {
    for (;;) {
      if (signal?.aborted) return;
      if (failure) throw new Error(`the clip could not be decoded: ${reasonOf(failure)}`);
      const frame = ready.shift();
      if (frame) {
        yield {
          image: frame,
          timestampUs: frame.timestamp - startUs,
          durationUs: frame.duration ?? 0,
        };
        continue;
      }
      if (flushed) return;
      // A decoder may keep chunks back for reordering or drop one: the bound is on what waits.
      if (!ended && ready.length < QUEUE_FRAMES && decoder.decodeQueueSize < DECODE_AHEAD) {
        const next = await packets.next();
        if (next.done) {
          ended = true;
        } else {
          decoder.decode(next.value.toEncodedVideoChunk());
        }
        continue;
      }
      if (ended && !flushing) {
        flushing = decoder.flush().then(
          () => {
            flushed = true;
            wake.wake();
          },
          (error: unknown) => {
            failure ??= error;
            wake.wake();
          },
        );
        continue;
      }
      await wake.wait();
    }
  } finally {
    for (const frame of ready.splice(0)) frame.close();
    signal?.removeEventListener('abort', wake.wake);
    if (decoder.state !== 'closed') decoder.close();
  }
}

function pictureImage(
  picture: I420Picture,
  timestampUs: number,
  durationUs: number,
  colorSpace: VideoColorSpaceInit,
): RawFrame['image'] {
  if (typeof VideoFrame === 'function') {
    try {
      return new VideoFrame(picture.data, {
        format: 'I420',
        codedWidth: picture.width,
        codedHeight: picture.height,
        timestamp: timestampUs,
        duration: durationUs,
        colorSpace,
      });
    } catch {
      // An engine that cannot build frames from planes: drawn from RGBA below.
    }
  }
  const rgba = i420ToRgba(
    picture,
    colorSpace.matrix === 'bt709' ? 'bt709' : 'bt601',
    colorSpace.fullRange === true,
  );
  const canvas = makeCanvas(picture.width, picture.height);
  const context = canvas.getContext('2d') as
    CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null;
  if (!context) throw new Error('no 2D canvas for the clip’s frames');
  context.putImageData(new ImageData(rgba, picture.width, picture.height), 0, 0);
  return 'transferToImageBitmap' in canvas ? canvas.transferToImageBitmap() : canvas;
}

/** How a pass over the clip uses its worker, and what it tells of it when it ends. */
interface WorkerPass {
  readonly worker: ClipWorkerPort;
  readonly stallMs: number;
  /** Aborts when the clip closes: the worker is gone then, and owes nothing any more. */
  readonly closing: AbortSignal;
  /** Called once as the pass ends: `clean` when the worker answered all it was sent, so that the
   *  next pass may use it; otherwise it may still be busy with this pass, or stuck. */
  ended(clean: boolean): void;
}

/** libde265 in the clip worker: the same order and bounds as the WebCodecs path. */
async function* wasmFrames(
  packets: AsyncIterator<EncodedPacket>,
  record: Uint8Array,
  startUs: number,
  colorSpace: VideoColorSpaceInit,
  pass: WorkerPass,
  signal: AbortSignal | undefined,
): AsyncGenerator<RawFrame> {
  const { worker } = pass;
  const wake = new Signal();
  const answers: ClipWorkerResponse[] = [];
  const closed = (): void => {
    answers.push({ kind: 'failed', reason: 'the clip was closed while its frames were read' });
    wake.wake();
  };
  if (pass.closing.aborted) closed();
  pass.closing.addEventListener('abort', closed);
  worker.onmessage = (event) => {
    answers.push(event.data);
    wake.wake();
  };
  worker.onerror = (event) => {
    event.preventDefault();
    answers.push({ kind: 'failed', reason: event.message || 'the clip worker failed' });
    wake.wake();
  };
  signal?.addEventListener('abort', wake.wake);
  const times = new Map<number, { timestampUs: number; durationUs: number }>();
  const ready: RawFrame[] = [];
  const take = (pictures: readonly (I420Picture & { tag: number })[]): void => {
    for (const picture of pictures) {
      const time = times.get(picture.tag);
      times.delete(picture.tag);
      if (!time) continue;
      ready.push({ image: pictureImage(picture, time.timestampUs, time.durationUs, colorSpace), ...time });
    }
  };
  worker.postMessage({ kind: 'start', record: record.slice() });
  let started = false;
  let tag = 0;
  let unanswered = 0;
  let ended = false;
  let flushSent = false;
  let flushed = false;
  /** Waits for the worker's next answer (or the abort); throws once it stays silent too long. */
  const answered = async (): Promise<void> => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const stalled = new Promise<boolean>((resolve) => {
      timer = setTimeout(() => resolve(true), pass.stallMs);
    });
    try {
      if (await Promise.race([wake.wait().then(() => false), stalled])) {
        throw new Error('the HEVC decoder stopped answering');
      }
    } finally {
      clearTimeout(timer);
    }
  };
  try {
    for (;;) {
      if (signal?.aborted) return;
      const answer = answers.shift();
      if (answer) {
        switch (answer.kind) {
          case 'ready':
            started = true;
            break;
          case 'decoded':
            unanswered--;
            take(answer.pictures);
            if (answer.restarted) {
              // The pictures the decoder held are lost: their times go with them.
              for (const held of [...times.keys()]) if (held <= answer.tag) times.delete(held);
            } else if (answer.skipped) {
              times.delete(answer.tag);
            }
            break;
          case 'flushed':
            take(answer.pictures);
            flushed = true;
            break;
          case 'failed':
            throw new Error(answer.reason);
        }
        continue;
      }
      const frame = ready.shift();
      if (frame) {
        yield frame;
        continue;
      }
      if (flushed) return;
      if (
        started &&
        !ended &&
        unanswered < 2 &&
        ready.length < QUEUE_FRAMES &&
        times.size < DECODE_AHEAD + 16
      ) {
        const next = await packets.next();
        if (next.done) {
          ended = true;
        } else {
          const packet = next.value;
          times.set(tag, {
            timestampUs: microseconds(packet.timestamp) - startUs,
            durationUs: microseconds(packet.duration),
          });
          const data = packet.data.slice();
          worker.postMessage({ kind: 'sample', data, tag, key: packet.type === 'key' }, [data.buffer]);
          tag++;
          unanswered++;
        }
        continue;
      }
      if (ended && unanswered === 0 && !flushSent) {
        worker.postMessage({ kind: 'flush' });
        flushSent = true;
        continue;
      }
      // Every wait here is on the worker: the consumer's pace is taken at the yields.
      await answered();
    }
  } finally {
    for (const frame of ready.splice(0)) closeImage(frame.image);
    signal?.removeEventListener('abort', wake.wake);
    pass.closing.removeEventListener('abort', closed);
    worker.onmessage = null;
    worker.onerror = null;
    // A pass left early (an abort, a failure, a consumer that stopped) leaves answers on their way
    // that the next pass would take for its own, or a worker that is stuck.
    pass.ended(flushed);
  }
}

/**
 * Thins decoded frames to `maxFps` (a frame is kept when it starts a new 1/maxFps slot), cuts them at
 * `maxDurationUs`, turns them upright, and gives each kept frame the time until the next kept one.
 */
async function* shaped(
  source: AsyncGenerator<RawFrame>,
  options: ClipFrameOptions,
  shape: Shape,
  clipDurationUs: number,
): AsyncGenerator<ClipFrame> {
  const slotUs = options.maxFps > 0 ? 1e6 / options.maxFps : 0;
  const endUs = Math.min(options.maxDurationUs, clipDurationUs);
  let held: RawFrame | undefined;
  let lastSlot = -1;
  const release = (frame: RawFrame, untilUs: number): ClipFrame => {
    const image = upright(frame.image, shape);
    let closed = false;
    return {
      image,
      timestampUs: frame.timestampUs,
      durationUs: Math.max(0, untilUs - frame.timestampUs),
      close: () => {
        if (closed) return;
        closed = true;
        closeImage(image as RawFrame['image']);
      },
    };
  };
  try {
    for await (const frame of source) {
      if (options.signal?.aborted) {
        closeImage(frame.image);
        return;
      }
      if (frame.timestampUs >= endUs) {
        // A frame past the cut: the one before it lasts until the cut.
        closeImage(frame.image);
        break;
      }
      // Half a millisecond of slack: times rounded to the microsecond land on their slot's start.
      const slot = slotUs > 0 ? Math.floor((frame.timestampUs + 500) / slotUs) : frame.timestampUs;
      if (frame.timestampUs < 0 || slot <= lastSlot) {
        closeImage(frame.image);
        continue;
      }
      lastSlot = slot;
      if (held) {
        const previous = held;
        held = undefined;
        yield release(previous, frame.timestampUs);
      }
      held = frame;
    }
    if (held && !options.signal?.aborted) {
      const last = held;
      held = undefined;
      // The clip (or the cut) ends with the last frame.
      yield release(last, Math.max(endUs, last.timestampUs));
    }
  } finally {
    if (held) closeImage(held.image);
    await source.return(undefined);
  }
}

class OpenedClip implements MotionClip {
  private worker: ClipWorkerPort | undefined;
  private closed = false;
  private readonly closing = new AbortController();

  constructor(
    readonly info: ClipInfo,
    private readonly input: Input,
    private readonly track: InputVideoTrack,
    private readonly config: VideoDecoderConfig,
    private readonly shape: Shape,
    private readonly startUs: number,
    private readonly colorSpace: VideoColorSpaceInit,
    private readonly startWorker: () => ClipWorkerPort,
    private readonly stallMs: number,
  ) {}

  frames(options: ClipFrameOptions): AsyncIterable<ClipFrame> {
    if (this.closed) throw new Error('the clip is closed');
    const packets = new EncodedPacketSink(this.track).packets()[Symbol.asyncIterator]();
    let source: AsyncGenerator<RawFrame>;
    if (this.info.decoder === 'webcodecs') {
      source = webCodecsFrames(packets, this.config, this.startUs, options.signal);
    } else {
      const worker = (this.worker ??= this.startWorker());
      const description = this.config.description;
      const record =
        description === undefined
          ? new Uint8Array(0)
          : ArrayBuffer.isView(description)
            ? new Uint8Array(description.buffer, description.byteOffset, description.byteLength)
            : new Uint8Array(description);
      const pass: WorkerPass = {
        worker,
        stallMs: this.stallMs,
        closing: this.closing.signal,
        ended: (clean) => {
          if (clean || this.worker !== worker) return;
          // The next pass starts on a worker of its own.
          worker.terminate();
          this.worker = undefined;
        },
      };
      source = wasmFrames(packets, record, this.startUs, this.colorSpace, pass, options.signal);
    }
    return shaped(source, options, this.shape, this.info.durationUs);
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    // A terminated worker answers nothing: a pass waiting on it ends with an error.
    this.closing.abort();
    this.worker?.terminate();
    this.worker = undefined;
    this.input.dispose();
  }
}

async function webCodecsAccepts(config: VideoDecoderConfig): Promise<boolean> {
  if (typeof VideoDecoder !== 'function') return false;
  try {
    return (await VideoDecoder.isConfigSupported(config)).supported === true;
  } catch {
    return false;
  }
}

export async function openClip(
  file: Blob,
  where: MotionClipLocation,
  options: ClipOpenOptions,
): Promise<MotionClipOpening> {
  if (where.offset < 0 || where.length <= 0 || where.offset + where.length > file.size) {
    return { kind: 'broken', reason: 'the clip lies outside the file' };
  }
  const input = new Input({
    source: new BlobSource(file.slice(where.offset, where.offset + where.length)),
    formats: [MP4, QTFF],
  });
  const fail = (reason: string): MotionClipOpening => {
    input.dispose();
    return { kind: 'broken', reason };
  };
  let track: InputVideoTrack | null;
  try {
    track = await input.getPrimaryVideoTrack();
  } catch (error) {
    return fail(`the clip is not a readable MP4: ${reasonOf(error)}`);
  }
  if (!track) return fail('the clip has no video track');
  try {
    const codec = (await track.getCodecParameterString()) ?? track.codec ?? 'unknown';
    const config = await track.getDecoderConfig();
    const first = await new EncodedPacketSink(track).getFirstPacket();
    if (!first) return fail('the clip has no frames');
    const startUs = microseconds(await track.getFirstTimestamp());
    const endUs = microseconds(await track.computeDuration());
    if (!config) {
      input.dispose();
      return { kind: 'unsupported', codec };
    }
    let decoder: ClipDecoderKind | undefined;
    if (options.decoders.includes('webcodecs') && (await webCodecsAccepts(config))) decoder = 'webcodecs';
    else if (options.decoders.includes('wasm') && track.codec === 'hevc' && config.description)
      decoder = 'wasm';
    if (!decoder) {
      input.dispose();
      return { kind: 'unsupported', codec };
    }
    const rotation = await track.getRotation();
    const flip = await track.getFlip();
    const codedWidth = await track.getCodedWidth();
    const codedHeight = await track.getCodedHeight();
    const quarter = rotation === 90 || rotation === 270;
    const info: ClipInfo = {
      codec,
      width: quarter ? codedHeight : codedWidth,
      height: quarter ? codedWidth : codedHeight,
      durationUs: Math.max(0, endUs - startUs),
      decoder,
    };
    const colorSpace = await track.getColorSpace();
    return {
      kind: 'clip',
      clip: new OpenedClip(
        info,
        input,
        track,
        config,
        { rotation, flip, codedWidth, codedHeight },
        startUs,
        colorSpace,
        options.startWorker,
        options.stallMs ?? CLIP_WORKER_STALL_MS,
      ),
    };
  } catch (error) {
    return fail(`the clip is not a readable MP4: ${reasonOf(error)}`);
  }
}
