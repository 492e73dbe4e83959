/*
 * Opens each dialog or sheet over an editor that holds a photo, then acts outside it by touch,
 * mouse or the back action and checks whether it goes away. The consent dialog is the exception
 * and has to survive all three. The last test is about layout: it fills in a very long title and
 * compares the card's own layout figures with what is on screen.
 */
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { projectRoot } from '../scripts/server.mjs';
import { appUrl, openWithPhoto, phonePerTest, settled, touchGesture } from './harness';

// The app's own icon is the photo: it ships with the repository.
const photo = join(projectRoot, 'public/assets/images/ic_launcher.png');

const launch = phonePerTest();

type Tap = 'touch' | 'mouse' | 'back';

/** A tap (or the back action) outside the dialog: on the header, under the dim layer. */
async function outside(page: Page, how: Tap, y = 60): Promise<void> {
  if (how === 'touch') await page.touchscreen.tap(195, y);
  else if (how === 'mouse') await page.mouse.click(195, y);
  else await page.goBack();
}

/**
 * The first item of each pair serves twice: as the test's title and as the accessible name by
 * which the dialog is found.
 */
const openers: [string, (page: Page) => Promise<void>][] = [
  ['编辑标题', (page) => page.locator('card-surface button[data-role="title"]').click()],
  ['编辑副文本', (page) => page.locator('card-surface button[data-role="subtitle"]').click()],
  ['自定义比例', (page) => page.getByRole('radio', { name: '自定义' }).click()],
  [
    // Browsers grant the photo library, so the gate never asks; the editor's own dialog is opened as the
    // gate opens it.
    '需要相册权限',
    (page) =>
      page.evaluate(() => {
        // The registered class is fetched from the element registry because show is called on the
        // class itself, not on an element in the page.
        const dialog = customElements.get('permission-dialog') as unknown as {
          show(navigator: unknown, label: string, message: string): Promise<unknown>;
        };
        // The app's navigator, asked for as the app's elements ask for it (the context protocol).
        const stack = document.querySelector('my-app')?.shadowRoot?.querySelector('.stack');
        // Filled by the callback during dispatchEvent, which runs its listeners before it returns;
        // that is why app can be read straight after the dispatch.
        let app: { navigator: unknown } | undefined;
        const request = Object.assign(new Event('context-request', { bubbles: true, composed: true }), {
          context: 'hueloom-app-context',
          contextTarget: stack,
          callback: (value: { navigator: unknown }) => (app = value),
        });
        // Sent from inside my-app's shadow tree, so it bubbles up through the app's elements;
        // composed lets it cross the shadow boundary.
        stack?.dispatchEvent(request);
        // The promise is neither awaited nor returned, so evaluate comes back while the dialog is
        // still up and the test can act on it.
        void dialog.show(app?.navigator, '确定', '保存图片需要访问您的相册，点击确定后将申请相册权限。');
      }),
  ],
];

describe('dialogs and sheets that close on a tap outside', () => {
  it.each(openers)(
    '"%s" closes on a touch, a mouse click and the back action outside it',
    async (name, open) => {
      const { page } = await launch();
      await openWithPhoto(page, photo);
      // All three ways run on the same page, so the dialog must also open again after each
      // closing.
      for (const how of ['touch', 'mouse', 'back'] as const) {
        await open(page);
        const dialog = page.getByRole('dialog', { name });
        await dialog.waitFor();
        // Waits for the dialog to come to rest before the tap outside it.
        await settled(page);
        await outside(page, how);
        await dialog.waitFor({ state: 'detached', timeout: 3000 });
      }
      // Nothing else closed with it.
      expect(await page.locator('home-page-show').count()).toBe(1);
    },
  );

  it('closes the settings sheet on a tap on the dim just above its panel', async () => {
    const { page } = await launch();
    await openWithPhoto(page, photo);
    const sheet = page.getByRole('dialog', { name: '设置' });
    for (const how of ['touch', 'mouse'] as const) {
      await page.getByRole('button', { name: '设置' }).click();
      await sheet.getByRole('heading', { name: '设置' }).waitFor();
      // Measured anew in each round, after the heading is up. With the panel's top at 300, the tap
      // lands at 260, on the dim and not on the panel.
      const panelTop = await page
        .locator('settings-panel')
        .evaluate((el) => el.shadowRoot?.querySelector('.panel')?.getBoundingClientRect().top ?? 0);
      await outside(page, how, panelTop - 40);
      await sheet.waitFor({ state: 'detached', timeout: 3000 });
    }
  });

  it('keeps the consent dialog open on a tap outside and on the back action', async () => {
    const { page } = await launch();
    await page.goto(appUrl());
    const dialog = page.getByRole('dialog', { name: '用户协议和隐私政策' });
    await dialog.waitFor();
    await outside(page, 'touch', 20);
    await outside(page, 'mouse', 20);
    // Going back may reject here; the error is dropped because only the dialog's visibility
    // decides the test.
    await page.goBack().catch(() => undefined);
    await settled(page);
    expect(await dialog.isVisible()).toBe(true);
  });
});

