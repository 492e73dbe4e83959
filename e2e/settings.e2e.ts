/*
 * Exercises the settings sheet over an open editor: its switches, its footer links, the mode
 * change and its touch resizing. Each test launches a phone, opens a photo and only then opens the
 * sheet, so the sheet has an editor beneath it. The gesture tests send raw touch events through a
 * DevTools session and read the panel's height and scroll offset back from its shadow root.
 * Expected heights are fractions of one available height, compared to within half a pixel.
 */
import { describe, expect, it } from 'vitest';
import { fixture, openAndConsent, phonePerTest, pickFile, settled, whenStill } from './harness';
import type { Page } from 'playwright-core';

const launch = phonePerTest();

const photo = fixture('DSCN0012.jpg');

/**
 * Returns only when no progress bar is left, so later clicks do not meet an editor that is still
 * loading.
 */
async function openLivelyEditor(page: Page): Promise<void> {
  await openAndConsent(page);
  await pickFile(page, '选择照片', photo);
  await page.locator('home-page-show').waitFor();
  await expect.poll(() => page.getByRole('progressbar').count(), { timeout: 15_000 }).toBe(0);
}

/**
 * A locator is resolved anew at each use, so the same call finds the sheet after it was closed and
 * reopened, and can also wait for it to go away.
 */
const sheet = (page: Page) => page.getByRole('dialog', { name: '设置' });

