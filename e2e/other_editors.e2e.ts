/*
 * Drives the glass palette and bubble stamp editors from a fresh page to a saved PNG. Both tests
 * reach their editor through `launcherOf`, which first opens a photo in the lively editor and
 * switches mode from there, so the photo is picked a second time for the editor under test.
 * Gestures go in as touches, while their effect is read from the properties of the card surface
 * element or from ARIA values. Each test ends by saving and comparing the PNG with the layout size
 * at that moment.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  chooseRatio,
  decodeInPage,
  fixture,
  openAndConsent,
  phonePerTest,
  pickFile,
  pngSize,
  settled,
  touchGesture,
  whenStill,
} from './harness';
import { savePng, switchMode, type CardSurfaceView } from './harness';

const launch = phonePerTest();

const photo = fixture('DSCN0021.jpg');

type Surface = CardSurfaceView;

/** Consent, then the launcher of `mode` through the settings sheet of a first lively editor. */
async function launcherOf(page: Page, mode: '琉璃色盘' | '气泡印章'): Promise<void> {
  await openAndConsent(page);
  await pickFile(page, '选择照片', photo);
  await page.locator('home-page-show').waitFor();
  // The mode is switched only when no progress bar is left on the page; 15 s leaves room for a
  // slow photo load.
  await expect.poll(() => page.getByRole('progressbar').count(), { timeout: 15_000 }).toBe(0);
  await switchMode(page, mode);
}

describe('the glass palette editor', () => {
  it('drags the panel, shows codes switched on in the sheet at once, and saves the card', async () => {
    const { page } = await launch();
    await launcherOf(page, '琉璃色盘');
    await pickFile(page, '选择照片', photo);
    await page.locator('detail-page-show').waitFor();
    expect((await page.getByRole('radio').allTextContents()).map((t) => t.trim())).toEqual([
      '4:3',
      '3:4',
      '9:16',
      '16:9',
    ]);
    const surface = page.locator('card-surface');
    await expect.poll(() => surface.evaluate((el) => !(el as Surface).photoView.isLoading)).toBe(true);

    // NaN stands for a missing panel: it is neither 0 nor greater than 0, so both checks below
    // fail instead of taking it for a panel at the top.
    const panelY = () => surface.evaluate((el) => (el as Surface).panel?.rect.y ?? NaN);
    const before = await panelY();
    const box = await page.locator('card-surface [data-role="panel"]').boundingBox();
    if (!box) throw new Error('no panel');
    // The finger takes hold 10 px below the panel's top edge and ends at 2 px in the window.
    // Following it freely, that edge would land at −8, so the exact 0 expected next shows the
    // panel stopping at the card's edge.
    await touchGesture(page, [
      { from: { x: box.x + box.width / 2, y: box.y + 10 }, to: { x: box.x + box.width / 2, y: 2 } },
    ]);
    await expect.poll(panelY).toBe(0);
    // Without this a panel that started at 0 would pass even if the drag did nothing.
    expect(before).toBeGreaterThan(0);

    await page.getByRole('button', { name: '设置' }).click();
    const sheet = page.getByRole('dialog', { name: '设置' });
    await sheet.getByRole('switch', { name: '显示颜色代码' }).click();
    // The back action closes the sheet; the editor reloads its options then.
    await page.goBack();
    await sheet.waitFor({ state: 'detached' });
    // Polled, since the sheet can be gone from the page before the editor has taken over the new
    // option.
    await expect
      .poll(() =>
        page
          .locator('detail-page-show')
          .evaluate((el) => (el as unknown as { _showColorCode: boolean })._showColorCode),
      )
      .toBe(true);

    const bytes = await savePng(page);
    const size = await surface.evaluate((el) => (el as Surface).layout.size);
    // Three pixels per layout unit, rounded up. Taking off 1e-6 first keeps floating-point noise
    // from adding a pixel: 1005.0000000001 gives 1005, not 1006.
    expect(pngSize(bytes)).toEqual({
      width: Math.ceil(size.width * 3 - 1e-6),
      height: Math.ceil(size.height * 3 - 1e-6),
    });
    const saved = await decodeInPage(page, bytes, 'image/png');
    // The render region is the square card: the photo fills it, corners included, and the PNG is opaque.
    expect(saved.data[3]).toBe(255);
    // The data is RGBA, so the last byte is the alpha of the bottom-right pixel, as byte 3 is that
    // of the top-left one.
    expect(saved.data[saved.data.length - 1]).toBe(255);
  });
});

describe('the bubble stamp editor', () => {
  it('edits the caption, scales the bubble, keeps the photo on a ratio change, and saves', async () => {
    const { page } = await launch();
    await launcherOf(page, '气泡印章');
    await pickFile(page, '选择照片', photo);
    await page.locator('refine-page-show').waitFor();
    await expect.poll(() => page.getByRole('progressbar').count(), { timeout: 15_000 }).toBe(0);
    const surface = page.locator('card-surface');
    await expect.poll(() => surface.evaluate((el) => !(el as Surface).photoView.isLoading)).toBe(true);
    await settled(page);

    const title = page.locator('card-surface button[data-role="title"]');
    await title.click();
    const edit = page.getByRole('dialog', { name: '编辑标题' });
    await edit.getByRole('textbox').fill('气泡里的风景');
    await edit.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => title.getAttribute('aria-label')).toBe('气泡里的风景');

    const bubble = page.getByRole('slider', { name: '调节气泡大小' });
    const scaleBefore = Number(await bubble.getAttribute('aria-valuenow'));
    const strip = await bubble.boundingBox();
    if (!strip) throw new Error('no bubble strip');
    // An upward stroke, from 2 px inside the strip's bottom edge to 40 px above its top; upward
    // means larger.
    await touchGesture(page, [
      {
        from: { x: strip.x + strip.width / 2, y: strip.y + strip.height - 2 },
        to: { x: strip.x + strip.width / 2, y: strip.y - 40 },
      },
    ]);
    await expect
      .poll(async () => Number(await bubble.getAttribute('aria-valuenow')))
      .toBeGreaterThan(scaleBefore);

    // Move the photo, then change the ratio: the placement stays.
    const view = await page.locator('interactive-image').boundingBox();
    if (!view) throw new Error('no photo view');
    const c = { x: view.x + view.width / 2, y: view.y + view.height / 2 };
    // The fingers go from 40 px to 160 px apart, which takes the scale away from its starting
    // value, so a re-fit on the ratio change would show.
    await touchGesture(page, [
      { from: { x: c.x - 20, y: c.y }, to: { x: c.x - 80, y: c.y } },
      { from: { x: c.x + 20, y: c.y }, to: { x: c.x + 80, y: c.y } },
    ]);
    const matrix = () => surface.evaluate((el) => Array.from((el as Surface).photoView.getMatrix()));
    // Read once the photo has come to rest; a matrix caught in mid-glide could not be compared
    // with the later one.
    const placed = await whenStill(page, matrix);
    await chooseRatio(page, '3:4');
    const after = await matrix();
    // Element 0 is the horizontal scale. The translation is left out of the comparison.
    expect(after[0]).toBeCloseTo(placed[0] ?? 0, 6);

    const bytes = await savePng(page);
    const size = await surface.evaluate((el) => (el as Surface).layout.size);
    expect(pngSize(bytes)).toEqual({
      width: Math.ceil(size.width * 3 - 1e-6),
      height: Math.ceil(size.height * 3 - 1e-6),
    });
  });
});
