/*
 * Saves cards through the app's own button and checks the downloaded bytes. A GIF source is
 * opened, the save is captured as a download, and the result is decoded in the page: once for
 * frame count, timing and corner alpha, and once more, for the animated cards, to compare each
 * frame with what the card's painter draws for the same source frame. The card must still be on
 * screen for that comparison, because layout, photo position and painter are taken from the live
 * element. Other cases cover still output and photos that cannot be read.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { fixture, openAndConsent, phonePerTest, pickFile } from './harness';
import { switchMode, type CardSurfaceView, type PaintableSurface } from './harness';

const launch = phonePerTest();

interface GifReading {
  frames: number;
  /** Alpha of the top-left pixel of the first frame. */
  cornerAlpha: number;
  durationsMs: number[];
  /**
   * Null stands for an endless loop.
   */
  repetition: number | null;
  width: number;
  height: number;
  /** Per frame: the caption area's mean colour and the photo area's mean colour. */
  captionMeans: number[][];
  photoMeans: number[][];
}

/** Reads a GIF with the browser's own decoder (independent of ours): frames, durations, loop, pixels. */
async function readGif(page: Page, bytes: Uint8Array, photoTop: number): Promise<GifReading> {
  return page.evaluate(
    async ({ b64, photoTop }) => {
      // The bytes cross into the page as base64 text and become binary again here.
      const data = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
      const decoder = new ImageDecoder({ data, type: 'image/gif' });
      await decoder.tracks.ready;
      const track = decoder.tracks.selectedTrack;
      if (!track) throw new Error('no track');
      // The frame count is only final once all the data has been taken in, so the loop below must
      // not start earlier.
      await decoder.completed;
      const durationsMs: number[] = [];
      const captionMeans: number[][] = [];
      const photoMeans: number[][] = [];
      let width = 0;
      let height = 0;
      // Stays -1 if no frame is decoded, which matches neither the opaque (255) nor the
      // transparent (0) expectation.
      let cornerAlpha = -1;
      // Averages full-width rows from y0 up to but not including y1. An empty band gives zeros
      // instead of NaN, since the divisor is at least 1.
      const mean = (px: Uint8ClampedArray, w: number, y0: number, y1: number) => {
        const sum = [0, 0, 0];
        let n = 0;
        for (let y = y0; y < y1; y++)
          for (let x = 0; x < w; x++) {
            const i = (y * w + x) * 4;
            sum[0] += px[i] ?? 0;
            sum[1] += px[i + 1] ?? 0;
            sum[2] += px[i + 2] ?? 0;
            n++;
          }
        return sum.map((s) => s / Math.max(1, n));
      };
      for (let i = 0; i < track.frameCount; i++) {
        const { image } = await decoder.decode({ frameIndex: i });
        // The decoder gives microseconds: 150000 becomes 150 ms.
        durationsMs.push((image.duration ?? 0) / 1000);
        width = image.displayWidth;
        height = image.displayHeight;
        const canvas = new OffscreenCanvas(width, height);
        const ctx = canvas.getContext('2d');
        if (!ctx) throw new Error('no context');
        ctx.drawImage(image, 0, 0);
        const px = ctx.getImageData(0, 0, width, height).data;
        if (i === 0) cornerAlpha = px[3] ?? -1;
        // The margins keep both bands away from the card's edges and the caption/photo border. The
        // lower limit of 21 leaves at least one caption row: a photoTop of 60 reads rows 20 to 49,
        // a photoTop of 10 reads row 20 alone.
        captionMeans.push(mean(px, width, 20, Math.max(21, photoTop - 10)));
        photoMeans.push(mean(px, width, photoTop + 10, height - 30));
        image.close();
      }
      return {
        frames: track.frameCount,
        cornerAlpha,
        durationsMs,
        repetition: Number.isFinite(track.repetitionCount) ? track.repetitionCount : null,
        width,
        height,
        captionMeans,
        photoMeans,
      };
    },
    { b64: Buffer.from(bytes).toString('base64'), photoTop },
  );
}

/**
 * Compares each frame of the saved GIF with the card painter's rendering of the same card and source
 * frame (both decoded by the browser, not by our decoder), as the editor shows the card: the card inside
 * its rounded corners (white outside them on the lively card), the frame in the photo slot on the card
 * colour, placed by the photo view's transform (cover-fitted over the whole glass card). Pixels are
 * laid over grey, so transparency counts, and compared as means of 8 × 8 tiles, which dithering keeps:
 * the answer is each frame's largest tile difference, 0 … 255.
 */
