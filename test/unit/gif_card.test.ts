import { GifReader } from 'omggif';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defaultCaptionStyle } from '../../src/core/caption';
import {
  layoutBubbleCard,
  layoutGlassCard,
  layoutLivelyCard,
  type CardLayout,
} from '../../src/core/card_layout';
import { WHITE, argbHex } from '../../src/core/color';
import { gifLayout } from '../../src/core/gif/decode';
import { assembleGif, encodeGif } from '../../src/core/gif/encode';
import { graphemes, type TextFont, type TextMeasurer } from '../../src/core/text_layout';
import { composeGifCard as composeGifCardBlob, gifCanvasPlan } from '../../src/pages/home/gif_export';
import { paintCard, type OverlayPainter } from '../../src/paint/card_painter';
import type { Ctx2D } from '../../src/paint/context';
import type { ExportScene } from '../../src/paint/export_painter';
import { gifCardWorker } from '../../src/paint/gif_card_frames';
import { handleGifWorkerRequest } from '../../src/core/gif/worker_contract';
import { GifWorkerPool, inProcessGifWorker, type GifWorkerPort } from '../../src/platform/gif_pool';
import { startGifEncode } from '../../src/platform/gif_session';
import { gifBlob } from '../../src/platform/gif_card_encode';
import { buildGif } from '../fixtures/gif/support';
import { RasterCanvas, RasterContext, RasterImageData, rasterCanvases } from '../support/raster_canvas';
import { largestTileDifference } from '../support/tile_difference';

// Saved GIF cards against the card painter, in Node: the save draws into software canvases, encodes
// with the real encoder and is read back by another decoder (omggif); each frame must match the
// painter's own rendering of the same card and source frame.

const measurer: TextMeasurer = {
  width: (text: string, font: TextFont) =>
    graphemes(text).reduce((w, g) => w + (g.charCodeAt(0) < 128 ? 0.5 : 1) * font.size, 0),
  metrics: (font: TextFont) => ({ ascent: font.size, descent: font.size / 4 }),
};

/** 120 × 90 frames of smooth colour ramps, as a photo has, that move from frame to frame. */
const SOURCE_W = 120;
const SOURCE_H = 90;
const DELAYS = [100, 250, 40];
function sourceFrame(i: number): Uint8ClampedArray {
  const rgba = new Uint8ClampedArray(SOURCE_W * SOURCE_H * 4);
  for (let y = 0; y < SOURCE_H; y++)
    for (let x = 0; x < SOURCE_W; x++)
      rgba.set(
        [x * 2 + i * 12, y * 2.5, 90 + 80 * Math.sin((x + y + i * 9) / 17), 255],
        (y * SOURCE_W + x) * 4,
      );
  return rgba;
}
const source = encodeGif(
  DELAYS.map((delayMs, i) => ({ rgba: sourceFrame(i), width: SOURCE_W, height: SOURCE_H, delayMs })),
  { width: SOURCE_W, height: SOURCE_H },
);

const caption = {
  title: '上海市',
  subtitle: '2024.05.01',
  style: defaultCaptionStyle,
  color: argbHex(0xff336699),
  measurer,
};
const panel: OverlayPainter = (ctx: Ctx2D) => {
  ctx.fillStyle = '#ffcc00';
  ctx.fillRect(6, 30, 20, 8);
};
/** Placed off-centre and zoomed, so a swapped x and y offset moves it. */
const placement = { scale: 3.2, tx: -30, ty: -70 };

const scenes: [string, ExportScene][] = [
  [
    'lively',
    {
      layout: layoutLivelyCard({ maxWidth: 335, maxHeight: 800, aspectRatio: 0.75, ...caption }),
      overlays: [],
      bubbleProgress: 0,
      photoTransform: placement,
    },
  ],
  [
    'bubble',
    {
      layout: layoutBubbleCard({ maxWidth: 335, maxHeight: 800, aspectRatio: 1.2, ...caption }),
      overlays: [],
      bubbleProgress: 0.3,
      photoTransform: placement,
    },
  ],
  [
    'glass',
    {
      layout: layoutGlassCard({ maxWidth: 335, maxHeight: 800, aspectRatio: 0.8 }),
      overlays: [panel],
      bubbleProgress: 0,
      photoTransform: placement,
    },
  ],
];

