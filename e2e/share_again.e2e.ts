import { describe, expect, it } from 'vitest';
import { appUrl, fixture, openAndConsent, phonePerTest, pickFile, waitForPhoto } from './harness';

const photo = fixture('DSCN0010.jpg');
const iphone =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1';

const launch = phonePerTest();

describe('saving through a share sheet that wants a recent tap', () => {
  it.each([
    ['one more tap shares the same file', '保存图片', '已保存到相册 ✓', 2],
    ['declining the offer reports the save as not done', '取消', '保存失败，请重试', 1],
  ])('%s', async (_name, button, bar, shares) => {
    const phone = await launch();
    // A phone: its user agent, and a finger as its pointer, which is what chooses the share sheet.
    const context = await phone.browser.newContext({
      viewport: { width: 390, height: 844 },
      userAgent: iphone,
      hasTouch: true,
      isMobile: true,
      locale: 'zh-CN',
    });
    // The sheet refuses the first share, as after an encode longer than the tap's activation, and
    // any share made outside a tap.
    await context.addInitScript(() => {
      const shares: { names: string[]; active: boolean }[] = [];
      Object.assign(window, { __shares: shares });
      Object.assign(navigator, {
        canShare: () => true,
        share: async (data: ShareData) => {
          const active = navigator.userActivation.isActive;
          shares.push({ names: (data.files ?? []).map((f) => f.name), active });
          if (shares.length === 1 || !active) throw new DOMException('not allowed', 'NotAllowedError');
        },
      });
    });
    const page = await context.newPage();
    await openAndConsent(page, appUrl());
    await pickFile(page, '选择照片', photo);
    await waitForPhoto(page);
    await page.getByRole('button', { name: '保存卡片' }).click();
    const offer = page.getByRole('dialog', { name: '保存到相册' });
    await offer.waitFor();
    await offer.getByRole('button', { name: button }).click();
    await page.getByText(bar).waitFor();
    const made = await page.evaluate(
      () => (window as unknown as { __shares: { names: string[]; active: boolean }[] }).__shares,
    );
    expect(made).toHaveLength(shares);
    // Every share offers the same one file; the one after the offer is made inside the tap.
    expect(new Set(made.map((m) => m.names.join()))).toEqual(new Set([made[0]?.names[0]]));
    expect(made[0]?.names[0]).toMatch(/^loomkit_\d{13}\.png$/);
    if (shares === 2) expect(made[1]?.active).toBe(true);
    expect(await offer.count()).toBe(0);
    expect(await page.getByRole('progressbar').count()).toBe(0);
    await context.close();
  });
});
