import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it, type TestContext } from 'vitest';
import { projectRoot } from '../scripts/server.mjs';
import { openAndConsent, phonePerTest, pickFile, switchMode, type PaintableSurface } from './harness';

// The live card: a motion photo's chip, its clip playing in the photo view, and the GIF its save makes,
// with the repository's made motion photos (test/fixtures/motion/README.md): 160 × 96 clips of 30
// frames at 30 fps whose white bar stands at x = 4n in frame n, the still's moment at 0.5 s.

const launch = phonePerTest();
const motion = (name: string) => join(projectRoot, 'test/fixtures/motion', name);

type LiveSurface = PaintableSurface & {
  layout: { kind: string; size: { width: number; height: number }; background: number | null };
  live: {
    readonly available: boolean;
    readonly settled: boolean;
    readonly status: { kind: string; live?: boolean; text?: string } | undefined;
    save():
      | {
          clip: {
            info: { width: number; height: number; durationUs: number };
            frames(options: {
              maxFps: number;
              maxDurationUs: number;
            }): AsyncIterable<{ image: CanvasImageSource; timestampUs: number; close(): void }>;
          };
          release(): void;
        }
      | undefined;
  };
};

const EDITORS = {
  灵动卡片: 'home-page-show',
  琉璃色盘: 'detail-page-show',
  气泡印章: 'refine-page-show',
} as const;

/**
 * Opens `file` in the editor of `mode` and waits until the card has looked at it for a clip. Skips the
 * test, saying so once, where the build opens no clips.
 */
async function openEditor(
  context: TestContext,
  page: Page,
  file: string,
  mode: keyof typeof EDITORS = '灵动卡片',
): Promise<void> {
  await openAndConsent(page);
  if (mode !== '灵动卡片') {
    await pickFile(page, '选择照片', motion('gcamera_only.jpg'));
    await page.locator('home-page-show').waitFor();
    await expect.poll(() => page.getByRole('progressbar').count(), { timeout: 15_000 }).toBe(0);
    await switchMode(page, mode);
  }
  await pickFile(page, '选择照片', file);
  await page.locator(EDITORS[mode]).waitFor();
  await expect.poll(() => page.getByRole('progressbar').count(), { timeout: 15_000 }).toBe(0);
  const surface = page.locator('card-surface');
  await expect
    .poll(() =>
      surface.evaluate((el) => !(el as unknown as { photoView: { isLoading: boolean } }).photoView.isLoading),
    )
    .toBe(true);
  await expect
    .poll(() => surface.evaluate((el) => (el as unknown as LiveSurface).live.settled), { timeout: 30_000 })
    .toBe(true);
  if (!(await surface.evaluate((el) => (el as unknown as LiveSurface).live.available))) {
    if (!toldNoClips) console.log('Live card tests skipped: this build opens no motion photo clips');
    toldNoClips = true;
    context.skip();
  }
}

let toldNoClips = false;

async function save(page: Page, timeout = 30_000): Promise<{ name: string; bytes: Uint8Array }> {
  const download = page.waitForEvent('download', { timeout });
  await page.getByRole('button', { name: '保存卡片' }).click();
  const file = await download;
  await page.getByText('已保存到相册 ✓').waitFor();
  return { name: file.suggestedFilename(), bytes: new Uint8Array(readFileSync(await file.path())) };
}

/** Frames the photo view has drawn of the clip; 0 while it shows the still. */
const framesShown = (page: Page) =>
  page.locator('card-surface').evaluate((el) => {
    const view = (el as unknown as { photoView: HTMLElement }).photoView;
    const canvas = view.shadowRoot?.querySelector<HTMLCanvasElement>('canvas.live-clip');
    return Number(canvas?.dataset.liveFrames ?? 0);
  });

/**
 * The saved GIF read by the browser's decoder (not ours): its frames' durations, its loop, and per
 * frame the painter's own rendering of the clip frame it is nearest to (the clip read again through
 * the card's opener, each frame laid on the still as the still is laid on the card) with how far it is.
 */