/** The frames as shown, composed with each frame's disposal. */
function frames(bytes: Uint8Array): { rgba: Uint8ClampedArray; delayCs: number }[] {
  const reader = new GifReader(bytes);
  const screen = new Uint8ClampedArray(reader.width * reader.height * 4);
  return Array.from({ length: reader.numFrames() }, (_, i) => {
    const info = reader.frameInfo(i);
    const before = screen.slice();
    reader.decodeAndBlitFrameRGBA(i, screen);
    const shown = screen.slice();
    if (info.disposal === 2)
      for (let y = info.y; y < info.y + info.height; y++)
        screen.fill(0, (y * reader.width + info.x) * 4, (y * reader.width + info.x + info.width) * 4);
    if (info.disposal === 3) screen.set(before);
    return { rgba: shown, delayCs: info.delay };
  });
}

/** The painter's frame, as the editor shows the card: white outside the lively card's corners. */
function painted(
  scene: ExportScene,
  frame: Uint8ClampedArray,
  width: number,
  height: number,
): Uint8ClampedArray {
  const { layout } = scene;
  const image = new RasterCanvas(SOURCE_W, SOURCE_H);
  image.data.set(frame);
  const canvas = new RasterCanvas(width, height);
  const ctx = canvas.getContext() as unknown as Ctx2D;
  if (layout.kind === 'lively') {
    ctx.fillStyle = '#fff';
    ctx.fillRect(0, 0, width, height);
  }
  const cover = Math.max(layout.size.width / SOURCE_W, layout.size.height / SOURCE_H);
  const transform =
    layout.kind === 'glass'
      ? {
          scale: cover,
          tx: (layout.size.width - SOURCE_W * cover) / 2,
          ty: (layout.size.height - SOURCE_H * cover) / 2,
        }
      : scene.photoTransform;
  paintCard(
    ctx,
    layout,
    {
      photo: { image: image as unknown as CanvasImageSource, width: SOURCE_W, height: SOURCE_H, transform },
      photoBackdrop: layout.background ?? WHITE,
    },
    1,
    { corners: 'rounded', clear: false, overlays: scene.overlays, bubbleProgress: scene.bubbleProgress },
  );
  return canvas.data;
}

/**
 * A worker in this thread that draws with software canvases, as a browser's worker would with its own;
 * `lagMs` slows its answers, `sent` records the frames that start a segment and where it decodes from.
 */
function drawingWorker(
  lagMs = 0,
  sent?: [number, number][],
  windows?: (readonly (readonly [number, number])[])[],
): GifWorkerPort {
  let free = 0;
  const cards = gifCardWorker(
    (w, h) => new RasterCanvas(w, h),
    (data) => {
      // Each answer waits for the one before it: the worker takes `lagMs` more a frame.
      free = Math.max(free, performance.now()) + lagMs;
      setTimeout(() => port.onmessage?.({ data }), free - performance.now());
    },
  );
  const port: GifWorkerPort = {
    onmessage: null,
    onerror: null,
    postMessage(message) {
      setTimeout(() => {
        if (!('kind' in message)) port.onmessage?.({ data: handleGifWorkerRequest(message) });
        else {
          if (message.kind === 'card-draw' && message.segment) {
            sent?.push([message.frame, message.segment.first]);
            windows?.push([...message.segment.ranges]);
          }
          cards(message);
        }
      }, 0);
    },
    terminate: () => undefined,
  };
  return port;
}

