/*
 * Sends the browser back at the instant the loading dialog closes, three rounds in a row, and
 * checks that the app's page is still there. A watcher in the page calls an exposed function,
 * which steps the history through the devtools session. Slowing the CPU fourfold widens the gap in
 * which the two can collide.
 */
import { describe, expect, it } from 'vitest';
import { appUrl, fixture, openAndConsent, phonePerTest, pickFile } from './harness';

const photo = fixture('DSCN0010.jpg');

const launch = phonePerTest();

describe('back at the moment an editor opens', () => {
  it('closes the editor or is refused, and never leaves the app', async () => {
    const { page } = await launch();
    await openAndConsent(page);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    // The browser's own back action (as its button gives it), sent the moment the page reports that the
    // launcher's loading dialog has closed, while the editor's page is still on its way.
    const back = async () => {
      const { currentIndex, entries } = await cdp.send('Page.getNavigationHistory');
      const entry = entries[currentIndex - 1];
      // On the first history entry the index is -1 and there is no entry, so nothing is sent.
      if (entry) await cdp.send('Page.navigateToHistoryEntry', { entryId: entry.id });
    };
    await page.exposeFunction('__loadingClosed', back);
    for (let round = 0; round < 3; round++) {
      // Installed before the photo is picked, so that the dialog's opening is not missed.
      await page.evaluate(() => {
        const deep = (root: Document | ShadowRoot): boolean =>
          !!root.querySelector('[role="progressbar"]') ||
          Array.from(root.querySelectorAll('*')).some((el) => !!el.shadowRoot && deep(el.shadowRoot));
        let seen = false;
        const watch = () => {
          const open = deep(document);
          // Closed counts only after open has been seen. Returning here ends the timer chain, so
          // each round sends back once.
          if (seen && !open) return void (window as unknown as { __loadingClosed(): void }).__loadingClosed();
          seen ||= open;
          setTimeout(watch, 0);
        };
        watch();
      });
      await pickFile(page, '选择照片', photo);
      await page.waitForTimeout(2500);
      expect(page.url().startsWith(appUrl()), `round ${round}: ${page.url()}`).toBe(true);
      // Either outcome is accepted, launcher or editor; an editor left open is closed below so the
      // next round starts from the launcher.
      await page
        .getByRole('button', { name: '选择照片' })
        .or(page.locator('home-page-show'))
        .first()
        .waitFor();
      if ((await page.locator('home-page-show').count()) > 0) {
        await page.goBack();
        await page.locator('home-page-show').waitFor({ state: 'detached' });
      }
      await page.getByRole('button', { name: '选择照片' }).waitFor();
    }
  });
});
