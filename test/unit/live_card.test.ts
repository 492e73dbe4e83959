import { GifReader } from 'omggif';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defaultCaptionStyle } from '../../src/core/caption';
import { layoutBubbleCard, layoutGlassCard, layoutLivelyCard } from '../../src/core/card_layout';
import { WHITE, argbHex } from '../../src/core/color';
import { LiveDelays, liveWindow } from '../../src/core/live_timing';
import { graphemes, type TextFont, type TextMeasurer } from '../../src/core/text_layout';
import { composeLiveCard } from '../../src/pages/home/live_card';
import { paintCard } from '../../src/paint/card_painter';
import type { Ctx2D } from '../../src/paint/context';
import { gifFramePlacement, type ExportScene } from '../../src/paint/export_painter';
import { GifWorkerPool, inProcessGifWorker } from '../../src/platform/gif_pool';
import { startGifEncode } from '../../src/platform/gif_session';
import type { ClipFrame, ClipFrameOptions, MotionClip } from '../../src/platform/motion_clip_types';
import { RasterCanvas, RasterImageData, rasterCanvases } from '../support/raster_canvas';
import { largestTileDifference } from '../support/tile_difference';

// Live cards in Node: a made-up clip whose frames show a bar at a place of their own, drawn through the
// card painter into software canvases, encoded by the real encoder and read back by another decoder.

const measurer: TextMeasurer = {
  width: (text: string, font: TextFont) =>
    graphemes(text).reduce((w, g) => w + (g.charCodeAt(0) < 128 ? 0.5 : 1) * font.size, 0),
  metrics: (font: TextFont) => ({ ascent: font.size, descent: font.size / 4 }),
};
const caption = {
  title: '杭州市',
  subtitle: '2025.10.01',
  style: defaultCaptionStyle,
  color: argbHex(0xff336699),
  measurer,
};

const CLIP_W = 48;
const CLIP_H = 32;
const CLIP_FPS = 30;

/** The clip's frame n: a ramp of a blue of its own with a bright bar at x = 8 + n, so that frames tell apart. */
function clipPixels(n: number): RasterCanvas {
  const canvas = new RasterCanvas(CLIP_W, CLIP_H);
  for (let y = 0; y < CLIP_H; y++)
    for (let x = 0; x < CLIP_W; x++) {
      const bar = Math.abs(x - 8 - n) < 3;
      canvas.data.set(bar ? [250, 250, 250, 255] : [x * 4, y * 6, n * 8, 255], (y * CLIP_W + x) * 4);
    }
  return canvas;
}

/** A clip at 30 fps as the opener hands it: frames honour `maxFps` and `maxDurationUs`, and count as open until closed. */
function fakeClip(durationUs: number) {
  const stats = { open: 0, mostOpen: 0, handed: 0, closed: 0, runs: 0 };
  const clip: MotionClip = {
    info: { codec: 'avc1.64001f', width: CLIP_W, height: CLIP_H, durationUs, decoder: 'webcodecs' },
    async *frames({ maxFps, maxDurationUs }: ClipFrameOptions): AsyncGenerator<ClipFrame> {
      stats.runs++;
      const step = 1e6 / CLIP_FPS;
      let nextKept = 0;
      for (let n = 0; n * step < Math.min(durationUs, maxDurationUs); n++) {
        const timestampUs = Math.round(n * step);
        if (timestampUs + 1 < nextKept) continue;
        nextKept = timestampUs + 1e6 / maxFps;
        stats.open++;
        stats.handed++;
        stats.mostOpen = Math.max(stats.mostOpen, stats.open);
        let closed = false;
        yield {
          image: clipPixels(n) as unknown as CanvasImageSource,
          timestampUs,
          durationUs: step,
          close() {
            if (closed) return;
            closed = true;
            stats.open--;
            stats.closed++;
          },
        };
      }
    },
    close: () => undefined,
  };
  return { clip, stats };
}

const onThePage = {
  canvases: rasterCanvases,
  pool: new GifWorkerPool(inProcessGifWorker),
  startEncode: (options: Parameters<typeof startGifEncode>[0]) =>
    startGifEncode({ ...options, pool: new GifWorkerPool(inProcessGifWorker) }),
  yieldToPage: async () => undefined,
} as const;

