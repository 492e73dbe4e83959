/*
 * Uploads a JPEG carrying two EXIF segments, the unusable one first, and checks that the card
 * still fills its subtitle and title. The bytes are spliced in memory and handed to the file
 * chooser, so the fixture on disk stays unchanged.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { fixture, openAndConsent, phonePerTest, waitForPhoto } from './harness';

const launch = phonePerTest();

/**
 * DSCN0010.jpg with an APP1 "Exif" segment put before the camera's own: a TIFF header whose first
 * directory lies past the segment, as a faulty writer leaves one.
 */
function withBrokenExifFirst(): Buffer {
  const photo = readFileSync(fixture('DSCN0010.jpg'));
  const payload = [0x45, 0x78, 0x69, 0x66, 0, 0, 0x49, 0x49, 0x2a, 0, 0xff, 0xff, 0, 0, 9, 9];
  // The length counts its own two bytes: 16 payload bytes give 18. Its high byte is fixed at 0, so
  // the payload can't grow past 253 bytes.
  const segment = Buffer.from([0xff, 0xe1, 0, payload.length + 2, ...payload]);
  return Buffer.concat([photo.subarray(0, 2), segment, photo.subarray(2)]);
}

describe('a photo whose first EXIF segment is broken', () => {
  it('gets its capture time and place from the valid segment after it', async () => {
    const { page } = await launch();
    await openAndConsent(page);
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '选择照片' }).click();
    await (
      await chooser
    ).setFiles({ name: 'DSCN0010.jpg', mimeType: 'image/jpeg', buffer: withBrokenExifFirst() });
    await waitForPhoto(page);
    const subtitle = page.locator('card-surface button[data-role="subtitle"]');
    const title = page.locator('card-surface button[data-role="title"]');
    await expect
      .poll(() => subtitle.getAttribute('aria-label'), { timeout: 10_000 })
      .toBe('2008-10-22 16:28');
    // Any text other than the two placeholders passes; no particular place name is required.
    await expect
      .poll(() => title.getAttribute('aria-label'), { timeout: 10_000 })
      .not.toMatch(/正在定位中|点击编辑标题/);
  });
});