const onThePage = {
  canvases: rasterCanvases,
  pool: new GifWorkerPool(inProcessGifWorker),
  inWorkers: false,
  startEncode: (options: Parameters<typeof startGifEncode>[0]) =>
    startGifEncode({ ...options, pool: new GifWorkerPool(inProcessGifWorker) }),
  yieldToPage: async () => undefined,
} as const;

/** The saved file's bytes: a GIF, whichever way it was drawn. */
async function composeGifCard(...args: Parameters<typeof composeGifCardBlob>): Promise<Uint8Array> {
  const saved = await composeGifCardBlob(...args);
  expect(saved.type).toBe('image/gif');
  return new Uint8Array(await saved.arrayBuffer());
}

const layoutSize = (layout: CardLayout) => ({
  width: Math.ceil(layout.size.width - 1e-6),
  height: Math.ceil(layout.size.height - 1e-6),
});

describe('a GIF card', () => {
  beforeEach(() => vi.stubGlobal('ImageData', RasterImageData));
  afterEach(() => vi.unstubAllGlobals());

  it.each(scenes)(
    'on the %s card shows each source frame as the painter draws the card',
    async (_kind, scene) => {
      const saved = await composeGifCard(scene, source, onThePage);
      const { width, height } = layoutSize(scene.layout);
      const reader = new GifReader(saved);
      expect([reader.width, reader.height]).toEqual([width, height]);
      const ours = frames(saved);
      expect(ours.map((f) => f.delayCs)).toEqual(DELAYS.map((d) => Math.trunc(d / 10)));
      // The source as a decoder other than ours reads it.
      const theirs = frames(source);
      const differences = ours.map((frame, i) =>
        largestTileDifference(
          frame.rgba,
          painted(scene, theirs[i]?.rgba ?? new Uint8ClampedArray(), width, height),
          width,
          height,
        ),
      );
      // Palette and dithering leave up to about 13 levels; a misplaced photo, a wrong corner or a missing
      // layer leaves 60 and more.
      expect(Math.max(...differences)).toBeLessThan(24);
    },
  );

  it.each(scenes)(
    'on the %s card is drawn in the workers as on the page, byte for byte, whatever the number of workers',
    async (_kind, scene) => {
      const page = await composeGifCard(scene, source, onThePage);
      for (const workers of [1, 3]) {
        // The workers read their parts of the file themselves.
        const inWorkers = await composeGifCard(scene, new Blob([source as BlobPart]), {
          canvases: rasterCanvases,
          pool: new GifWorkerPool(drawingWorker),
          inWorkers: {
            workers,
            snapshot: async (canvas) => canvas as unknown as CanvasImageSource,
          },
        });
        expect(inWorkers).toEqual(page);
      }
    },
  );

  it.each([
    ['lively', layoutLivelyCard, 0.75],
    ['bubble', layoutBubbleCard, 1.2],
  ] as const)(
    "carries the camera's line of the %s card in every frame",
    async (_kind, layoutOf, aspectRatio) => {
      const line = 'NIKON Z 6 · 50mm f/1.8 1/250s ISO 100';
      const layout = layoutOf({ maxWidth: 335, maxHeight: 800, aspectRatio, ...caption, cameraLine: line });
      const block = layout.caption?.cameraLine;
      const first = block?.lines[0];
      if (!block || !first) throw new Error('no camera line laid out');
      // The raster canvas draws no glyphs: the camera line's text stands in as a bar under its baseline's
      // left end, in the colour the painter set for it.
      // The raster context's own fillText takes no parameters: the painter's come as they are.
      vi.spyOn(RasterContext.prototype, 'fillText').mockImplementation(function (
        this: RasterContext,
        ...args: unknown[]
      ) {
        const [text, x, y] = args as [string, number, number];
        if (text === line) this.fillRect(x, y - 6, 30, 6);
      });
      const scene = { layout, overlays: [], bubbleProgress: 0, photoTransform: placement };
      const saved = frames(await composeGifCard(scene, source, onThePage));
      const { width } = layoutSize(layout);
      // The bar's inside in GIF pixels (one a card unit), averaged: dithering moves single pixels. The
      // palette leaves up to about 20 levels on so small an area; without the line it shows the card's
      // colour, over 100 levels away.
      const toPixel = (x: number, y: number) => ({
        x: Math.round(block.origin.x + x * block.scale),
        y: Math.round(block.origin.y + y * block.scale),
      });
      const from = toPixel(first.x + 3, first.baseline - 5);
      const to = toPixel(first.x + 27, first.baseline - 1);
      // White at 60 % over the card's 0x336699, as the subtitle is.
      const subtitleOnCard = [173, 194, 214];
      for (const frame of saved) {
        const sum = [0, 0, 0];
        let n = 0;
        for (let y = from.y; y < to.y; y++) {
          for (let x = from.x; x < to.x; x++) {
            for (let k = 0; k < 3; k++) sum[k] = (sum[k] ?? 0) + (frame.rgba[(y * width + x) * 4 + k] ?? 0);
            n++;
          }
        }
        const mean = sum.map((c) => c / n);
        expect(Math.max(...mean.map((c, k) => Math.abs(c - (subtitleOnCard[k] ?? 0))))).toBeLessThan(24);
      }
      expect(saved.length).toBe(DELAYS.length);
      vi.restoreAllMocks();
    },
  );

  it('is drawn in uneven workers as on the page, whichever frames each decodes from', async () => {
    // 20 frames: some redraw the screen (0, 4, 9), some change part of it over what lies beneath, and
    // one (13) covers the screen but its data stops early, so the frames before it show through.
    const palette = [200, 40, 40, 40, 160, 60, 30, 60, 200, 240, 220, 90];
    const whole = (i: number) => ({
      width: 24,
      height: 18,
      indices: Array.from({ length: 432 }, (_, p) => (p + i) % 4),
    });
    const patch = (i: number) => ({
      x: i % 16,
      y: i % 5,
      width: 8,
      height: 6,
      indices: Array.from({ length: 48 }, (_, p) => (p * i) % 4),
      transparentIndex: 3,
      delayCs: 4,
    });
    const long = buildGif({
      width: 24,
      height: 18,
      global: palette,
      images: Array.from({ length: 20 }, (_, i) =>
        i === 0 || i === 4 || i === 9
          ? whole(i)
          : i === 13
            ? { ...whole(i), indices: whole(i).indices.slice(0, 100) }
            : patch(i),
      ),
    });
    const scene: ExportScene = {
      layout: layoutLivelyCard({ maxWidth: 90, maxHeight: 300, aspectRatio: 0.75, ...caption }),
      overlays: [],
      bubbleProgress: 0,
      photoTransform: { scale: 3, tx: -4, ty: -2 },
    };
    const page = await composeGifCard(scene, long, onThePage);
    expect(new GifReader(page).numFrames()).toBe(20);
    const sent: [number, number][] = [];
    let made = 0;
    const inWorkers = await composeGifCard(scene, new Blob([long as BlobPart]), {
      canvases: rasterCanvases,
      // The second worker answers slowly, so that the other takes over the end of its frames.
      pool: new GifWorkerPool(() => drawingWorker(made++ === 1 ? 250 : 0, sent)),
      inWorkers: {
        workers: 2,
        snapshot: async (canvas) => canvas as unknown as CanvasImageSource,
      },
    });
    expect(inWorkers).toEqual(page);
    // The slow worker's share (10…19) was partly taken over, decoding from frame 13, which needs the
    // frames before it.
    expect(sent.filter(([frame]) => frame > 13).map(([, first]) => first)).toContain(13);
    expect(sent).toContainEqual([10, 9]);
  });

  it('is read a few frames at a time in the workers', async () => {
    const count = 24;
    const long = encodeGif(
      Array.from({ length: count }, (_, i) => ({
        rgba: sourceFrame(i).subarray(0, 16 * 12 * 4),
        width: 16,
        height: 12,
        delayMs: 40,
      })),
      { width: 16, height: 12 },
    );
    const scene: ExportScene = {
      layout: layoutLivelyCard({ maxWidth: 90, maxHeight: 300, aspectRatio: 0.75, ...caption }),
      overlays: [],
      bubbleProgress: 0,
      photoTransform: { scale: 3, tx: -4, ty: -2 },
    };
    const windows: (readonly (readonly [number, number])[])[] = [];
    const inWorkers = await composeGifCard(scene, new Blob([long as BlobPart]), {
      canvases: rasterCanvases,
      pool: new GifWorkerPool(() => drawingWorker(0, undefined, windows)),
      inWorkers: { workers: 2, snapshot: async (canvas) => canvas as unknown as CanvasImageSource },
    });
    expect(inWorkers).toEqual(await composeGifCard(scene, long, onThePage));
    // Every frame redraws the screen, so no window needs the frames before it.
    const { headerEnd, frames: where } = gifLayout(long);
    const framesOf = (ranges: readonly (readonly [number, number])[]) =>
      where.flatMap(({ start, end }, i) =>
        ranges.some(([from, to]) => from <= Math.max(start, headerEnd) && end <= to) ? [i] : [],
      );
    const read = windows.map(framesOf);
    expect(new Set(read.flat()).size).toBe(count);
    // Only what one worker takes over from the other is read twice.
    expect(read.flat().length).toBeLessThan(count * 1.5);
    // A worker begins on a short window; none holds a large share of the file.
    expect(read[0]?.length).toBeLessThanOrEqual(2);
    expect(Math.max(...read.map((frames) => frames.length))).toBeLessThanOrEqual(count / 3);
  });

  it('ends at a corrupt frame in the workers as on the page', async () => {
    const [, scene] = scenes[2] ?? [];
    if (!scene) throw new Error('no scene');
    // The second frame's code stream: past its first codes, codes no table holds yet.
    const corrupt = source.slice();
    let control = -1;
    for (let n = 0; n < 2; n++)
      control = corrupt.findIndex((_, i) => i > control && corrupt[i] === 0x21 && corrupt[i + 1] === 0xf9);
    const data = control + 8 + 10 + 256 * 3 + 2;
    corrupt.fill(0xff, data + 4, data + 40);
    const page = await composeGifCard(scene, corrupt, onThePage);
    expect(new GifReader(page).numFrames()).toBe(1);
    const inWorkers = await composeGifCard(scene, corrupt, {
      canvases: rasterCanvases,
      pool: new GifWorkerPool(drawingWorker),
      inWorkers: {
        workers: 3,
        snapshot: async (canvas) => canvas as unknown as CanvasImageSource,
      },
    });
    expect(inWorkers).toEqual(page);
  });

  it('fails in the workers as on the page on a source the decoder refuses', async () => {
    const [, scene] = scenes[1] ?? [];
    if (!scene) throw new Error('no scene');
    const notGif = Uint8Array.from('GIF00a and more', (c) => c.charCodeAt(0));
    const refused = { name: 'GifDecodeError', code: 'not-gif' };
    await expect(composeGifCard(scene, notGif, onThePage)).rejects.toMatchObject(refused);
    const inWorkers = composeGifCard(scene, notGif, {
      canvases: rasterCanvases,
      pool: new GifWorkerPool(drawingWorker),
      inWorkers: {
        workers: 2,
        snapshot: async (canvas) => canvas as unknown as CanvasImageSource,
      },
    });
    await expect(inWorkers).rejects.toMatchObject(refused);
  });

  it('is drawn on the page where the workers cannot draw', async () => {
    const [, scene] = scenes[0] ?? [];
    if (!scene) throw new Error('no scene');
    const saved = await composeGifCard(scene, source, {
      ...onThePage,
      pool: new GifWorkerPool(inProcessGifWorker),
      inWorkers: {
        snapshot: async (canvas) => canvas as unknown as CanvasImageSource,
      },
    });
    expect(saved).toEqual(await composeGifCard(scene, source, onThePage));
  });

  it('is made a Blob of its chunks a slice a task, the same bytes as joined', async () => {
    const chunks = Array.from({ length: 7 }, (_, i) =>
      Uint8Array.from({ length: 5 + i }, (_, b) => i * 16 + b),
    );
    let tasks = 0;
    const pool = new GifWorkerPool(inProcessGifWorker, {
      setTimeout,
      clearTimeout,
      nextTask: (callback) => void (tasks++, setTimeout(callback, 0)),
    });
    const blob = await gifBlob(pool, 3, 2, chunks, 12);
    expect(blob.type).toBe('image/gif');
    expect(new Uint8Array(await blob.arrayBuffer())).toEqual(assembleGif(3, 2, chunks));
    // 56 bytes in slices of about 12: the first in this task, two more each in a later one.
    expect(tasks).toBe(2);
  });

  describe("within the engine's budget of all canvases together", () => {
    const square = layoutGlassCard({ maxWidth: 100, maxHeight: 100, aspectRatio: 1 });
    const screen = { width: SOURCE_W, height: SOURCE_H };
    const limits = (totalArea: number) => ({ maxSide: 16_384, maxArea: 16_777_216, totalArea });
    const card = square.size.width * square.size.height;
    const frame = SOURCE_W * SOURCE_H;

    it.each<[string, number, { pixelRatio: number; workers: number }]>([
      ['room for every worker', 1_000_000_000, { pixelRatio: 1, workers: 4 }],
      // The decoration and its snapshot, then a frame canvas and a card canvas for each of two workers.
      ['room for two drawing workers', 2 * card + 2 * (frame + card), { pixelRatio: 1, workers: 2 }],
      // Not even one worker's canvases at 1×: the card comes out at half its size.
      ['no room for one at full size', frame + 3 * (card / 4), { pixelRatio: 0.5, workers: 1 }],
    ])('%s', (_case, totalArea, plan) => {
      const got = gifCanvasPlan(square, screen, 1, 4, limits(totalArea));
      expect(got.workers).toBe(plan.workers);
      expect(got.pixelRatio).toBeCloseTo(plan.pixelRatio, 2);
      const side = Math.ceil(square.size.width * got.pixelRatio);
      expect((2 + got.workers) * side * side + got.workers * frame).toBeLessThanOrEqual(totalArea);
    });

    it("counts the screen's canvases, and refuses with a message when nothing fits beside them", () => {
      const alongside = [{ width: 1000, height: 1000 }];
      expect(
        gifCanvasPlan(square, screen, 1, 4, limits(1_000_000 + 2 * card + 2 * (frame + card)), alongside),
      ).toEqual({ pixelRatio: 1, workers: 2 });
      expect(() => gifCanvasPlan(square, screen, 1, 4, limits(1_000_000 + frame), alongside)).toThrow(
        '这张动图太大，无法保存',
      );
    });

    it('is drawn by no more workers than fit, the same bytes as on the page', async () => {
      const [, scene] = scenes[2] ?? [];
      if (!scene) throw new Error('no scene');
      const { width, height } = layoutSize(scene.layout);
      let started = 0;
      const saved = await composeGifCard(scene, new Blob([source as BlobPart]), {
        canvases: {
          ...rasterCanvases,
          limits: () => limits(2 * width * height + 2 * (frame + width * height)),
        },
        pool: new GifWorkerPool(() => (started++, drawingWorker())),
        inWorkers: { workers: 3, snapshot: async (canvas) => canvas as unknown as CanvasImageSource },
      });
      expect(saved).toEqual(await composeGifCard(scene, source, onThePage));
      expect(started).toBeLessThanOrEqual(2);
    });
  });
});
