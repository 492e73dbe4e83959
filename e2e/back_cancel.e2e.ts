import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { appUrl, fixture, openWithPhoto, phonePerTest, pickFile, switchMode, waitForPhoto } from './harness';

const launch = phonePerTest();

const small = fixture('DSCN0010.jpg');

/** A 4032 × 3024 JPEG as a phone takes it: its decode keeps the opening busy for a while at 4× CPU. */
async function largePhoto(page: Page): Promise<string> {
  const base64 = (await page.evaluate(`(async () => {
    const w = 4032, h = 3024;
    const canvas = new OffscreenCanvas(w, h);
    const ctx = canvas.getContext('2d');
    const sky = ctx.createLinearGradient(0, 0, w, h);
    sky.addColorStop(0, '#7aa6d8');
    sky.addColorStop(1, '#3c5a3c');
    ctx.fillStyle = sky;
    ctx.fillRect(0, 0, w, h);
    let seed = 7;
    const rnd = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
    for (let i = 0; i < 3000; i++) {
      ctx.fillStyle = 'hsl(' + Math.floor(rnd() * 360) + ',60%,' + Math.floor(25 + rnd() * 50) + '%)';
      ctx.fillRect(rnd() * w, rnd() * h, 4 + (rnd() * w) / 20, 4 + (rnd() * h) / 20);
    }
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let out = '';
    for (let i = 0; i < bytes.length; i += 0x8000) out += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(out);
  })()`)) as string;
  const path = join(mkdtempSync(join(tmpdir(), 'hueloom-back-')), 'large.jpg');
  writeFileSync(path, Buffer.from(base64, 'base64'));
  return path;
}

const editors = [
  ['灵动卡片', 'home-page-show'],
  ['琉璃色盘', 'detail-page-show'],
  ['气泡印章', 'refine-page-show'],
] as const;

/** Milliseconds from the launcher taking the photo to the back action. */
const delays = [0, 16, 50, 100, 200, 400, 800];

/** In the page: arms one back action `delay` ms after the launcher's next pick mark, on the page's clock. */
function armBack(page: Page, delay: number): Promise<void> {
  return page.evaluate((delay) => {
    const back = (window as unknown as { __back(): void }).__back;
    const marks = new PerformanceObserver((list) => {
      const picked = list.getEntriesByName('photo-picked')[0];
      if (!picked) return;
      marks.disconnect();
      setTimeout(back, Math.max(0, picked.startTime + delay - performance.now()));
    });
    marks.observe({ type: 'mark' });
  }, delay);
}

/**
 * What the screen shows: the topmost route's content, how many editors are open, whether a loading
 * dialog is.
 */
function screen(page: Page, tag: string) {
  return page.evaluate((tag) => {
    const stack = document.querySelector('my-app')?.shadowRoot?.querySelector('.stack');
    const top = stack?.lastElementChild;
    const deep = (root: Document | ShadowRoot | Element, selector: string): boolean =>
      !!root.querySelector(selector) ||
      Array.from(root.querySelectorAll('*')).some((el) => !!el.shadowRoot && deep(el.shadowRoot, selector));
    return {
      top: top?.querySelector('main-page')
        ? 'launcher'
        : (top?.querySelector('.route-content > *')?.tagName ?? ''),
      editors: stack?.querySelectorAll(`.route-content > ${tag}`).length ?? 0,
      loading: deep(document, '[role="progressbar"]'),
    };
  }, tag);
}

describe('back while a picked photo opens', () => {
  describe.each(editors)('in the %s editor', (mode, tag) => {
    it.each(delays)(
      'sent %i ms after the pick, cancels the opening: the launcher shown, no editor left or to come',
      async (delay) => {
        const { page } = await launch();
        const large = await largePhoto(page);
        await openWithPhoto(page, small);
        if (mode === '灵动卡片') {
          await page.goBack();
          await page.locator(tag).waitFor({ state: 'detached' });
        } else {
          await switchMode(page, mode);
        }
        const cdp = await page.context().newCDPSession(page);
        // The browser's own back action, as its button gives it.
        await page.exposeFunction('__back', async () => {
          const { currentIndex, entries } = await cdp.send('Page.getNavigationHistory');
          const entry = entries[currentIndex - 1];
          if (entry) await cdp.send('Page.navigateToHistoryEntry', { entryId: entry.id });
        });
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
        await armBack(page, delay);

        await pickFile(page, '选择照片', large);
        await expect
          .poll(() => screen(page, tag), { timeout: 30_000 })
          .toEqual({ top: 'launcher', editors: 0, loading: false });
        expect(page.url().startsWith(appUrl()), page.url()).toBe(true);

        // The next photo opens as usual, over the launcher alone: an opening the back cancelled would have
        // shown its editor before this one, whose decode waits behind it.
        await pickFile(page, '选择照片', small);
        await waitForPhoto(page, tag);
        expect(await screen(page, tag)).toEqual({ top: tag.toUpperCase(), editors: 1, loading: false });
        await page.goBack();
        await page.locator(tag).waitFor({ state: 'detached' });
        await page.getByRole('button', { name: '选择照片' }).waitFor();
      },
      120_000,
    );
  });
});
