/*
 * Drives the custom ratio dialog in two editors through a browser page and checks that neither
 * Escape nor refused input changes the card. Each case reads the card's width/height ratio before
 * opening the dialog and compares it exactly after each closing, so that first reading must come
 * before any click.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { fixture, openWithPhoto, phonePerTest, pickFile, switchMode, waitForPhoto } from './harness';

const launch = phonePerTest();

const photo = fixture('DSCN0010.jpg');

/** Opens the photo in `mode`'s editor `tag`. */
async function openIn(page: Page, mode: '灵动卡片' | '气泡印章', tag: string): Promise<void> {
  await openWithPhoto(page, photo);
  // `tag` goes unused on this path; the other mode has to pick the photo again after the switch.
  if (mode === '灵动卡片') return;
  await switchMode(page, mode);
  await pickFile(page, '选择照片', photo);
  await waitForPhoto(page, tag);
}

/** Whether the element that has the focus (through the shadow roots) lies in the custom ratio dialog. */
const focusInDialog = (page: Page) =>
  page.evaluate(() => {
    let active = document.activeElement;
    // `document.activeElement` stops at the outermost shadow host, so descend until no inner root
    // reports a focused element.
    while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
    // A shadow root's `parentNode` is null, so the climb continues from its host; at the document
    // it ends.
    for (let n: Node | null = active; n; n = n.parentNode ?? (n instanceof ShadowRoot ? n.host : null))
      if (n instanceof Element && n.localName === 'custom-ratio-dialog') return true;
    return false;
  });

const cardRatio = (page: Page) =>
  page.locator('card-surface').evaluate((el) => {
    const { width, height } = (el as unknown as { layout: { size: { width: number; height: number } } })
      .layout.size;
    return width / height;
  });

describe('the custom ratio dialog', () => {
  it.each([
    ['灵动卡片', 'home-page-show'],
    ['气泡印章', 'refine-page-show'],
  ] as const)(
    'in the %s editor takes the focus, closes on Escape and says why it refuses',
    async (mode, tag) => {
      const { page } = await launch();
      await openIn(page, mode, tag);
      const before = await cardRatio(page);
      const dialog = page.getByRole('dialog', { name: '自定义比例' });

      await page.getByRole('radio', { name: '自定义' }).click();
      await dialog.waitFor();
      await expect.poll(() => focusInDialog(page)).toBe(true);
      await page.keyboard.press('Escape');
      await dialog.waitFor({ state: 'detached' });
      expect(await cardRatio(page)).toBe(before);

      // Terms past a double's range are refused with their reason, like any other.
      await page.getByRole('radio', { name: '自定义' }).click();
      // As doubles both terms of the first pair become Infinity, whose quotient is NaN; 1e400 / 1
      // is Infinity, which is above 2.0. The messages differ, so the second wait cannot be met by
      // the first refusal's text.
      for (const [width, height, message] of [
        ['1e999', '1e999', '比例限制：宽和高的数值超出可计算的范围'],
        ['1e400', '1', '比例限制：宽高比需在 0.5 到 2.0 之间'],
      ]) {
        await dialog.getByLabel('宽').fill(width);
        await dialog.getByLabel('高').fill(height);
        await dialog.getByRole('button', { name: '确定' }).click();
        await page.getByText(message).waitFor();
        expect(await dialog.isVisible()).toBe(true);
      }
      await page.keyboard.press('Escape');
      await dialog.waitFor({ state: 'detached' });
      expect(await cardRatio(page)).toBe(before);
    },
  );
});
