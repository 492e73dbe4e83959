// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { MyApp } from '../../src/my_app';
import { FeedbackPage } from '../../src/pages/user/feedback_page';
import { AppNavigator } from '../../src/platform/ui/navigator';
import { lazyGeocoder, once, type ContextMounts } from '../../src/services/app_context';
import { fakeContext } from '../support/fake_platform';

afterEach(() => {
  document.body.replaceChildren();
});

/** The root element over a context of fakes, as `main.ts` mounts it. */
async function startApp() {
  const mounts: ContextMounts = {
    routes: document.createElement('div'),
    bars: document.createElement('div'),
  };
  const ctx = fakeContext({
    navigator: new AppNavigator(mounts.routes, undefined, undefined),
    packageInfo: { appName: '测试名', versionName: '2.0.0', buildNumber: '20' },
  });
  const app = new MyApp(ctx, mounts);
  document.body.append(app);
  await app.updateComplete;
  return { app, ctx, mounts };
}

const place = { locality: '', subLocality: '', thoroughfare: '', administrativeArea: '', country: '' };

const settle = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

describe('the app context', () => {
  it('reaches the first route and the widgets inside a route from the root element', async () => {
    const { app, ctx, mounts } = await startApp();
    expect(app.shadowRoot?.contains(mounts.routes)).toBe(true);
    const splash = ctx.navigator.topmost;
    expect(splash?.tagName).toBe('SPLASH-PAGE');
    // The start-up screen reads the app's name from the context's device.
    await settle();
    expect(splash?.shadowRoot?.querySelector('h1')?.textContent).toBe('测试名');
    // The status bar follows the context's navigator on the context's chrome.
    expect(ctx.chrome.calls.some((call) => call.startsWith('statusBar:'))).toBe(true);

    // A page's own top bar, two shadow roots down, closes the route on the context's navigator.
    const page = new FeedbackPage();
    void ctx.navigator.push(page, { kind: 'page' });
    await page.updateComplete;
    const bar = page.shadowRoot?.querySelector('app-top-bar') as HTMLElement & {
      updateComplete: Promise<unknown>;
    };
    await bar.updateComplete;
    bar.shadowRoot?.querySelector('button')?.click();
    expect(ctx.navigator.topmost).toBe(splash);
  });

  it('builds a process-wide service once, on first use, however many ask at once', async () => {
    let builds = 0;
    const pool = once(async () => ({ id: ++builds }));
    expect(builds).toBe(0);
    const [a, b] = await Promise.all([pool(), pool()]);
    expect(await pool()).toBe(a);
    expect(b).toBe(a);
    expect(builds).toBe(1);

    let loads = 0;
    const geocoder = lazyGeocoder(async () => {
      loads++;
      return {
        setLocaleIdentifier: async () => undefined,
        placemarkFromCoordinates: async (latitude: number) => [{ ...place, locality: `at ${latitude}` }],
      };
    });
    expect(loads).toBe(0);
    await geocoder.setLocaleIdentifier('zh_CN');
    expect(await geocoder.placemarkFromCoordinates(31, 121)).toEqual([{ ...place, locality: 'at 31' }]);
    expect(loads).toBe(1);
  });
});