async function readLiveCard(page: Page, saved: Uint8Array) {
  return page.locator('card-surface').evaluate(async (el, b64) => {
    const card = el as unknown as LiveSurface;
    const data = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
    const decoder = new ImageDecoder({ data, type: 'image/gif' });
    await decoder.tracks.ready;
    await decoder.completed;
    const track = decoder.tracks.selectedTrack;
    if (!track) throw new Error('no track');
    const { kind, size, background } = card.layout;
    const W = Math.ceil(size.width - 1e-6);
    const H = Math.ceil(size.height - 1e-6);
    const pixels = (draw: (ctx: OffscreenCanvasRenderingContext2D) => void) => {
      const canvas = new OffscreenCanvas(W, H);
      const ctx = canvas.getContext('2d');
      if (!ctx) throw new Error('no context');
      draw(ctx);
      return ctx.getImageData(0, 0, W, H).data;
    };
    const tileMeans = (px: Uint8ClampedArray) => {
      const means: number[] = [];
      for (let ty = 0; ty < H; ty += 8)
        for (let tx = 0; tx < W; tx += 8)
          for (let c = 0; c < 3; c++) {
            let sum = 0;
            let n = 0;
            for (let y = ty; y < Math.min(H, ty + 8); y++)
              for (let x = tx; x < Math.min(W, tx + 8); x++, n++) {
                const i = (y * W + x) * 4;
                const a = (px[i + 3] ?? 0) / 255;
                sum += (px[i + c] ?? 0) * a + 128 * (1 - a);
              }
            means.push(sum / n);
          }
      return means;
    };
    const layer = card.photoView.photoLayer();
    const still = { width: layer.naturalWidth, height: layer.naturalHeight };
    const view =
      kind === 'glass'
        ? (() => {
            const cover = Math.max(size.width / still.width, size.height / still.height);
            return {
              scale: cover,
              tx: (size.width - still.width * cover) / 2,
              ty: (size.height - still.height * cover) / 2,
            };
          })()
        : { scale: layer.scale, tx: layer.tx, ty: layer.ty };
    const saving = card.live.save();
    if (!saving) throw new Error('the card is not live');
    // The clip's frames, copied (a small clip: the test may hold them all).
    const clipFrames: { timestampUs: number; image: OffscreenCanvas }[] = [];
    let clipSize = { w: 0, h: 0 };
    try {
      const { clip } = saving;
      clipSize = { w: clip.info.width, h: clip.info.height };
      for await (const frame of clip.frames({ maxFps: 30, maxDurationUs: clip.info.durationUs })) {
        try {
          const copy = new OffscreenCanvas(clipSize.w, clipSize.h);
          copy.getContext('2d')?.drawImage(frame.image, 0, 0, clipSize.w, clipSize.h);
          clipFrames.push({ timestampUs: frame.timestampUs, image: copy });
        } finally {
          frame.close();
        }
      }
    } finally {
      saving.release();
    }
    const { w, h } = clipSize;
    const k = Math.max(still.width / w, still.height / h);
    const transform = {
      scale: view.scale * k,
      tx: view.tx + (view.scale * (still.width - w * k)) / 2,
      ty: view.ty + (view.scale * (still.height - h * k)) / 2,
    };
    const painted = (image: CanvasImageSource, bubbleProgress: number | undefined) =>
      tileMeans(
        pixels((ctx) => {
          if (kind === 'lively') {
            ctx.fillStyle = '#fff';
            ctx.fillRect(0, 0, W, H);
          }
          // Beyond the still's rectangle the clip lies beyond the photo frame too, which the still covers.
          card.paintWith(
            ctx,
            { photo: { image, width: w, height: h, transform }, photoBackdrop: background ?? 0xffffffff },
            1,
            { corners: 'rounded', clear: false, ...(bubbleProgress === undefined ? {} : { bubbleProgress }) },
          );
        }),
      );
    const gapOf = (a: number[], b: number[]) =>
      a.reduce((gap, v, j) => Math.max(gap, Math.abs(v - (b[j] ?? 0))), 0);
    const savedMeans: { durationMs: number; means: number[] }[] = [];
    for (let i = 0; i < track.frameCount; i++) {
      const { image } = await decoder.decode({ frameIndex: i });
      savedMeans.push({
        durationMs: (image.duration ?? 0) / 1000,
        means: tileMeans(pixels((ctx) => ctx.drawImage(image, 0, 0))),
      });
      image.close();
    }
    // The bubble keeps the pose it had when the save started, in every frame: the pose that fits the
    // first saved frame best, against the clip frames next to the still's moment.
    let pose: number | undefined;
    if (kind === 'bubble') {
      const first = savedMeans[0]?.means ?? [];
      const near = clipFrames.filter((f) => f.timestampUs >= 450_000 && f.timestampUs < 600_000);
      const poses = Array.from({ length: 51 }, (_, p) => p / 50);
      const fit = (p: number) => Math.min(...near.map((f) => gapOf(first, painted(f.image, p))));
      pose = poses.reduce((best, p) => (fit(p) < fit(best) ? p : best));
    }
    const references = clipFrames.map((f) => ({ timestampUs: f.timestampUs, means: painted(f.image, pose) }));
    const frames = savedMeans.map(({ durationMs, means }) => {
      let nearest = { timestampUs: -1, gap: Infinity };
      for (const reference of references) {
        const gap = gapOf(means, reference.means);
        if (gap < nearest.gap) nearest = { timestampUs: reference.timestampUs, gap };
      }
      return { durationMs, nearestUs: nearest.timestampUs, gap: nearest.gap };
    });
    return {
      frames,
      repetition: Number.isFinite(track.repetitionCount) ? track.repetitionCount : null,
      size: [W, H],
    };
  }, Buffer.from(saved).toString('base64'));
}

