import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { fixture, openAndConsent, phonePerTest, pickFile, startOwnServer, waitForPhoto } from './harness';

const photo = fixture('DSCN0010.jpg');

const cleanups: (() => Promise<unknown> | void)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});
// Registered after the cleanups, so that it runs first: the phone closes before them.
const launch = phonePerTest();

const consentNotKept = '存储空间不足，同意记录未能保存，下次打开时会再次询问';
const offlineUnavailable = '存储空间不足，无法离线使用';
const facesUnavailable = '存储空间不足，离线时部分字体无法显示';

/** Gives the origin of `url` a storage quota of `bytes` (Chromium's DevTools protocol). */
async function limitQuota(page: Page, url: string, bytes: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Storage.overrideQuotaForOrigin', { origin: new URL(url).origin, quotaSize: bytes });
}

describe('storage that fails', () => {
  it('says once that the agreement cannot be kept when the page’s storage is full, and goes on', async () => {
    const { page, context } = await launch();
    // Some other page of the origin filled its storage: every write of the app is refused.
    await context.addInitScript(() => {
      if (localStorage.getItem('filler-1048576-0') !== null) return;
      for (let size = 1 << 20; size >= 1; size >>= 1) {
        try {
          for (let i = 0; ; i++) localStorage.setItem(`filler-${size}-${i}`, 'x'.repeat(size));
        } catch {
          // Full at this size: the next, smaller size fills what is left.
        }
      }
    });
    // Two starts: the agreement is asked for again, as it could not be kept.
    for (let start = 0; start < 2; start++) {
      await openAndConsent(page);
      await page.getByText(consentNotKept, { exact: true }).waitFor();
    }
    // The app goes on working without the storage.
    await pickFile(page, '选择照片', photo);
    await waitForPhoto(page);
  });

  it('says once that offline use is not available when the quota is too small for the precache, and goes on', async () => {
    const server = await startOwnServer();
    cleanups.push(() => server.close());
    const { page, logs } = await launch();
    await limitQuota(page, server.url, 512 * 1024);
    await openAndConsent(page, server.url);
    await page.getByText(offlineUnavailable, { exact: true }).waitFor();
    expect(logs).toContain("PWA: the service worker's install failed for lack of storage");
    await pickFile(page, '选择照片', photo);
    await waitForPhoto(page);
    expect(await page.evaluate(() => navigator.serviceWorker.controller)).toBeNull();
  });

  it('says once that some faces will not show offline when the quota holds the precache but not them', async () => {
    const server = await startOwnServer();
    cleanups.push(() => server.close());
    const { page } = await launch();
    // About twice the precache (some 6 MB); the editors' faces are about 25 MB more.
    await limitQuota(page, server.url, 12 * 1024 * 1024);
    await openAndConsent(page, server.url);
    await page.getByText(facesUnavailable, { exact: true }).waitFor({ timeout: 120_000 });
    expect(await page.evaluate(() => navigator.serviceWorker.controller)).not.toBeNull();
    await pickFile(page, '选择照片', photo);
    await waitForPhoto(page);
  }, 180_000);
});
