import { writeFileSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { fixture, openAndConsent, phonePerTest, pickFile, settled, waitForPhoto } from './harness';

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
});