async function tileDifferencesFromPainter(
  page: Page,
  saved: Uint8Array,
  source: Uint8Array,
): Promise<number[][]> {
  return page.locator('card-surface').evaluate(
    async (el, { savedB64, sourceB64 }) => {
      const card = el as unknown as PaintableSurface & { layout: { background: number | null } };
      // Code passed to evaluate runs in the page and cannot reach helpers of the test file, so
      // decoding is repeated here. The frames are returned open because they are drawn further
      // down.
      const frames = async (b64: string) => {
        const data = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
        const decoder = new ImageDecoder({ data, type: 'image/gif' });
        await decoder.tracks.ready;
        await decoder.completed;
        const count = decoder.tracks.selectedTrack?.frameCount ?? 0;
        const out: VideoFrame[] = [];
        for (let i = 0; i < count; i++) out.push((await decoder.decode({ frameIndex: i })).image);
        return out;
      };
      const [ours, theirs] = [await frames(savedB64), await frames(sourceB64)];
      // Frames are paired by index below, so unequal counts must stop the comparison here.
      if (ours.length !== theirs.length)
        throw new Error(`${ours.length} frames saved, ${theirs.length} in the source`);
      const { kind, size, background } = card.layout;
      // The small subtraction absorbs floating-point noise: 390.0000001 gives 390 columns, not
      // 391, while 390.5 still gives 391. The size expectation in the first test rounds the same
      // way and has to stay in step.
      const W = Math.ceil(size.width - 1e-6);
      const H = Math.ceil(size.height - 1e-6);
      const layer = card.photoView.photoLayer();
      const pixels = (draw: (ctx: OffscreenCanvasRenderingContext2D) => void) => {
        const canvas = new OffscreenCanvas(W, H);
        const ctx = canvas.getContext('2d');
        if (!ctx) throw new Error('no context');
        draw(ctx);
        return ctx.getImageData(0, 0, W, H).data;
      };
      // Without the grey, a fully transparent pixel stored as 0,0,0,0 would equal opaque black.
      // Here the transparent one becomes 128 in each channel and the black one stays 0.
      const overGrey = (px: Uint8ClampedArray, i: number) => {
        const a = (px[i + 3] ?? 0) / 255;
        return [0, 1, 2].map((c) => (px[i + c] ?? 0) * a + 128 * (1 - a));
      };
      // Lists tiles row by row with three entries each (red, green, blue), so entry k belongs to
      // tile floor(k / 3). Tiles at the right and bottom edges may be smaller; n counts only the
      // pixels they really have.
      const tileMeans = (px: Uint8ClampedArray) => {
        const means: number[] = [];
        for (let ty = 0; ty < H; ty += 8)
          for (let tx = 0; tx < W; tx += 8) {
            const sum = [0, 0, 0];
            let n = 0;
            for (let y = ty; y < Math.min(H, ty + 8); y++)
              for (let x = tx; x < Math.min(W, tx + 8); x++, n++)
                overGrey(px, (y * W + x) * 4).forEach((v, c) => (sum[c] = (sum[c] ?? 0) + v));
            means.push(...sum.map((v) => v / n));
          }
        return means;
      };
      // A bubble card is tried at 0, 0.02, 0.04 and so on up to 1. Other cards get a single
      // undefined entry, which leaves bubbleProgress out of the paint options altogether.
      const poses = kind === 'bubble' ? Array.from({ length: 51 }, (_, k) => k / 50) : [undefined];
      // Declared outside the map callback so that the pose chosen at frame 0 is still there for
      // the later frames.
      let pose: number | undefined;
      return ours.map((frame, i) => {
        const source = theirs[i];
        if (!source) throw new Error('no source frame');
        const w = source.displayWidth;
        const h = source.displayHeight;
        // The larger ratio fills the card in both directions. A 200 × 100 frame on a 300 × 400
        // card gives max(1.5, 4) = 4, so it is drawn 800 × 400 with tx = -250 and ty = 0, cropping
        // the sides equally.
        const cover = Math.max(size.width / w, size.height / h);
        const transform =
          kind === 'glass'
            ? { scale: cover, tx: (size.width - w * cover) / 2, ty: (size.height - h * cover) / 2 }
            : { scale: layer.scale, tx: layer.tx, ty: layer.ty };
        const painted = (bubbleProgress: number | undefined) =>
          pixels((ctx) => {
            if (kind === 'lively') {
              ctx.fillStyle = '#fff';
              ctx.fillRect(0, 0, W, H);
            }
            card.paintWith(
              ctx,
              {
                photo: { image: source, width: w, height: h, transform },
                photoBackdrop: background ?? 0xffffffff,
              },
              1,
              {
                corners: 'rounded',
                clear: false,
                ...(bubbleProgress === undefined ? {} : { bubbleProgress }),
              },
            );
          });
        const actual = tileMeans(pixels((ctx) => ctx.drawImage(frame, 0, 0)));
        // Finds the largest single-channel difference and the tile it lies in. The comparison is
        // strict, so the first of several equal maxima is reported.
        const worst = (expected: number[]) => {
          let at = 0;
          let max = 0;
          actual.forEach((v, k) => {
            const d = Math.abs(v - (expected[k] ?? 0));
            if (d > max) [max, at] = [d, k];
          });
          return { max, at: Math.floor(at / 3) };
        };
        // The bubble is saved in the pose it had when the save started, the same in every frame: the
        // pose of the first frame's best match.
        if (i === 0)
          pose = poses.reduce((best, p) =>
            worst(tileMeans(painted(p))).max < worst(tileMeans(painted(best))).max ? p : best,
          );
        // Later frames reuse the first frame's pose instead of searching for their own, so a
        // bubble that moved during the saved animation would show up as a difference.
        const result = worst(tileMeans(painted(pose)));
        // Must match the tile loop in tileMeans. With W = 390 there are 49 columns, so tile 50 is
        // column 1 of row 1 and is reported at x = 8, y = 8.
        const columns = Math.ceil(W / 8);
        return [result.max, (result.at % columns) * 8, Math.floor(result.at / columns) * 8];
      });
    },
    { savedB64: Buffer.from(saved).toString('base64'), sourceB64: Buffer.from(source).toString('base64') },
  );
}

