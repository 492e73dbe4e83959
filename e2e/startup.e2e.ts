import { describe, expect, it } from 'vitest';
import { appUrl, phonePerTest, settled } from './harness';

const launch = phonePerTest();

describe('first start and consent', () => {
  it('asks once, survives outside taps and legal pages, and reaches the launcher', async () => {
    const phone = await launch();
    const { page } = phone;
    await page.goto(appUrl());
    const dialog = page.getByRole('dialog', { name: '用户协议和隐私政策' });
    await dialog.waitFor();
    await expect(dialog.getByRole('link', { name: '《用户协议》' }).isVisible()).resolves.toBe(true);
    await expect(dialog.getByRole('link', { name: '《隐私政策》' }).isVisible()).resolves.toBe(true);

    // The name under the icon becomes the package's name.
    await expect.poll(() => page.locator('splash-page h1').textContent()).toBe('hueloom工具助手');

    // A tap outside leaves it open.
    await page.touchscreen.tap(10, 10);
    await settled(page);
    expect(await dialog.isVisible()).toBe(true);

    // A legal page opens on top; back returns to the same undecided dialog.
    await dialog.getByRole('link', { name: '《用户协议》' }).click();
    await page.getByRole('heading', { name: '用户协议', exact: true }).waitFor();
    const frame = page.frameLocator('iframe[title="用户协议"]');
    await frame.getByRole('heading', { name: /用户协议/ }).waitFor();
    await page.goBack();
    await dialog.waitFor();
    expect(await page.getByRole('heading', { name: '用户协议', exact: true }).count()).toBe(0);

    // The in-page back control works too, and back does not dismiss the dialog itself.
    await dialog.getByRole('link', { name: '《隐私政策》' }).click();
    await page.getByRole('button', { name: '返回' }).click();
    await dialog.waitFor();
    await page.goBack();
    await settled(page);
    expect(await dialog.isVisible()).toBe(true);

    await dialog.getByRole('button', { name: '同意' }).click();
    await page.getByRole('heading', { name: '灵动卡片' }).waitFor();
    expect(phone.logs).toContain('SplashPage: Checking privacy, isAgreed=false');
    expect(phone.logs).toContain('SplashPage: Not agreed, showing privacy dialog');

    // A reload skips the dialog.
    await page.reload();
    await page.getByRole('heading', { name: '灵动卡片' }).waitFor();
    expect(await page.getByRole('dialog', { name: '用户协议和隐私政策' }).count()).toBe(0);
    expect(phone.logs).toContain('SplashPage: Already agreed, initializing services');
    expect(phone.logs.filter((l) => l.startsWith('sp_ad=>channel_id='))).toHaveLength(2);
  });

  it('"暂不使用" leaves the app, stores nothing, and the next start asks again', async () => {
    const { page } = await launch();
    await page.goto(appUrl());
    await page.getByRole('button', { name: '暂不使用' }).click();
    await page.getByText('应用已退出').waitFor();
    const stored = await page.evaluate(() => Object.keys(localStorage));
    expect(stored).toEqual([]);
    await page.goto(appUrl());
    await page.getByRole('dialog', { name: '用户协议和隐私政策' }).waitFor();
  });
});
