import { writeFileSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { jpegWithOrientation } from '../test/fixtures/exif/builders';
import {
  fixture,
  openAndConsent,
  phonePerTest,
  pickFile,
  settled,
  touchGesture,
  waitForPhoto,
  whenStill,
} from './harness';

const launch = phonePerTest();

const photo = fixture('DSCN0010.jpg');

describe('the launcher', () => {
  it('shows its mode and ignores a cancelled chooser', async () => {
    const { page } = await launch();
    await openAndConsent(page);
    await page.getByRole('heading', { name: '灵动卡片' }).waitFor();
    await page.getByText('封存地理与时间的印记，重塑身临其境的沉浸式体验。').waitFor();
    await pickFile(page, '选择照片', null);
    await settled(page);
    expect(await page.getByRole('progressbar').count()).toBe(0);
    expect(await page.locator('home-page-show').count()).toBe(0);
  });

  it('is centred upright, and held sideways (844 × 390) shows its logo whole and scrolls to its "+"', async () => {
    const { page } = await launch();
    await openAndConsent(page);
    const rects = () =>
      page.locator('main-page').evaluate((el) => {
        const box = (selector: string) => {
          const r = el.shadowRoot?.querySelector(selector)?.getBoundingClientRect();
          return r ? { top: r.top, bottom: r.bottom } : undefined;
        };
        return { logo: box('.logo'), button: box('button'), column: box('.column') };
      });
    const upright = await whenStill(page, rects);
    const middle = ((upright.column?.top ?? 0) + (upright.column?.bottom ?? 0)) / 2;
    expect(Math.abs(middle - 844 / 2)).toBeLessThanOrEqual(1);

    await page.setViewportSize({ width: 844, height: 390 });
    const sideways = await whenStill(page, rects);
    expect(sideways.logo?.top).toBeGreaterThanOrEqual(0);
    // A swipe up brings the "+" in whole.
    await touchGesture(page, [{ from: { x: 422, y: 330 }, to: { x: 422, y: 60 } }]);
    const scrolled = await whenStill(page, rects);
    expect(scrolled.button?.top).toBeGreaterThanOrEqual(0);
    expect(scrolled.button?.bottom).toBeLessThanOrEqual(390);
  });

  it('opens the editor with the photo after the loading dialog', async () => {
    const phone = await launch();
    const { page } = phone;
    await openAndConsent(page);
    await pickFile(page, '选择照片', photo);
    await page.locator('home-page-show').waitFor();
    await expect
      .poll(() =>
        page
          .locator('interactive-image')
          .evaluate((el) => (el as unknown as { isLoading: boolean }).isLoading),
      )
      .toBe(false);
    expect(phone.logs.some((l) => l.startsWith('Palette generation failed: '))).toBe(false);
  });

  it('opens the editor on white when the file is not an image', async () => {
    const phone = await launch();
    const { page } = phone;
    const dir = mkdtempSync(join(tmpdir(), 'hueloom-'));
    const fake = join(dir, 'notes.jpg');
    writeFileSync(fake, 'this is a text file, not a photo');
    await openAndConsent(page);
    await pickFile(page, '选择照片', fake);
    await page.locator('home-page-show').waitFor();
    await expect.poll(() => phone.logs.some((l) => l.startsWith('Palette generation failed: '))).toBe(true);
    const tint = await page
      .locator('home-page-show')
      .evaluate((el) => getComputedStyle(el).getPropertyValue('--tint-bottom'));
    expect(tint.replace(/\s/g, '')).toMatch(/rgba?\(255,255,255/);
  });

  it('starts one photo worker while idle and decodes every opening on it, marking pick and shown', async () => {
    const { page } = await launch();
    const photoWorkers: string[] = [];
    page.on('worker', (worker) => {
      if (/photo_worker/.test(worker.url())) photoWorkers.push(worker.url());
    });
    await openAndConsent(page);
    await expect.poll(() => photoWorkers.length).toBe(1);
    await pickFile(page, '选择照片', photo);
    await waitForPhoto(page);
    const marks = () =>
      page.evaluate(() =>
        ['photo-picked', 'photo-shown'].map((name) => performance.getEntriesByName(name)[0]?.startTime ?? -1),
      );
    const [picked = -1, shown = -1] = await marks();
    expect(picked).toBeGreaterThan(0);
    expect(shown).toBeGreaterThan(picked);
    const editorPath = () =>
      page.locator('home-page-show').evaluate((el) => (el as unknown as { imagePath: string }).imagePath);
    const first = await editorPath();
    await pickFile(page, '换一张照片', fixture('DSCN0012.jpg'));
    await expect.poll(editorPath).not.toBe(first);
    await waitForPhoto(page);
    expect(photoWorkers).toHaveLength(1);
  });

  it("starts the caption's reads when the photo is picked, while the photo is still decoding", async () => {
    const { context, page } = await launch();
    // The photo worker's answers are held back 2 s: the editor cannot open before then.
    await context.addInitScript(() => {
      const Base = window.Worker;
      const started: string[] = [];
      (window as unknown as { __workers: string[] }).__workers = started;
      window.Worker = class extends Base {
        constructor(url: string | URL, options?: WorkerOptions) {
          super(url, options);
          started.push(String(url));
          if (!/photo_worker/.test(String(url))) return;
          const deliver = (event: MessageEvent) => setTimeout(() => this.onmessage?.call(this, event), 2000);
          Object.defineProperty(this, 'onmessage', {
            set: (handler: ((event: MessageEvent) => void) | null) => {
              this._handler = handler;
              super.onmessage = handler ? deliver : null;
            },
            get: () => this._handler,
          });
        }
        private _handler: ((event: MessageEvent) => void) | null = null;
      };
    });
    await openAndConsent(page);
    await pickFile(page, '选择照片', photo);
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __workers: string[] }).__workers))
      .toContainEqual(expect.stringMatching(/exif_worker/));
    expect(await page.locator('home-page-show').count()).toBe(0);
    await waitForPhoto(page);
  });

  // The same 4000 × 3000 photo plain, and turned a quarter clockwise by its EXIF orientation (as a
  // phone held upright stores it): the corners shown come from the stored ones the turn brings there.
  it.each<[string, number, number[], number[]]>([
    ['a large JPEG', 1, [4000, 3000], [0, 1, 2, 3]],
    ['a large JPEG turned by its EXIF orientation', 6, [3000, 4000], [2, 0, 3, 1]],
  ])(
    'opens %s from one reduced decode, each corner of the photo in its place',
    async (_, orientation, natural, from) => {
      const { page } = await launch();
      await openAndConsent(page);
      // 4000 × 3000, a colour to each quarter: red, green / blue, white.
      const jpeg = (await page.evaluate(`(async () => {
      const canvas = new OffscreenCanvas(4000, 3000);
      const ctx = canvas.getContext('2d');
      [['#f00', 0, 0], ['#0f0', 2000, 0], ['#00f', 0, 1500], ['#fff', 2000, 1500]].forEach(([c, x, y]) => {
        ctx.fillStyle = c;
        ctx.fillRect(x, y, 2000, 1500);
      });
      const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg' })).arrayBuffer());
      return Array.from(bytes);
    })()`)) as number[];
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: '选择照片' }).click();
      await (
        await chooser
      ).setFiles({
        name: 'big.jpg',
        mimeType: 'image/jpeg',
        buffer: Buffer.from(jpegWithOrientation(Uint8Array.from(jpeg), orientation)),
      });
      await waitForPhoto(page);
      const shown = await page.locator('interactive-image').evaluate((el) => {
        const layer = (
          el as unknown as {
            photoLayer(): { naturalWidth: number; naturalHeight: number; image: ImageBitmap };
          }
        ).photoLayer();
        const { width, height } = layer.image;
        const ctx = new OffscreenCanvas(width, height).getContext('2d');
        if (!ctx) throw new Error('no context');
        ctx.drawImage(layer.image, 0, 0);
        const at = (x: number, y: number) =>
          Array.from(ctx.getImageData(Math.round(x * width), Math.round(y * height), 1, 1).data.slice(0, 3));
        return {
          natural: [layer.naturalWidth, layer.naturalHeight],
          copy: [width, height],
          corners: [at(0.25, 0.25), at(0.75, 0.25), at(0.25, 0.75), at(0.75, 0.75)],
        };
      });
      expect(shown.natural).toEqual(natural);
      expect(Math.max(...shown.copy)).toBeLessThanOrEqual(2048);
      expect(shown.copy[0] / shown.copy[1]).toBeCloseTo((natural[0] ?? 0) / (natural[1] ?? 1), 2);
      const expected = [
        [255, 0, 0],
        [0, 255, 0],
        [0, 0, 255],
        [255, 255, 255],
      ];
      shown.corners.forEach((rgb, i) =>
        rgb.forEach((level, c) =>
          expect(Math.abs(level - (expected[from[i] ?? -1]?.[c] ?? -99))).toBeLessThan(12),
        ),
      );
    },
  );
});
