import { describe, expect, it } from 'vitest';
import {
  decodeInPage,
  fromBase64,
  openAndConsent,
  phonePerTest,
  savePng,
  waitForPhoto,
  whenStill,
  type CardSurfaceView,
  type PageHelpers,
  type Phone,
} from './harness';

const launch = phonePerTest();

type Surface = Omit<CardSurfaceView, 'layout' | 'photoView'> & {
  layout: { photoFrame: { x: number; y: number; width: number; height: number } };
  photoView: { photoLayer(): { naturalWidth: number; image?: { width: number } } };
};

/**
 * The spread of grey levels along the middle row of the saved card's photo frame: the photo's
 * one-pixel stripes, shown a few device pixels wide, spread from black to white; blurred, they merge
 * into grey.
 */
async function stripeContrast(
  png: Uint8Array,
  phonePage: Phone['page'],
  frame: Surface['layout']['photoFrame'],
) {
  const image = await decodeInPage(phonePage, png, 'image/png');
  const y = Math.round((frame.y + frame.height / 2) * 3);
  const x0 = Math.round((frame.x + frame.width / 2) * 3) - 40;
  const levels: number[] = [];
  for (let x = x0; x < x0 + 80; x++) levels.push(image.data[(y * image.width + x) * 4] ?? 0);
  return Math.max(...levels) - Math.min(...levels);
}

describe('a photo larger than the display copy', () => {
  it('opens from a bounded copy and saves a zoomed-in card from the full-resolution photo', async () => {
    const { page } = await launch();
    await openAndConsent(page);
    // 4096 × 3072 of alternating black and white columns, one pixel each: any copy at half the size
    // or less is a flat grey.
    const png = fromBase64(
      await page.evaluate(async () => {
        const canvas = new OffscreenCanvas(4096, 3072);
        const ctx = canvas.getContext('2d');
        if (!ctx) throw new Error('no 2D context');
        ctx.fillStyle = '#fff';
        ctx.fillRect(0, 0, 4096, 3072);
        ctx.fillStyle = '#000';
        for (let x = 0; x < 4096; x += 2) ctx.fillRect(x, 0, 1, 3072);
        const blob = await canvas.convertToBlob({ type: 'image/png' });
        return (globalThis as unknown as PageHelpers).__e2eBase64(new Uint8Array(await blob.arrayBuffer()));
      }),
    );
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '选择照片' }).click();
    await (await chooser).setFiles({ name: 'stripes.png', mimeType: 'image/png', buffer: Buffer.from(png) });
    await waitForPhoto(page);
    const surface = page.locator('card-surface');
    const layer = await surface.evaluate((el) => {
      const l = (el as Surface).photoView.photoLayer();
      return { natural: l.naturalWidth, copy: l.image?.width ?? 0 };
    });
    expect(layer.natural).toBe(4096);
    expect(layer.copy).toBeLessThanOrEqual(2048);
    const frame = await surface.evaluate((el) => (el as Surface).layout.photoFrame);

    // Fitted, 3 device pixels per unit show fewer than one photo pixel each: grey either way.
    expect(await stripeContrast(await savePng(page), page, frame)).toBeLessThan(60);

    // Zoomed in 8×, each stripe is several device pixels wide in the saved card.
    await page.locator('interactive-image').focus();
    for (let i = 0; i < 22; i++) await page.keyboard.press('+');
    // Each key zooms at once; the colour sampled from the zoomed photo re-tints the card a few frames on.
    const view = page.locator('interactive-image');
    await whenStill(page, async () => ({
      scale: await view.evaluate((el) => (el as unknown as { getMatrix(): Float64Array }).getMatrix()[0]),
      tint: await page
        .locator('home-page-show')
        .evaluate((el) => getComputedStyle(el).getPropertyValue('--tint-bottom')),
    }));
    expect(await stripeContrast(await savePng(page), page, frame)).toBeGreaterThan(150);
  });
});