function decoded(bytes: Uint8Array): {
  reader: GifReader;
  frames: { rgba: Uint8ClampedArray; delayCs: number }[];
} {
  const reader = new GifReader(bytes);
  const frames = Array.from({ length: reader.numFrames() }, (_, i) => {
    const rgba = new Uint8ClampedArray(reader.width * reader.height * 4);
    reader.decodeAndBlitFrameRGBA(i, rgba);
    return { rgba, delayCs: reader.frameInfo(i).delay };
  });
  return { reader, frames };
}

/**
 * The painter's card with the clip's frame n where the still is: the frame scaled by the factor that
 * makes it cover the still and centred on it, worked out here as a transform of its own.
 */
function painted(scene: ExportScene, still: { width: number; height: number }, n: number): Uint8ClampedArray {
  const { layout } = scene;
  const width = Math.ceil(layout.size.width - 1e-6);
  const height = Math.ceil(layout.size.height - 1e-6);
  const canvas = new RasterCanvas(width, height);
  const ctx = canvas.getContext() as unknown as Ctx2D;
  if (layout.kind === 'lively') {
    ctx.fillStyle = '#fff';
    ctx.fillRect(0, 0, width, height);
  }
  const onStill = gifFramePlacement(scene, still.width, still.height);
  const k = Math.max(still.width / CLIP_W, still.height / CLIP_H);
  const transform = {
    scale: onStill.scale * k,
    tx: onStill.tx + (onStill.scale * (still.width - CLIP_W * k)) / 2,
    ty: onStill.ty + (onStill.scale * (still.height - CLIP_H * k)) / 2,
  };
  paintCard(
    ctx,
    layout,
    {
      photo: {
        image: clipPixels(n) as unknown as CanvasImageSource,
        width: CLIP_W,
        height: CLIP_H,
        transform,
      },
      photoBackdrop: layout.background ?? WHITE,
    },
    1,
    { corners: 'rounded', clear: false, overlays: [], bubbleProgress: scene.bubbleProgress },
  );
  return canvas.data;
}

describe('the part of a clip a live card plays', () => {
  it.each([
    // duration, still's moment, window, passes (from, to, place on the card)
    [
      'a short clip, still in the middle',
      1_000_000,
      500_000,
      [0, 1_000_000],
      [
        [500_000, 1_000_000, 0],
        [0, 500_000, 500_000],
      ],
    ],
    ['no still moment given', 2_000_000, undefined, [0, 2_000_000], [[0, 2_000_000, 0]]],
    [
      'a long clip: 3 s around the still',
      6_000_000,
      3_000_000,
      [1_500_000, 4_500_000],
      [
        [3_000_000, 4_500_000, 0],
        [1_500_000, 3_000_000, 1_500_000],
      ],
    ],
    [
      'a long clip, still near its end',
      4_000_000,
      3_900_000,
      [1_000_000, 4_000_000],
      [
        [3_900_000, 4_000_000, 0],
        [1_000_000, 3_900_000, 100_000],
      ],
    ],
    ['a still moment outside the clip', 1_000_000, 1_500_000, [0, 1_000_000], [[0, 1_000_000, 0]]],
    ['the still at the clip start', 1_000_000, 0, [0, 1_000_000], [[0, 1_000_000, 0]]],
  ] as const)('%s', (_name, duration, still, [start, end], passes) => {
    const window = liveWindow(duration, still);
    expect([window.startUs, window.endUs]).toEqual([start, end]);
    expect(window.passes.map((p) => [p.fromUs, p.toUs, p.cardStartUs])).toEqual(passes);
  });

  it('gives delays whose sum is the card length, none of them zero', () => {
    const delays = new LiveDelays();
    // 15 fps over one second; two frames 4 ms apart share a hundredth.
    const ends = [...Array.from({ length: 14 }, (_, i) => (i + 1) * 66_667), 937_000, 941_000, 1_000_000];
    const got = ends.map((end) => delays.next(end));
    expect(got.every((d) => d >= 1)).toBe(true);
    expect(got.reduce((a, b) => a + b, 0)).toBe(100);
    expect(new Set(got.slice(0, 14))).toEqual(new Set([6, 7]));
  });
});

