import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { projectRoot } from '../scripts/server.mjs';
import { appUrl, phonePerTest, pickFile, waitForPhoto, whenStill } from './harness';

const photo = join(projectRoot, 'public/assets/images/ic_launcher.png');

const launch = phonePerTest();

interface Bars {
  /** Every theme colour the page showed, in order, with the icons' style at that moment. */
  __bars: { color: string; icons: string }[];
}

/** Records the theme colour at every frame it changes, from the first frame on. */
async function recordBars(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: { color: string; icons: string }[] = [];
    (window as unknown as Bars).__bars = seen;
    const look = () => {
      const color = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')?.content ?? '';
      const icons = document.documentElement.dataset.statusIcons ?? '';
      const last = seen.at(-1);
      if (!last || last.color !== color || last.icons !== icons) seen.push({ color, icons });
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
}

const bars = (page: Page) => page.evaluate(() => (window as unknown as Bars).__bars.slice());
const bar = async (page: Page) => (await bars(page)).at(-1);

/** "#RRGGBB" of a computed CSS colour "rgb(r, g, b)". */
function hex(css: string): string {
  const [r, g, b] = (css.match(/[\d.]+/g) ?? []).map(Number);
  return `#${[r, g, b].map((v) => Math.round(v).toString(16).padStart(2, '0')).join('')}`.toUpperCase();
}

/** `color` seen through black at `alpha` (the dim under a sheet or dialog). */
function dimmed(color: string, alpha: number): string {
  const a = Math.round(alpha * 255) / 255;
  const channels = [1, 3, 5].map((i) => Math.round(parseInt(color.slice(i, i + 2), 16) * (1 - a)));
  return `#${channels.map((v) => v.toString(16).padStart(2, '0')).join('')}`.toUpperCase();
}

describe('the status bar (the theme colour) follows the top of the screen', () => {
  it('on the start-up screen, under the consent dialog, on the launcher, in the editor as its tint eases, and under the sheet', async () => {
    const { page } = await launch();
    await recordBars(page);
    await page.goto(appUrl());
    const consent = page.getByRole('dialog', { name: '用户协议和隐私政策' });
    await consent.waitFor();
    const history = await bars(page);
    // The start-up screen, then the same under the consent dialog's dim.
    expect(history.map((b) => b.color)).toContain('#FDFCFF');
    await expect.poll(() => bar(page)).toEqual({ color: dimmed('#FDFCFF', 0.54), icons: 'light' });

    await consent.getByRole('button', { name: '同意' }).click();
    await page.getByRole('button', { name: '选择照片' }).waitFor();
    await expect.poll(() => bar(page)).toEqual({ color: '#6BA074', icons: 'light' });

    await pickFile(page, '选择照片', photo);
    await waitForPhoto(page);
    const editor = page.locator('home-page-show');
    const tintTop = () => editor.evaluate((el) => getComputedStyle(el).getPropertyValue('--tint-top'));
    await expect.poll(async () => (await bar(page))?.color === hex(await tintTop())).toBe(true);

    // A new sampled colour (a pan would bring one): the tint eases over 400 ms and the bar with it.
    const retint = async (argb: number) => {
      const before = (await bars(page)).length;
      await editor.evaluate((el, c) => {
        (el as unknown as { _sampledColor: number })._sampledColor = c;
      }, argb);
      await expect.poll(async () => (await bars(page)).length).toBeGreaterThan(before);
      await whenStill(page, () => bar(page));
      return (await bars(page)).slice(before);
    };
    const toBlue = await retint(0xff1e3a8a);
    const blueTop = hex(await tintTop());
    expect(toBlue.at(-1)).toEqual({ color: blueTop, icons: 'light' });
    expect(new Set(toBlue.map((b) => b.color)).size).toBeGreaterThanOrEqual(3);
    const toBeige = await retint(0xfff5f5dc);
    expect(toBeige.at(-1)).toEqual({ color: hex(await tintTop()), icons: 'dark' });
    expect(toBeige.some((b) => b.icons === 'light')).toBe(true);

    const beigeTop = hex(await tintTop());
    await page.getByRole('button', { name: '设置' }).click();
    const sheet = page.getByRole('dialog', { name: '设置' });
    await sheet.getByRole('heading', { name: '设置' }).waitFor();
    await expect.poll(() => bar(page)).toEqual({ color: dimmed(beigeTop, 0.54), icons: 'light' });
    await page.goBack();
    await sheet.waitFor({ state: 'detached' });
    await expect.poll(() => bar(page)).toEqual({ color: beigeTop, icons: 'dark' });
  });
});