/** Palette and dithering leave about 11 in a tile's mean; a frame out of place leaves 60 and more. */
const DITHER_TOLERANCE = 24;
const PHOTO_TOLERANCE = 56;

describe('a motion photo in the editor', () => {
  it.for([
    ['the container form', 'container_h264.jpg', true],
    ['the MicroVideo form', 'microvideo_h264.jpg', true],
    ['a still with GCamera XMP and no clip', 'gcamera_only.jpg', false],
    ["a Pixel's gain-map JPEG", 'pixel_8_gain_map.jpg', false],
  ] as const)('%s (%s): the 动态 chip shows: %s', async ([, file, chip], context) => {
    const { page } = await launch();
    await openEditor(context, page, motion(file));
    // The chip is shown once the clip is open: the card has looked at the photo by now.
    expect(await page.getByRole('button', { name: '动态' }).count()).toBe(chip ? 1 : 0);
  });

  it.for(Object.keys(EDITORS) as (keyof typeof EDITORS)[])(
    'plays in the %s editor with one tap and saves a live card that opens on the still’s moment; a second tap saves a PNG',
    async (mode, context) => {
      const { page } = await launch();
      await openEditor(context, page, motion('container_h264.jpg'), mode);
      const chip = page.getByRole('button', { name: '动态' });
      await chip.click();
      await expect.poll(() => chip.getAttribute('aria-pressed')).toBe('true');
      // The clip plays in the photo view, frame after frame, and loops (30 frames a run).
      await expect.poll(() => framesShown(page), { timeout: 30_000 }).toBeGreaterThan(31);

      const live = await save(page);
      expect(live.name).toMatch(/^loomkit_\d{13}\.gif$/);
      const card = await readLiveCard(page, live.bytes);
      expect(card.repetition).toBeNull(); // loops forever
      // One second of clip at 15 frames a second, from the still's moment on and round again.
      expect(card.frames).toHaveLength(15);
      expect(card.frames.reduce((sum, f) => sum + f.durationMs, 0)).toBe(1000);
      for (const f of card.frames) expect([60, 70]).toContain(f.durationMs);
      const order = card.frames.map((f) => f.nearestUs);
      expect(order[0]).toBeGreaterThanOrEqual(500_000);
      expect(order[0]).toBeLessThan(500_000 + 66_667);
      const wrap = order.findIndex((t, i) => i > 0 && t < (order[i - 1] ?? 0));
      expect(order.slice(0, wrap).every((t) => t >= 500_000)).toBe(true);
      expect(order.slice(wrap).every((t) => t < 500_000)).toBe(true);
      expect(Math.max(...card.frames.map((f) => f.gap))).toBeLessThan(DITHER_TOLERANCE);
      // Playing again once the save is over.
      const shown = await framesShown(page);
      await expect.poll(() => framesShown(page), { timeout: 30_000 }).toBeGreaterThan(shown);

      await chip.click();
      await expect.poll(() => chip.getAttribute('aria-pressed')).toBe('false');
      await expect.poll(() => framesShown(page)).toBe(0);
      const still = await save(page);
      expect(still.name).toMatch(/^loomkit_\d{13}\.png$/);
    },
  );

  it('frames a clip of another shape as the still: scaled to cover it, centred', async (context) => {
    const { page } = await launch();
    await openEditor(context, page, motion('container_h264_rotated.jpg'));
    await page.getByRole('button', { name: '动态' }).click();
    await expect.poll(() => framesShown(page), { timeout: 30_000 }).toBeGreaterThan(0);
    const card = await readLiveCard(page, (await save(page)).bytes);
    expect(Math.max(...card.frames.map((f) => f.gap))).toBeLessThan(DITHER_TOLERANCE);
  });

  it('opens as a still with one line where nothing in the browser decodes the clip', async (context) => {
    const { page } = await launch();
    // WebCodecs takes no H.264 here, and the WebAssembly decoder is HEVC's only.
    await page.addInitScript(() => {
      if (typeof VideoDecoder === 'function')
        VideoDecoder.isConfigSupported = async (config) => ({ supported: false, config });
    });
    await openEditor(context, page, motion('container_h264.jpg'));
    await page.getByRole('status').filter({ hasText: '此浏览器无法播放这张照片的动态片段' }).waitFor();
    expect(await page.getByRole('button', { name: '动态' }).count()).toBe(0);
    const still = await save(page);
    expect(still.name).toMatch(/^loomkit_\d{13}\.png$/);
  });

  // The clip workers the page starts are wrapped: worker `worker` (counted from 0) answers that the
  // decoder failed from its sample `at` on, as libde265 does when it traps. The playback's pass has
  // worker 0; a save stops the playback, and its pass has a worker of its own.
  it.for([
    ['while the photo view plays it', 0, 'still'],
    ['while the save reads it', 1, 'failure'],
  ] as const)(
    'an HEVC clip whose decoder fails %s: a still with its line, or the save’s failure, never a wait',
    async ([, worker, outcome], context) => {
      const { page } = await launch();
      await page.addInitScript(
        ([failing, at]) => {
          const Real = window.Worker;
          let made = 0;
          window.Worker = class extends Real {
            private readonly clip: boolean;
            private readonly index: number;
            private samples = 0;
            constructor(url: string | URL, options?: WorkerOptions) {
              super(url, options);
              this.clip = String(url).includes('motion_hevc_worker');
              this.index = this.clip ? made++ : -1;
            }
            override postMessage(
              message: unknown,
              transfer?: Transferable[] | StructuredSerializeOptions,
            ): void {
              const sample = (message as { kind?: string }).kind === 'sample';
              if (this.clip && this.index === failing && sample && this.samples++ >= at) {
                const data = { kind: 'failed', reason: 'the HEVC decoder failed on this clip' };
                setTimeout(() => this.onmessage?.(new MessageEvent('message', { data })), 0);
                return;
              }
              super.postMessage(message, transfer as Transferable[]);
            }
          };
        },
        [worker, 8] as const,
      );
      await openEditor(context, page, motion('container_hevc.jpg'));
      const chip = page.getByRole('button', { name: '动态' });
      await chip.click();
      if (outcome === 'still') {
        await page.getByRole('status').filter({ hasText: '此浏览器无法播放这张照片的动态片段' }).waitFor();
        expect(await chip.count()).toBe(0);
        const still = await save(page);
        expect(still.name).toMatch(/^loomkit_\d{13}\.png$/);
        return;
      }
      await expect.poll(() => framesShown(page), { timeout: 30_000 }).toBeGreaterThan(0);
      await page.getByRole('button', { name: '保存卡片' }).click();
      await page.getByText(/^保存失败/).waitFor();
      expect(await page.getByText('已保存到相册 ✓').count()).toBe(0);
    },
  );

  it('opens the Samsung Galaxy S22 sample as a motion photo and saves its live card', async (context) => {
    const sample = join(projectRoot, '..', 'shared', 'testdata', 'motion', 'motionphoto.heic');
    if (!existsSync(sample)) {
      console.log(`Samsung motion photo sample absent (${sample}): its live card is not tried`);
      context.skip();
    }
    const { page } = await launch();
    await openEditor(context, page, sample);
    const chip = page.getByRole('button', { name: '动态' });
    await chip.click();
    await expect.poll(() => framesShown(page), { timeout: 60_000 }).toBeGreaterThan(1);
    // The WebAssembly decoder takes its time over 1440 × 1080 HEVC frames on a loaded machine.
    const live = await save(page, 180_000);
    expect(live.name).toMatch(/^loomkit_\d{13}\.gif$/);
    const card = await readLiveCard(page, live.bytes);
    // A 2.08 s clip at 30 fps, kept at 15 a second.
    expect(card.frames.length).toBeGreaterThanOrEqual(30);
    expect(card.frames.length).toBeLessThanOrEqual(32);
    // Each saved frame is nearest to the clip's frame of its own slot, in order (the still's moment
    // is the clip's end here, so the card runs from the clip's start).
    card.frames.forEach((f, i) => expect(Math.abs(f.nearestUs - (i * 1e6) / 15)).toBeLessThan(1e6 / 15));
    // A photo's detail through a 256-colour palette leaves up to about 40 in a tile's mean (the bar
    // fixtures' flat colours leave 11); a frame of the wrong picture leaves far more.
    expect(Math.max(...card.frames.map((f) => f.gap))).toBeLessThan(PHOTO_TOLERANCE);
  });
});
