/**
 * Broken photos in every editor (Chromium): each file of the hostile table is picked, and the card
 * saved. A file that holds its picture (whole, or a GIF's whole frames) is shown and saved with its
 * photo; any other is refused with the unreadable-photo text. Never "已保存" with a blank photo area.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Download, Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { hostilePhotos, type HostilePhoto } from '../test/fixtures/hostile/photos';
import { fixture, openAndConsent, phonePerTest, pickFile, switchMode } from './harness';

const launch = phonePerTest();
const dir = mkdtempSync(join(tmpdir(), 'hueloom-hostile-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const unreadable = '保存失败：无法读取照片文件，请重新选择照片';
const savedWithPhoto = '已保存到相册 ✓, with the photo';

/** What each row must end with. */
const expected = (photo: HostilePhoto) => (photo.outcome === 'shown' ? savedWithPhoto : unreadable);

type Editor = readonly [name: string, tag: string, mode: '琉璃色盘' | '气泡印章' | null];
const editors: readonly Editor[] = [
  ['lively card', 'home-page-show', null],
  ['glass palette', 'detail-page-show', '琉璃色盘'],
  ['bubble stamp', 'refine-page-show', '气泡印章'],
];

/**
 * The spread (standard deviation of the luminance) of the saved card's photo area: a blank or
 * one-colour area has none. The card's layout gives the area in layout units; the file's width gives
 * its pixels per unit.
 */
async function photoAreaSpread(page: Page, bytes: Uint8Array, type: string): Promise<number> {
  const b64 = Buffer.from(bytes).toString('base64');
  return page.locator('card-surface').evaluate(
    async (el, { b64, type }) => {
      const layout = (
        el as unknown as { layout: { size: { width: number }; photoFrame: Record<string, number> } }
      ).layout;
      const raw = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([raw], { type }));
      const ratio = bitmap.width / layout.size.width;
      const frame = layout.photoFrame as { x: number; y: number; width: number; height: number };
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const ctx = canvas.getContext('2d');
      if (!ctx) throw new Error('no 2D context');
      ctx.drawImage(bitmap, 0, 0);
      const px = ctx.getImageData(
        Math.floor(frame.x * ratio),
        Math.floor(frame.y * ratio),
        Math.max(1, Math.floor(frame.width * ratio)),
        Math.max(1, Math.floor(frame.height * ratio)),
      ).data;
      let sum = 0;
      let squares = 0;
      for (let i = 0; i < px.length; i += 4) {
        const y = 0.299 * (px[i] ?? 0) + 0.587 * (px[i + 1] ?? 0) + 0.114 * (px[i + 2] ?? 0);
        sum += y;
        squares += y * y;
      }
      const n = px.length / 4;
      return Math.sqrt(Math.max(0, squares / n - (sum / n) ** 2));
    },
    { b64, type },
  );
}

/** Picks `photo` in the launcher and saves its card: what the save ended with. */
async function pickAndSave(
  page: Page,
  tag: string,
  photo: HostilePhoto,
  downloads: Download[],
): Promise<string> {
  const file = join(dir, photo.name);
  writeFileSync(file, photo.bytes);
  await pickFile(page, '选择照片', file);
  await page.locator(tag).waitFor();
  await expect.poll(() => page.getByRole('progressbar').count(), { timeout: 30_000 }).toBe(0);
  const loading = () =>
    page
      .locator('card-surface')
      .evaluate((el) => (el as unknown as { photoView: { isLoading: boolean } }).photoView.isLoading);
  // A file that holds its picture is saved once it is shown; another one's save is asked for at once
  // (its view never leaves the loading state).
  if (photo.outcome === 'shown') {
    await expect
      .poll(loading, { timeout: 30_000 })
      .toBe(false)
      .catch(() => undefined);
    if (await loading()) return 'the photo was never shown';
  }
  const bars = page.getByText(/^(已保存到相册 ✓|保存失败.*)$/);
  await expect.poll(() => bars.count(), { timeout: 15_000 }).toBe(0);
  const before = downloads.length;
  await page.getByRole('button', { name: '保存卡片' }).click();
  await bars.first().waitFor({ timeout: 60_000 });
  const text = ((await bars.first().textContent()) ?? '').trim();
  if (text !== '已保存到相册 ✓') {
    expect(downloads.length, `${photo.what}: a file was saved with "${text}"`).toBe(before);
    return text;
  }
  await expect.poll(() => downloads.length, { timeout: 30_000 }).toBe(before + 1);
  const download = downloads[before];
  if (!download) throw new Error('no download');
  const bytes = new Uint8Array(readFileSync(await download.path()));
  const type = download.suggestedFilename().endsWith('.gif') ? 'image/gif' : 'image/png';
  const spread = await photoAreaSpread(page, bytes, type);
  return spread > 8
    ? savedWithPhoto
    : `已保存到相册 ✓, with a blank photo area (spread ${spread.toFixed(1)})`;
}

describe('broken photos in every editor', () => {
  it.each(editors)(
    'the %s shows and saves a photo that holds its picture, and refuses every other',
    async (_name, tag, mode) => {
      const { page } = await launch();
      const downloads: Download[] = [];
      page.on('download', (download) => downloads.push(download));
      await openAndConsent(page);
      if (mode) {
        await pickFile(page, '选择照片', fixture('DSCN0010.jpg'));
        await page.locator('home-page-show').waitFor();
        await expect.poll(() => page.getByRole('progressbar').count(), { timeout: 15_000 }).toBe(0);
        await switchMode(page, mode);
      }
      const photos = hostilePhotos();
      const got: Record<string, string> = {};
      for (const photo of photos) {
        got[photo.what] = await pickAndSave(page, tag, photo, downloads);
        await page.goBack();
        await page.locator(tag).waitFor({ state: 'detached' });
        await page.getByRole('button', { name: '选择照片' }).waitFor();
      }
      expect(got).toEqual(Object.fromEntries(photos.map((photo) => [photo.what, expected(photo)])));
    },
    600_000,
  );
});