describe('a live card', () => {
  beforeEach(() => vi.stubGlobal('ImageData', RasterImageData));
  afterEach(() => vi.unstubAllGlobals());

  const scene = (kind: 'lively' | 'bubble' | 'glass', aspectRatio: number): ExportScene => ({
    layout:
      kind === 'glass'
        ? layoutGlassCard({ maxWidth: 120, maxHeight: 400, aspectRatio })
        : (kind === 'lively' ? layoutLivelyCard : layoutBubbleCard)({
            maxWidth: 120,
            maxHeight: 400,
            aspectRatio,
            ...caption,
          }),
    overlays: [],
    bubbleProgress: 0.2,
    // Zoomed and off-centre, so a swapped axis or a lost offset moves the clip; the still covers the
    // photo frame, as the photo view keeps it.
    photoTransform: { scale: 2.6, tx: -17, ty: -9 },
  });

  it.each([
    // kind, still size (the clip is 48 × 32), clip duration, still's moment, clip frames in the card's order
    [
      'lively',
      { width: 96, height: 64 },
      1_000_000,
      500_000,
      [16, 18, 20, 22, 24, 26, 28, 0, 2, 4, 6, 8, 10, 12, 14],
    ],
    [
      'bubble',
      { width: 60, height: 60 },
      1_000_000,
      undefined,
      [0, 2, 4, 6, 8, 10, 12, 14, 16, 18, 20, 22, 24, 26, 28],
    ],
    [
      'glass',
      { width: 40, height: 80 },
      1_000_000,
      500_000,
      [16, 18, 20, 22, 24, 26, 28, 0, 2, 4, 6, 8, 10, 12, 14],
    ],
  ] as const)(
    'on the %s card (still %o) shows each clip frame where the still was, as the painter draws it',
    async (kind, still, duration, stillAt, order) => {
      const { clip, stats } = fakeClip(duration);
      const card = scene(kind, 0.8);
      const saved = await composeLiveCard(card, { clip, still, stillTimestampUs: stillAt }, onThePage);
      expect(saved.type).toBe('image/gif');
      const { reader, frames } = decoded(new Uint8Array(await saved.arrayBuffer()));
      expect(reader.loopCount()).toBe(0);
      const { width, height } = reader;
      const differences = frames.map((f) => {
        // Each saved frame is nearest to the clip frame it should be, and close to the painter's.
        const gaps = [...Array(30).keys()].map((n) =>
          largestTileDifference(f.rgba, painted(card, still, n), width, height),
        );
        return { best: gaps.indexOf(Math.min(...gaps)), gap: Math.min(...gaps) };
      });
      expect(differences.map((d) => d.best)).toEqual(order);
      expect(Math.max(...differences.map((d) => d.gap))).toBeLessThan(24);
      expect(frames.reduce((sum, f) => sum + f.delayCs, 0)).toBe(100);
      // Evenly spaced, round the loop too, whichever frame is the first kept after the still's moment.
      expect(new Set(frames.map((f) => f.delayCs))).toEqual(new Set([6, 7]));
      expect(stats.closed).toBe(stats.handed);
      expect(stats.mostOpen).toBe(1);
      // The clip is decoded once, however the card's order runs through it.
      expect(stats.runs).toBe(1);
    },
  );

  it.each([
    // duration, still's moment, frames, card length in hundredths
    [6_000_000, 3_000_000, 45, 300],
    [2_000_000, 1_000_000, 30, 200],
    [100_000, 50_000, 2, 10],
  ])(
    'of a %d µs clip keeps at most 3 s at 15 frames a second',
    async (duration, stillAt, count, lengthCs) => {
      const { clip, stats } = fakeClip(duration);
      const progress: number[] = [];
      const saved = await composeLiveCard(
        scene('lively', 0.75),
        { clip, still: { width: CLIP_W, height: CLIP_H }, stillTimestampUs: stillAt },
        { ...onThePage, onProgress: (f) => progress.push(f) },
      );
      const { frames } = decoded(new Uint8Array(await saved.arrayBuffer()));
      expect(frames.length).toBe(count);
      expect(frames.reduce((sum, f) => sum + f.delayCs, 0)).toBe(lengthCs);
      expect(stats.closed).toBe(stats.handed);
      expect(progress.at(-1)).toBe(1);
      expect(progress.every((f, i) => f >= 0 && f <= 1 && (i === 0 || f >= (progress[i - 1] ?? 0)))).toBe(
        true,
      );
    },
  );

  it('fails as a GIF card does when the clip gives no frame, and leaves none open', async () => {
    const { clip, stats } = fakeClip(0);
    await expect(
      composeLiveCard(scene('lively', 0.75), { clip, still: { width: 96, height: 64 } }, onThePage),
    ).rejects.toThrow('合成 GIF 失败');
    expect(stats.open).toBe(0);
  });
});
