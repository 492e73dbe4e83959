/*
 * Uses the served app for two real saves, a PNG card from a JPEG and a GIF card from a GIF, while
 * collecting Content-Security-Policy violations from the page's console. The listeners go in
 * before the first navigation, so blocks during start-up count too. The list is compared with an
 * empty one only at the end, after both saves.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  appUrl,
  corpusDir,
  launchPhone,
  openAndConsent,
  pickFile,
  savePng,
  waitForPhoto,
  type Phone,
} from './harness';

/**
 * Held outside the test so the hook can close the phone even when an assertion throws midway; if
 * the launch itself failed there is nothing to close.
 */
let phone: Phone | undefined;
afterEach(async () => {
  await phone?.close();
  phone = undefined;
});

describe('the app under the headers it is served with', () => {
  it('opens editors and saves PNG and GIF cards with no Content-Security-Policy violation', async () => {
    phone = await launchPhone();
    const { page } = phone;
    const reports: string[] = [];
    page.on('console', (message) => {
      if (/Content[ -]Security[ -]Policy/i.test(message.text())) reports.push(message.text());
    });
    // The init script runs in each new document before the page's own scripts. Its console.error
    // text matches the pattern above, which is how a violation event reaches `reports`.
    await page.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (event) =>
        console.error(`Content Security Policy violation: ${event.violatedDirective} ${event.blockedURI}`),
      );
    });
    const response = await page.goto(appUrl());
    expect(response?.headers()['content-security-policy']).toContain("frame-ancestors 'self'");
    await openAndConsent(page);

    // A JPEG with a GPS position: the EXIF and geocoder workers, the boundaries file, a PNG save.
    await pickFile(page, '选择照片', join(corpusDir, 'jpeg/exif-samples/jpg/gps/DSCN0010.jpg'));
    await waitForPhoto(page);
    const title = page.locator('card-surface button[data-role="title"]');
    await expect.poll(() => title.getAttribute('aria-label')).toBe('阿雷佐省');
    expect((await savePng(page)).length).toBeGreaterThan(0);

    // A GIF: the decoder and the WebAssembly encoder's workers.
    await page.goBack();
    await pickFile(page, '选择照片', join(corpusDir, 'gif/image-gif/tests/moon_impact.gif'));
    await waitForPhoto(page);
    // Listening starts before the click, so a quick download cannot be missed.
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: '保存卡片' }).click();
    const gif = readFileSync(await (await download).path());
    await page.getByText('已保存到相册 ✓').waitFor();
    expect(gif.subarray(0, 6).toString('latin1')).toBe('GIF89a');

    expect(reports).toEqual([]);
    expect(phone.logs.filter((l) => l.startsWith('PAGEERROR'))).toEqual([]);
  });
});