describe('a very long caption', () => {
  it('keeps the photo visible and the size strip on the card at 16:9, and the strip still shrinks the text', async () => {
    const { page } = await launch();
    await openWithPhoto(page, photo);
    await page.getByRole('radio', { name: '16:9' }).click();
    await page.locator('card-surface button[data-role="title"]').click();
    const field = page.getByRole('dialog', { name: '编辑标题' }).getByRole('textbox');
    // The phrase has 14 characters; 11 copies make 154, cut to exactly 150.
    await field.fill('这是一段很长很长的标题文字，'.repeat(11).slice(0, 150));
    await page.getByRole('dialog', { name: '编辑标题' }).getByRole('button', { name: '确定' }).click();

    // Layout figures are in the card's own units, while the strip's centre and inBox come from
    // screen rectangles. The two kinds are never compared with each other.
    const measure = () =>
      page.locator('card-surface').evaluate((el) => {
        const card = el as unknown as {
          layout: {
            size: { height: number };
            photoFrame: { height: number };
            caption: { sizeStrip: { y: number; height: number }; title: { scale: number } };
          };
        };
        const strip = el.shadowRoot?.querySelector('[aria-label="调节字号"]')?.getBoundingClientRect();
        const box = el.getBoundingClientRect();
        return {
          card: card.layout.size.height,
          photo: card.layout.photoFrame.height,
          stripBottom: card.layout.caption.sizeStrip.y + card.layout.caption.sizeStrip.height,
          textScale: card.layout.caption.title.scale,
          strip: strip && {
            x: strip.x + strip.width / 2,
            y: strip.y + strip.height / 2,
            inBox: strip.bottom <= box.bottom,
          },
        };
      });
    // The new layout arrives some time after the dialog is confirmed; a scale below 1 shows that
    // the long title has been laid out and shrunk.
    await expect.poll(async () => (await measure()).textScale).toBeLessThan(1);
    const long = await measure();
    // The photo keeps at least a quarter of the card's height. On a card 400 high that is 100, and
    // the strip must then end at 300 or above; the 0.01 absorbs rounding in fractions.
    expect(long.photo).toBeGreaterThanOrEqual(long.card / 4 - 0.01);
    expect(long.stripBottom).toBeLessThanOrEqual(long.card - long.photo + 0.01);
    // A missing strip gives undefined, which fails here, so the fallback point below never hides
    // its absence.
    expect(long.strip?.inBox).toBe(true);

    // A leftward drag on the size strip makes the text smaller, so the caption takes less of the card.
    const at = long.strip ?? { x: 195, y: 300 };
    await touchGesture(page, [{ from: { x: at.x + 100, y: at.y }, to: { x: at.x - 100, y: at.y } }], 20);
    // Polled, since the layout may follow the gesture late. The height the caption gives up must
    // show as a taller photo than before the drag.
    await expect.poll(async () => (await measure()).photo).toBeGreaterThan(long.photo);
  });
});
