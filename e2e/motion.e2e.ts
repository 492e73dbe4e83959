/*
 * Swaps in a permission stub that notes each request, then taps the photo three times and reads
 * back what was asked.
 */
import { describe, expect, it } from 'vitest';
import { fixture, openWithPhoto, phonePerTest } from './harness';

const photo = fixture('DSCN0010.jpg');

const launch = phonePerTest();

describe('motion access on an engine that asks for it (iOS)', () => {
  it('asks from a tap, asks again after a refusal for want of a gesture, then never again', async () => {
    // An init script runs on the next navigation, so it has to be registered before the photo is
    // opened.
    const { page } = await launch();
    // iOS's permission API: the first request is refused as if made outside a gesture.
    await page.addInitScript(() => {
      const requests: boolean[] = [];
      Object.assign(window, { __motionRequests: requests });
      Object.assign(DeviceMotionEvent, {
        requestPermission: async () => {
          // Noted before the refusal, so the refused request counts as well.
          requests.push(navigator.userActivation.isActive);
          if (requests.length === 1) throw new DOMException('needs a gesture', 'NotAllowedError');
          return 'granted';
        },
      });
    });
    await openWithPhoto(page, photo);
    const requests = () =>
      page.evaluate(() => (window as unknown as { __motionRequests: boolean[] }).__motionRequests);
    expect(await requests()).toEqual([]);
    const box = await page.locator('interactive-image').boundingBox();
    if (!box) throw new Error('no photo view');
    // The first tap is refused, the second granted, and the third must ask nothing: three taps,
    // two requests.
    for (let tap = 0; tap < 3; tap++) {
      await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
      await page.waitForTimeout(350); // apart, so that no two taps make a double tap
    }
    expect(await requests()).toEqual([true, true]);
  });
});