describe('the settings sheet', () => {
  it('shows the options, keeps switch changes, and takes no space for absent ads', async () => {
    const { page } = await launch();
    await openLivelyEditor(page);
    await page.getByRole('button', { name: '设置' }).click();
    await sheet(page).getByRole('heading', { name: '设置' }).waitFor();
    const bg = sheet(page).getByRole('switch', { name: '显示保存图的色盘背景' });
    const codes = sheet(page).getByRole('switch', { name: '显示颜色代码' });
    expect(await bg.getAttribute('aria-checked')).toBe('true');
    expect(await codes.getAttribute('aria-checked')).toBe('false');
    await expect
      .poll(() =>
        sheet(page)
          .getByText(/^版本 /)
          .textContent(),
      )
      .toBe('版本 1.0.0');

    // With ads off the slots take no space: 24 + 24 between the sections around each slot.
    const gap = await page.locator('settings-panel').evaluate((el) => {
      // Code run by evaluate uses the plain DOM, which does not look into shadow roots by itself,
      // hence the step through `shadowRoot`. A missing section counts as 0 instead of throwing,
      // and the exact comparison below then shows the odd numbers.
      const sections = [...(el.shadowRoot?.querySelectorAll('section') ?? [])];
      const [mode, options, tips] = sections.map((s) => s.getBoundingClientRect());
      return { a: (options?.top ?? 0) - (mode?.bottom ?? 0), b: (tips?.top ?? 0) - (options?.bottom ?? 0) };
    });
    expect(gap).toEqual({ a: 48, b: 48 });

    await codes.click();
    expect(await codes.getAttribute('aria-checked')).toBe('true');
    await page.goBack();
    // The old sheet must be gone before the button is pressed again; otherwise the switch read
    // next could be the one just clicked, which would prove nothing about keeping the change.
    await sheet(page).waitFor({ state: 'detached' });
    await page.getByRole('button', { name: '设置' }).click();
    await expect
      .poll(() => sheet(page).getByRole('switch', { name: '显示颜色代码' }).getAttribute('aria-checked'))
      .toBe('true');
    // A tap on the dimmed area closes it.
    await page.touchscreen.tap(195, 40);
    await sheet(page).waitFor({ state: 'detached' });
  });

  it('opens each footer page on top and comes back to the sheet', async () => {
    const phone = await launch();
    const { page, context } = phone;
    // Needed for the feedback page's check, where the test reads the copied address back from the
    // clipboard.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await openLivelyEditor(page);
    await page.getByRole('button', { name: '设置' }).click();
    const links: [string, string][] = [
      ['用户协议', '用户协议'],
      ['隐私政策', '隐私政策'],
      ['意见反馈', '意见反馈'],
      ['关于我们', '关于我们'],
    ];
    // Every round ends with the sheet showing again, because the next link is looked up inside it.
    for (const [link, heading] of links) {
      await sheet(page).getByRole('link', { name: link }).click();
      await page.getByRole('heading', { name: heading, exact: true }).waitFor();
      if (link === '关于我们') {
        await page.getByText('版本: 1.0.0').waitFor();
        await page.getByText(/离线地名数据来自 GeoNames（geonames\.org，CC BY 4\.0）/).waitFor();
      }
      if (link === '意见反馈') {
        await page.getByRole('button', { name: /^联系邮箱: / }).click();
        await page.getByText('邮箱已复制到剪贴板').waitFor();
        expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('support@hueloom.example');
      }
      await page.getByRole('button', { name: '返回' }).click();
      await sheet(page).getByRole('heading', { name: '设置' }).waitFor();
    }
  });

  it('changes the mode by replacing the whole history with a new launcher', async () => {
    const { page } = await launch();
    await openLivelyEditor(page);
    await page.getByRole('button', { name: '设置' }).click();
    await sheet(page)
      .getByRole('button', { name: /琉璃色盘/ })
      .click();
    // Scoped to the launcher and matched exactly, so the mode button of the same name in the sheet
    // cannot satisfy the wait.
    await page.locator('main-page').getByRole('heading', { name: '琉璃色盘', exact: true }).waitFor();
    expect(await page.locator('home-page-show').count()).toBe(0);
    expect(await page.locator('main-page').count()).toBe(1);
    // Going back may find no entry or leave the app, so a rejection is ignored. What matters is
    // that the editor does not come back.
    await page.goBack().catch(() => undefined);
    await settled(page);
    expect(await page.locator('home-page-show').count()).toBe(0);
  });

  it('resizes its area within 0.5 … 0.95 before the content scrolls', async () => {
    const { page } = await launch();
    await openLivelyEditor(page);
    await page.getByRole('button', { name: '设置' }).click();
    await sheet(page).getByRole('heading', { name: '设置' }).waitFor();
    const panel = page.locator('settings-panel');
    // Height and scroll offset are read in one call, so both belong to the same moment.
    const measure = () =>
      panel.evaluate((el) => {
        const box = el.shadowRoot?.querySelector('.panel')?.getBoundingClientRect();
        const area = el.shadowRoot?.querySelector('.area');
        return { height: box?.height ?? 0, scroll: area?.scrollTop ?? 0 };
      });
    // This gives 474.75 px: the sheet starts at 0.8 of it, 379.8 px, and may range from 237.4 px
    // (0.5) to 451.0 px (0.95).
    const available = 844 * 0.5625;
    const start = await measure();
    expect(start.height).toBeCloseTo(0.8 * available, 0);
    // Playwright's touchscreen only taps, so the drag is built from DevTools touch events. The
    // distance is split into ten equal moves: for -300 the finger goes from 700 to 400 in steps of
    // 30.
    const drag = async (dy: number) => {
      const cdp = await page.context().newCDPSession(page);
      const x = 195;
      const y0 = 700;
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: y0 }] });
      for (let i = 1; i <= 10; i++) {
        await cdp.send('Input.dispatchTouchEvent', {
          type: 'touchMove',
          touchPoints: [{ x, y: y0 + (dy * i) / 10 }],
        });
      }
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await cdp.detach();
    };
    await drag(-300);
    // The area can grow by only 71.2 px, from 379.8 to 451.0. The rest of the 300 px has to show
    // up as scrolling.
    const up = await measure();
    expect(up.height).toBeCloseTo(0.95 * available, 0);
    expect(up.scroll).toBeGreaterThan(0);
    // Long enough to take back the scrolling and also the 213.6 px between the upper and lower
    // limits.
    await drag(600);
    const down = await measure();
    expect(down.scroll).toBe(0);
    expect(down.height).toBeCloseTo(0.5 * available, 0);
  });

  it('keeps moving after a quick flick, by the same rules as a drag, and not after a slow drag', async () => {
    const { page } = await launch();
    await openLivelyEditor(page);
    await page.getByRole('button', { name: '设置' }).click();
    await sheet(page).getByRole('heading', { name: '设置' }).waitFor();
    const available = 844 * 0.5625;
    /** How far the sheet has travelled: its area's growth plus the content's scroll. */
    const travelled = () =>
      page.locator('settings-panel').evaluate((el, start) => {
        const height = el.shadowRoot?.querySelector('.panel')?.getBoundingClientRect().height ?? 0;
        // Adding both parts makes the result independent of where growth turns into scrolling: 100
        // px of travel from the start is 71.2 of growth plus 28.8 of scroll.
        return height - start + (el.shadowRoot?.querySelector('.area')?.scrollTop ?? 0);
      }, 0.8 * available);
    /**
     * A finger moving `dy` in `steps` moves 16 ms apart, then resting `restMs` before it lifts. The
     * events carry those times, so the speed the sheet sees does not depend on how busy the machine is.
     */
    const swipe = async (dy: number, steps: number, restMs = 0) => {
      const cdp = await page.context().newCDPSession(page);
      const x = 195;
      const y0 = 760;
      // DevTools timestamps are in seconds, while `at` counts milliseconds from the touch start,
      // hence the division by 1000.
      const t0 = Date.now() / 1000;
      const send = (type: 'touchStart' | 'touchMove' | 'touchEnd', at: number, y?: number) =>
        cdp.send('Input.dispatchTouchEvent', {
          type,
          touchPoints: y === undefined ? [] : [{ x, y }],
          timestamp: t0 + at / 1000,
        });
      await send('touchStart', 0, y0);
      for (let i = 1; i <= steps; i++) await send('touchMove', i * 16, y0 + (dy * i) / steps);
      // The rest is only a later timestamp on the lift; the test does not actually wait. With 25
      // steps and a rest of 200, the last move is stamped 400 ms and the lift 600 ms.
      await send('touchEnd', steps * 16 + restMs);
      await cdp.detach();
    };

    // A slow drag of 4 px per move, about 0.25 px/ms, with a pause before the lift. The total must
    // stay at the finger's 100 px.
    await swipe(-100, 25, 200);
    expect(await whenStill(page, travelled)).toBeCloseTo(100, 0);

    // The same distance in 96 ms, about 1 px/ms, lifted without a pause. It adds to the first
    // swipe, so the fingers account for 200 px in total and a result above 300 needs more than 100
    // px of movement after the lift.
    await swipe(-100, 6);
    // It comes to rest: the distance stops changing.
    const flung = await whenStill(page, travelled);
    // The area grew to its limit first, then the content scrolled on well past the finger's 100.
    expect(flung).toBeGreaterThan(300);
    const height = await page
      .locator('settings-panel')
      .evaluate((el) => el.shadowRoot?.querySelector('.panel')?.getBoundingClientRect().height ?? 0);
    // The flick obeys the same upper limit as the drag: what exceeds it goes into the scroll
    // offset, not into the height.
    expect(height).toBeCloseTo(0.95 * available, 0);
  });
});
