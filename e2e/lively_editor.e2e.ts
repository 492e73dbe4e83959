import { readFileSync } from 'node:fs';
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
  waitForPhoto,
  whenStill,
} from './harness';
import { channelsApart, painterPixels, type CardSurfaceView } from './harness';

const launch = phonePerTest();

const photo = fixture('DSCN0010.jpg');

type Surface = CardSurfaceView;

describe('the lively card editor', () => {
  it('composes the caption, places the photo, re-tints, and saves the card shown', async () => {
    const { page } = await launch();
    await openAndConsent(page);
    await pickFile(page, '选择照片', photo);
    const editor = page.locator('home-page-show');
    await editor.waitFor();
    for (const name of ['换一张照片', '保存卡片', '设置']) await page.getByRole('button', { name }).waitFor();
    expect((await page.getByRole('radio').allTextContents()).map((t) => t.trim())).toEqual([
      '4:3',
      '3:4',
      '9:16',
      '16:9',
      '自定义',
    ]);

    // The photo shown and the loading dialog closed first: the caption is composed after them, its EXIF
    // read by a worker that a loaded machine may take a while to start.
    await waitForPhoto(page);
    const subtitle = page.locator('card-surface button[data-role="subtitle"]');
    const title = page.locator('card-surface button[data-role="title"]');
    await expect
      .poll(() => subtitle.getAttribute('aria-label'), { timeout: 10_000 })
      .toBe('2008-10-22 16:28');
    await expect
      .poll(() => title.getAttribute('aria-label'), { timeout: 10_000 })
      .not.toMatch(/正在定位中|点击编辑标题/);

    const surface = page.locator('card-surface');
    const tint = () => editor.evaluate((el) => getComputedStyle(el).getPropertyValue('--tint-bottom'));
    const matrix = () => surface.evaluate((el) => Array.from((el as Surface).photoView.getMatrix()));
    await settled(page);
    const [tintBefore, before] = await whenStill(page, async () => [await tint(), await matrix()] as const);

    // Zoom in, then drag: the photo moves and the card re-tints from what it shows.
    const box = await page.locator('interactive-image').boundingBox();
    if (!box) throw new Error('no photo view');
    const cx = box.x + box.width / 2;
    const cy = box.y + box.height / 2;
    await page.locator('interactive-image').evaluate((el) => {
      const w = window as unknown as { __colors: number[]; __lifted: number };
      w.__colors = [];
      w.__lifted = Infinity;
      el.addEventListener('photo-color', () => w.__colors.push(performance.now()));
      el.addEventListener('touchend', (event) => {
        if ((event as TouchEvent).touches.length === 0) w.__lifted = performance.now();
      });
    });
    await touchGesture(page, [
      { from: { x: cx - 20, y: cy }, to: { x: cx - 90, y: cy } },
      { from: { x: cx + 20, y: cy }, to: { x: cx + 90, y: cy } },
    ]);
    const colours = () => page.evaluate(() => (window as unknown as { __colors: number[] }).__colors.length);
    // The pinch's own last colour is sampled once the fingers lift and reported frames later: it is the
    // pinch's, not a sample of the drag, so the drag starts only once it has come and no other follows.
    await page.waitForFunction(() => {
      const w = window as unknown as { __colors: number[]; __lifted: number };
      return w.__colors.some((t) => t > w.__lifted);
    });
    const pinchColours = (await whenStill(page, async () => [await matrix(), await colours()]))[1] as number;
    await touchGesture(page, [{ from: { x: cx, y: cy }, to: { x: cx + 60, y: cy + 40 } }], 40);
    await whenStill(page, async () => [await matrix(), await colours()]);
    // Colours come during the drag, at most one per 150 ms; the last two are the samples taken when the
    // fingers lift and when the glide stops.
    const times = (await page.evaluate(() => (window as unknown as { __colors: number[] }).__colors)).slice(
      pinchColours,
    );
    expect(times.length).toBeGreaterThanOrEqual(3);
    const gaps = times.slice(1, -2).map((t, i) => t - (times[i] ?? 0));
    expect(Math.min(...gaps)).toBeGreaterThanOrEqual(140);
    const moved = await matrix();
    expect(moved[0]).toBeGreaterThan(before[0] ?? 0);
    expect(moved[12]).not.toBeCloseTo(before[12] ?? 0, 1);
    expect(await tint()).not.toBe(tintBefore);

    // 16:9 re-fits the photo to the new frame: centred at the cover scale.
    await chooseRatio(page, '16:9');
    const fitted = await surface.evaluate((el) => {
      const view = (el as Surface).photoView;
      const layer = view.photoLayer();
      const m = view.getMatrix();
      const cover = Math.max(layer.frameWidth / layer.naturalWidth, layer.frameHeight / layer.naturalHeight);
      return {
        scale: m[0],
        cover,
        tx: m[12],
        centredTx: (layer.frameWidth - layer.naturalWidth * cover) / 2,
      };
    });
    expect(fitted.scale).toBeCloseTo(fitted.cover, 6);
    expect(fitted.tx).toBeCloseTo(fitted.centredTx, 3);

    // Custom ratios: 3:2 is accepted, 3:1 refused with the message.
    await page.getByRole('radio', { name: '自定义' }).click();
    const dialog = page.getByRole('dialog', { name: '自定义比例' });
    await dialog.getByLabel('宽').fill('3');
    await dialog.getByLabel('高').fill('2');
    await dialog.getByRole('button', { name: '确定' }).click();
    await dialog.waitFor({ state: 'detached' });
    const ratio = await surface.evaluate(
      (el) => (el as Surface).layout.size.width / (el as Surface).layout.size.height,
    );
    expect(ratio).toBeCloseTo(1.5, 6);
    await page.getByRole('radio', { name: '自定义' }).click();
    await dialog.getByLabel('宽').fill('3');
    await dialog.getByLabel('高').fill('1');
    await dialog.getByRole('button', { name: '确定' }).click();
    await page.getByText('比例限制：宽高比需在 0.5 到 2.0 之间').waitFor();
    expect(await dialog.isVisible()).toBe(true);
    await dialog.getByRole('button', { name: '取消' }).click();

    // The title edits in place.
    await title.click();
    const edit = page.getByRole('dialog', { name: '编辑标题' });
    await edit.getByRole('textbox').fill('托斯卡纳的午后');
    await edit.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => title.getAttribute('aria-label')).toBe('托斯卡纳的午后');

    // Save: a PNG at 3× the card's layout size, square corners in the card colour, equal to the painter's
    // own rendering of the same layout.
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: '保存卡片' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^loomkit_\d{13}\.png$/);
    const path = await file.path();
    const bytes = new Uint8Array(readFileSync(path));
    await page.getByText('已保存到相册 ✓').waitFor();
    const size = await surface.evaluate((el) => (el as Surface).layout.size);
    expect(pngSize(bytes)).toEqual({
      width: Math.ceil(size.width * 3 - 1e-6),
      height: Math.ceil(size.height * 3 - 1e-6),
    });

    const saved = await decodeInPage(page, bytes, 'image/png');
    const expected = await painterPixels(surface);
    expect(saved.data.length).toBe(expected.length);
    expect(channelsApart(saved.data, expected)).toBe(0);
    const cardColor = saved.data.slice(
      4 * (saved.width * 40 + saved.width / 2),
      4 * (saved.width * 40 + saved.width / 2) + 4,
    );
    expect(Array.from(saved.data.slice(0, 4))).toEqual(Array.from(cardColor));
    expect(saved.data[3]).toBe(255);
    // The editor is as it was.
    expect(await title.getAttribute('aria-label')).toBe('托斯卡纳的午后');
  });
});