/**
 * Largest 8 × 8 tile difference allowed: NeuQuant's palette and the dithering leave up to about 11 (on
 * caption text); a photo placed with x and y swapped, square corners or a missing panel or bubble give
 * 60 and more.
 */
const DITHER_TOLERANCE = 24;

type Surface = CardSurfaceView;

async function openLively(page: Page, file: string): Promise<void> {
  await openAndConsent(page);
  await pickFile(page, '选择照片', file);
  await page.locator('home-page-show').waitFor();
  await expect.poll(() => page.getByRole('progressbar').count(), { timeout: 15_000 }).toBe(0);
}

async function save(page: Page): Promise<{ name: string; bytes: Uint8Array }> {
  // The wait is set up before the click, since a download that starts at once could otherwise be
  // missed.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: '保存卡片' }).click();
  const file = await download;
  await page.getByText('已保存到相册 ✓').waitFor();
  return { name: file.suggestedFilename(), bytes: new Uint8Array(readFileSync(await file.path())) };
}

describe('saving a card made from a GIF', () => {
  it('re-composes every frame into an animated GIF of the card', async () => {
    const { page } = await launch();
    const sourceFile = fixture('moon_impact.gif');
    await openLively(page, sourceFile);
    const surface = page.locator('card-surface');
    await expect.poll(() => surface.evaluate((el) => !(el as Surface).photoView.isLoading)).toBe(true);
    const { name, bytes } = await save(page);
    expect(name).toMatch(/^loomkit_\d{13}\.gif$/);
    const layout = await surface.evaluate((el) => ({
      size: (el as Surface).layout.size,
      photoTop: (el as Surface).layout.photoFrame.y,
    }));
    // The photo's top edge is rounded because it becomes a row number: a fractional row would
    // index between array elements and read as 0.
    const gif = await readGif(page, bytes, Math.round(layout.photoTop));
    expect(gif.frames).toBe(14);
    expect(gif.durationsMs).toEqual(Array(14).fill(150));
    expect(gif.repetition).toBeNull(); // loops forever
    expect({ width: gif.width, height: gif.height }).toEqual({
      width: Math.ceil(layout.size.width - 1e-6),
      height: Math.ceil(layout.size.height - 1e-6),
    });
    // The caption stays put while the photo moves from frame to frame.
    const spread = (values: number[][]) =>
      Math.max(...values.map((v, i) => Math.abs((v[0] ?? 0) - (values[(i + 1) % values.length]?.[0] ?? 0))));
    // Spread is the largest change in mean red between neighbouring frames, with the last compared
    // to the first. Reds of 100, 102 and 101 give 2.
    expect(spread(gif.captionMeans)).toBeLessThan(3);
    // A file that merely repeated one frame would give 0 here.
    expect(spread(gif.photoMeans)).toBeGreaterThan(0.5);
    // The lively card lays white under the rounded clip.
    expect(gif.cornerAlpha).toBe(255);
    const differences = await tileDifferencesFromPainter(page, bytes, readFileSync(sourceFile));
    expect(Math.max(...differences.map((d) => d[0] ?? 0))).toBeLessThan(DITHER_TOLERANCE);
  });

  it.each([
    ['琉璃色盘', 'detail-page-show'],
    ['气泡印章', 'refine-page-show'],
  ] as const)('in the %s editor gives an animated GIF with transparent corners', async (mode, tag) => {
    const { page } = await launch();
    const gifFile = fixture('animated_loop_variable_delay.gif');
    await openLively(page, gifFile);
    await switchMode(page, mode);
    // The GIF is picked again in the new mode, and the editor's page is awaited only after that.
    await pickFile(page, '选择照片', gifFile);
    await page.locator(tag).waitFor();
    await expect.poll(() => page.getByRole('progressbar').count(), { timeout: 15_000 }).toBe(0);
    const surface = page.locator('card-surface');
    await expect.poll(() => surface.evaluate((el) => !(el as Surface).photoView.isLoading)).toBe(true);
    const { name, bytes } = await save(page);
    expect(name).toMatch(/^loomkit_\d{13}\.gif$/);
    // Only frames, durations and corner alpha are used from this reading, so the 10 is no measured
    // photo position.
    const gif = await readGif(page, bytes, 10);
    expect(gif.frames).toBe(4);
    // The third delay differs from the rest, so writing one common delay for all frames would
    // fail.
    expect(gif.durationsMs).toEqual([1000, 1000, 100, 1000]);
    expect(gif.cornerAlpha).toBe(0);
    const differences = await tileDifferencesFromPainter(page, bytes, readFileSync(gifFile));
    expect(Math.max(...differences.map((d) => d[0] ?? 0))).toBeLessThan(DITHER_TOLERANCE);
  });

  it.each([
    ['a one-frame GIF gives a still GIF', 'static_nontransparent.gif', '.gif'],
    ['a JPEG named .gif takes the PNG path', 'jpeg-named.gif', '.png'],
  ])('%s', async (_name, file, extension) => {
    const { page } = await launch();
    await openLively(page, fixture(file));
    const { name, bytes } = await save(page);
    expect(name.endsWith(extension)).toBe(true);
    if (extension === '.gif') {
      const gif = await readGif(page, bytes, 60);
      expect(gif.frames).toBe(1);
    } else {
      // Bytes 1 to 3 of a PNG signature are the letters PNG, so the content is checked as well as
      // the file name.
      expect(Array.from(bytes.slice(1, 4))).toEqual([0x50, 0x4e, 0x47]);
    }
  });
});

describe('saving a card whose photo cannot be read', () => {
  it.each([
    ['a text file named .jpg', 'notes.jpg', 'these are not the pixels you are looking for\n'],
    ['a 6-byte "GIF89a", which is too short for the GIF path', 'short.gif', 'GIF89a'],
  ])('%s fails with a message and saves nothing', async (_name, fileName, content) => {
    const dir = mkdtempSync(join(tmpdir(), 'hueloom-unreadable-'));
    const file = join(dir, fileName);
    writeFileSync(file, content);
    try {
      const { page } = await launch();
      // Opening the unreadable file must still reach the editor with no progress bar left; the
      // error is expected only on saving.
      await openLively(page, file);
      let downloads = 0;
      // Counting starts before the click, and the total is read only after the failure message has
      // appeared.
      page.on('download', () => downloads++);
      await page.getByRole('button', { name: '保存卡片' }).click();
      await page.getByText('保存失败：无法读取照片文件，请重新选择照片').waitFor();
      expect(await page.getByText('已保存到相册 ✓').count()).toBe(0);
      expect(downloads).toBe(0);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
