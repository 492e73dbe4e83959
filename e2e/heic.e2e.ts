import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { fixture, openAndConsent, openWithPhoto, phonePerTest, pickFile, pngSize, settled } from './harness';
import { waitForPhoto, type CardSurfaceView } from './harness';

/** An iPhone photo, 2566 × 3313 after its rotation, taken 2021-04-11 15:47:53. */
const iphone = fixture('IMG_5195.HEIC');

const launch = phonePerTest();

const paletteFailures = (logs: string[]) => logs.filter((l) => l.startsWith('Palette generation failed: '));
/** The message of the launcher's palette time limit. */
const paletteTimeLimit = 'TimeoutException after 0:00:05';

type Surface = CardSurfaceView;

const photoLoading = (page: Page) =>
  page.locator('card-surface').evaluate((el) => (el as Surface).photoView.isLoading);
const naturalSize = (page: Page) =>
  page.locator('card-surface').evaluate((el) => {
    const layer = (el as Surface).photoView.photoLayer();
    return { width: layer.naturalWidth, height: layer.naturalHeight };
  });

describe('HEIC photos in a browser that cannot decode them', () => {
  it('open in the editor with their EXIF caption and save as PNG', async () => {
    const phone = await launch();
    const { page } = phone;
    const requests: string[] = [];
    page.on('request', (r) => requests.push(new URL(r.url()).pathname));
    await openAndConsent(page);
    await page.waitForLoadState('networkidle');
    // The decoder is not part of the app until a HEIC photo is picked.
    expect(requests.filter((p) => /heic|libheif|\.wasm$/.test(p))).toEqual([]);
    expect(await page.evaluate(() => new Image().decode !== undefined)).toBe(true);

    await pickFile(page, '选择照片', iphone);
    await waitForPhoto(page);
    expect(requests.some((p) => p.endsWith('.wasm'))).toBe(true);
    // The launcher gives the palette 5 s, and then opens the editor with its fallback: a loaded machine
    // can spend that on a cold decoder and a photo of 8.5 megapixels. Any other failure is a fault; the
    // palette of a HEIC is held to finish in the re-pick below, with the decoder warm.
    expect(paletteFailures(phone.logs).filter((l) => !l.includes(paletteTimeLimit))).toEqual([]);
    expect(await naturalSize(page)).toEqual({ width: 2566, height: 3313 });
    // Its EXIF is read as a JPEG's: the capture time is the caption's subtitle.
    const subtitle = page.locator('card-surface button[data-role="subtitle"]');
    await expect.poll(() => subtitle.getAttribute('aria-label')).toBe('2021-04-11 15:47');
    // The photo's colours reached the card (a HEIC decoded to black would tint it black).
    const tint = await page
      .locator('home-page-show')
      .evaluate((el) => getComputedStyle(el).getPropertyValue('--tint-bottom').replace(/\s/g, ''));
    expect(tint).not.toMatch(/^(#000000|rgba?\(0,0,0)/);

    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: '保存卡片' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^loomkit_\d{13}\.png$/);
    const png = new Uint8Array(readFileSync(await file.path()));
    expect([...png.slice(1, 4)]).toEqual([0x50, 0x4e, 0x47]);
    expect(pngSize(png).width).toBeGreaterThan(0);
    // The middle of the saved card is photo, not an empty frame.
    const centre = await page.evaluate(async (bytes) => {
      const bitmap = await createImageBitmap(new Blob([new Uint8Array(bytes)], { type: 'image/png' }));
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const ctx = canvas.getContext('2d');
      if (!ctx) return null;
      ctx.drawImage(bitmap, 0, 0);
      const { data } = ctx.getImageData(0, 0, bitmap.width, bitmap.height);
      let sum = 0;
      let sumSq = 0;
      const n = data.length / 4;
      for (let i = 0; i < data.length; i += 4) {
        const y = (data[i] + data[i + 1] + data[i + 2]) / 3;
        sum += y;
        sumSq += y * y;
      }
      return Math.sqrt(sumSq / n - (sum / n) ** 2);
    }, Array.from(png));
    expect(centre).toBeGreaterThan(10);
  });

  it('re-picks another HEIC photo and leaves a broken one on the loading shimmer', async () => {
    const phone = await launch();
    const { page } = phone;
    await openWithPhoto(page, fixture('spring_1440x960.heic'));
    const shownPath = () =>
      page.locator('interactive-image').evaluate((el) => (el as unknown as { imagePath: string }).imagePath);
    const first = await shownPath();
    const coldFailures = paletteFailures(phone.logs).length;
    await pickFile(page, '换一张照片', fixture('cheers_1440x960.heic'));
    // The re-picked photo replaces the first one once its palette is ready; only then is it waited for.
    await expect.poll(shownPath, { timeout: 30_000 }).not.toBe(first);
    await waitForPhoto(page);
    expect((await naturalSize(page)).width).toBe(1440);
    // With the decoder warm, the palette of a HEIC is ready within the launcher's time.
    const failuresBefore = paletteFailures(phone.logs).length;
    expect(failuresBefore).toBe(coldFailures);

    // A HEIC file cut short (the exiftool sample holds only its metadata): no crash, no photo.
    await pickFile(page, '换一张照片', fixture('QuickTime.heic'));
    // The photo view shows nothing new for a file it cannot decode; the re-pick's palette step, which
    // reads the same bytes first, says when the app has given up on them.
    await expect.poll(() => paletteFailures(phone.logs).length, { timeout: 15_000 }).toBe(failuresBefore + 1);
    await settled(page);
    expect(await photoLoading(page)).toBe(true);
    expect(phone.logs.filter((l) => l.startsWith('PAGEERROR'))).toEqual([]);
  });

  it('open without workers too: decoded on the page, never a grey box', async () => {
    const phone = await launch();
    const { page } = phone;
    // An engine without workers: the photo worker, the HEIC worker and the caption's workers all go.
    await page.addInitScript(() => {
      Reflect.deleteProperty(globalThis, 'Worker');
    });
    await openWithPhoto(page, fixture('spring_1440x960.heic'));
    expect(await page.evaluate(() => typeof Worker)).toBe('undefined');
    expect(await naturalSize(page)).toEqual({ width: 1440, height: 960 });
    const tint = await page
      .locator('home-page-show')
      .evaluate((el) => getComputedStyle(el).getPropertyValue('--tint-bottom').replace(/\s/g, ''));
    expect(tint).not.toMatch(/^(#000000|rgba?\(0,0,0)/);
    expect(phone.logs.filter((l) => l.startsWith('PAGEERROR'))).toEqual([]);
  });
});
