import { describe, expect, it } from 'vitest';
import { appUrl, fixture, openAndConsent, phonePerTest, pickFile } from './harness';

const photo = fixture('DSCN0010.jpg');

const launch = phonePerTest();

/** The page's history traversals in one round; set up in the page. */
interface Race {
  /** Whether a back action was sent once the loading dialog closed (there is an entry to go back to). */
  backSent: boolean | undefined;
  popstates: number;
  /** The app's own `history.go` calls, forward and back. */
  forwards: number;
  backwards: number;
}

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
      if (!entry) return false;
      await cdp.send('Page.navigateToHistoryEntry', { entryId: entry.id });
      return true;
    };
    await page.exposeFunction('__loadingClosed', back);
    for (let round = 0; round < 3; round++) {
      await page.evaluate(() => {
        const w = window as unknown as { __race?: Race; __loadingClosed(): Promise<boolean> };
        if (!w.__race) {
          const race: Race = { backSent: undefined, popstates: 0, forwards: 0, backwards: 0 };
          w.__race = race;
          addEventListener('popstate', () => race.popstates++);
          const go = History.prototype.go;
          History.prototype.go = function (this: History, delta?: number) {
            if ((delta ?? 0) > 0) race.forwards++;
            if ((delta ?? 0) < 0) race.backwards++;
            go.call(this, delta);
          };
        }
        const race = w.__race;
        race.backSent = undefined;
        const deep = (root: Document | ShadowRoot): boolean =>
          !!root.querySelector('[role="progressbar"]') ||
          Array.from(root.querySelectorAll('*')).some((el) => !!el.shadowRoot && deep(el.shadowRoot));
        let seen = false;
        const watch = () => {
          const open = deep(document);
          if (seen && !open) {
            // Counted from here: what came before is the last round's.
            Object.assign(race, { popstates: 0, forwards: 0, backwards: 0 });
            return void w.__loadingClosed().then((sent) => (race.backSent = sent));
          }
          seen ||= open;
          setTimeout(watch, 0);
        };
        watch();
      });
      await pickFile(page, '选择照片', photo);
      // The back action has been taken once its popstate has come, and those of the steps forward the
      // app took in answer (it steps forward again where it refuses the back action).
      const race = await page
        .waitForFunction(
          () => {
            const { __race: r } = window as unknown as { __race?: Race };
            // A document without the round's record is not the app's page any more: the app was left.
            if (!r) return { left: location.href };
            const done = r.backSent === false || (r.backSent && r.popstates >= 1 + r.forwards);
            return done || r.backwards > 0 ? { ...r } : undefined;
          },
          undefined,
          { timeout: 60_000 },
        )
        .then((handle) => handle.jsonValue());
      expect(race, `round ${round}: the app was left, or stepped back out of itself`).toMatchObject({
        backwards: 0,
      });
      expect(page.url().startsWith(appUrl()), `round ${round}: ${page.url()}`).toBe(true);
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
