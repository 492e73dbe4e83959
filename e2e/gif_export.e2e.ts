import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { fixture, launchPhone, openAndConsent, pickFile, type Phone } from './harness';
import { switchMode, type CardSurfaceView } from './harness';

let phone: Phone | undefined;
afterEach(async () => {
  await phone?.close();
  phone = undefined;
});

interface GifReading {
  frames: number;
  /** Alpha of the top-left pixel of the first frame. */
  cornerAlpha: number;
  durationsMs: number[];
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
      const data = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
      const decoder = new ImageDecoder({ data, type: 'image/gif' });
      await decoder.tracks.ready;
      const track = decoder.tracks.selectedTrack;
      if (!track) throw new Error('no track');
      await decoder.completed;
      const durationsMs: number[] = [];
      const captionMeans: number[][] = [];
      const photoMeans: number[][] = [];
      let width = 0;
      let height = 0;
      let cornerAlpha = -1;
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
        durationsMs.push((image.duration ?? 0) / 1000);
        width = image.displayWidth;
        height = image.displayHeight;
        const canvas = new OffscreenCanvas(width, height);
        const ctx = canvas.getContext('2d');
        if (!ctx) throw new Error('no context');
        ctx.drawImage(image, 0, 0);
        const px = ctx.getImageData(0, 0, width, height).data;
        if (i === 0) cornerAlpha = px[3] ?? -1;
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

type Surface = CardSurfaceView;

async function openLively(page: Page, file: string): Promise<void> {
  await openAndConsent(page);
  await pickFile(page, '选择照片', file);
  await page.locator('home-page-show').waitFor();
  await expect.poll(() => page.getByRole('progressbar').count(), { timeout: 15_000 }).toBe(0);
}

async function save(page: Page): Promise<{ name: string; bytes: Uint8Array }> {
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: '保存卡片' }).click();
  const file = await download;
  await page.getByText('已保存到相册 ✓').waitFor();
  return { name: file.suggestedFilename(), bytes: new Uint8Array(readFileSync(await file.path())) };
}

describe('saving a card made from a GIF', () => {
  it('re-composes every frame into an animated GIF of the card', async () => {
    phone = await launchPhone();
    const { page } = phone;
    await openLively(page, fixture('moon_impact.gif'));
    const surface = page.locator('card-surface');
    await expect.poll(() => surface.evaluate((el) => !(el as Surface).photoView.isLoading)).toBe(true);
    const { name, bytes } = await save(page);
    expect(name).toMatch(/^loomkit_\d{13}\.gif$/);
    const layout = await surface.evaluate((el) => ({
      size: (el as Surface).layout.size,
      photoTop: (el as Surface).layout.photoFrame.y,
    }));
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
    expect(spread(gif.captionMeans)).toBeLessThan(3);
    expect(spread(gif.photoMeans)).toBeGreaterThan(0.5);
    // The lively card lays white under the rounded clip.
    expect(gif.cornerAlpha).toBe(255);
  });

  it.each([
    ['琉璃色盘', 'detail-page-show'],
    ['气泡印章', 'refine-page-show'],
  ] as const)('in the %s editor gives an animated GIF with transparent corners', async (mode, tag) => {
    phone = await launchPhone();
    const { page } = phone;
    const gifFile = fixture('animated_loop_variable_delay.gif');
    await openLively(page, gifFile);
    await switchMode(page, mode);
    await pickFile(page, '选择照片', gifFile);
    await page.locator(tag).waitFor();
    await expect.poll(() => page.getByRole('progressbar').count(), { timeout: 15_000 }).toBe(0);
    const surface = page.locator('card-surface');
    await expect.poll(() => surface.evaluate((el) => !(el as Surface).photoView.isLoading)).toBe(true);
    const { name, bytes } = await save(page);
    expect(name).toMatch(/^loomkit_\d{13}\.gif$/);
    const gif = await readGif(page, bytes, 10);
    expect(gif.frames).toBe(4);
    expect(gif.durationsMs).toEqual([1000, 1000, 100, 1000]);
    expect(gif.cornerAlpha).toBe(0);
  });

  it.each([
    ['a one-frame GIF gives a still GIF', 'static_nontransparent.gif', '.gif'],
    ['a 6-byte "GIF89a" takes the PNG path', 'gif89a-6-bytes.gif', '.png'],
    ['a JPEG named .gif takes the PNG path', 'jpeg-named.gif', '.png'],
  ])('%s', async (_name, file, extension) => {
    phone = await launchPhone();
    const { page } = phone;
    await openLively(page, fixture(file));
    const { name, bytes } = await save(page);
    expect(name.endsWith(extension)).toBe(true);
    if (extension === '.gif') {
      const gif = await readGif(page, bytes, 60);
      expect(gif.frames).toBe(1);
    } else {
      expect(Array.from(bytes.slice(1, 4))).toEqual([0x50, 0x4e, 0x47]);
    }
  });
});
