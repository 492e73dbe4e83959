import { describe, expect, it } from 'vitest';
import {
  decodeInPage,
  fromBase64,
  openAndConsent,
  channelsApart,
  painterPixels,
  phonePerTest,
  savePng,
  waitForPhoto,
  type PageHelpers,
} from './harness';

const launch = phonePerTest();

describe('a still card saved from a photo as large as the display copy', () => {
  it('is the painter’s rendering of the card, every row of the photo in its place', async () => {
    const { page } = await launch();
    await openAndConsent(page);
    // 2048 × 1536, the display copy's own size: every row a different level, with a diagonal
    // through the rows, so that a row out of place anywhere in the copy shows in the saved card.
    const png = fromBase64(
      await page.evaluate(async () => {
        const canvas = new OffscreenCanvas(2048, 1536);
        const ctx = canvas.getContext('2d');
        if (!ctx) throw new Error('no 2D context');
        for (let y = 0; y < 1536; y++) {
          ctx.fillStyle = `rgb(${(y * 37) % 256}, ${(y * 11) % 256}, ${255 - ((y * 5) % 256)})`;
          ctx.fillRect(0, y, 2048, 1);
          ctx.fillStyle = '#000';
          ctx.fillRect((y * 4) % 2048, y, 24, 1);
        }
        const blob = await canvas.convertToBlob({ type: 'image/png' });
        return (globalThis as unknown as PageHelpers).__e2eBase64(new Uint8Array(await blob.arrayBuffer()));
      }),
    );
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '选择照片' }).click();
    await (await chooser).setFiles({ name: 'rows.png', mimeType: 'image/png', buffer: Buffer.from(png) });
    await waitForPhoto(page);
    const surface = page.locator('card-surface');
    const copy = await surface.evaluate((el) => {
      const image = (
        el as unknown as { photoView: { photoLayer(): { image?: ImageBitmap } } }
      ).photoView.photoLayer().image;
      return [image?.width, image?.height];
    });
    expect(copy).toEqual([2048, 1536]);

    const saved = await decodeInPage(page, await savePng(page), 'image/png');
    const expected = await painterPixels(surface);
    expect(saved.data.length).toBe(expected.length);
    expect(channelsApart(saved.data, expected)).toBe(0);
  });
});
