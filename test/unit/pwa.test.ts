// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import {
  cacheFontsInBackground,
  facesUnavailableText,
  offlineUnavailableText,
  recoveryAnswerMs,
  startServiceWorker,
  stuckInstallMs,
  updateCheckIntervalMs,
  type ServiceWorkerDeps,
  type WorkerContainer,
  type WorkerRegistration,
} from '../../src/platform/pwa';
import {
  isCacheableFont,
  isWorkerMessage,
  type FontsMessage,
  type WorkerMessage,
} from '../../src/platform/pwa_contract';

/** A service worker container whose registration and controller changes the test drives. */
function fakeContainer(options: {
  controlled: boolean;
  waiting: boolean;
  fails?: boolean;
  /** A first install under way: a worker installing, none active. */
  installing?: boolean;
  unregister?: () => Promise<boolean>;
}) {
  const toController: (WorkerMessage | FontsMessage)[] = [];
  const toWaiting: WorkerMessage[] = [];
  const listeners: (() => void)[] = [];
  const messageListeners: ((event: { data: unknown }) => void)[] = [];
  const registration: WorkerRegistration & { updates: number; unregistered: number } = {
    updates: 0,
    unregistered: 0,
    installing: options.installing ? {} : null,
    waiting: options.waiting ? { postMessage: (m) => toWaiting.push(m) } : null,
    active: options.installing ? null : {},
    update: async () => {
      registration.updates++;
    },
    unregister: () => {
      registration.unregistered++;
      return options.unregister?.() ?? Promise.resolve(true);
    },
  };
  const container: WorkerContainer = {
    controller: options.controlled ? { postMessage: (m) => toController.push(m) } : null,
    register: vi.fn(async () => {
      if (options.fails) throw new Error('SecurityError');
      return registration;
    }),
    addEventListener: (
      type: 'controllerchange' | 'message',
      listener: (event: { data: unknown }) => void,
    ) => {
      if (type === 'message') messageListeners.push(listener);
      else listeners.push(listener as () => void);
    },
  } as WorkerContainer;
  const changeController = () => {
    (container as { controller: WorkerContainer['controller'] }).controller = {
      postMessage: (m) => toController.push(m),
    };
    for (const listener of listeners.splice(0)) listener();
  };
  /** A message from the worker to this page. */
  const fromWorker = (data: unknown) => {
    for (const listener of messageListeners) listener({ data });
  };
  return { container, registration, toController, toWaiting, changeController, fromWorker };
}

function deps(container: WorkerContainer, overrides: Partial<ServiceWorkerDeps> = {}) {
  return {
    container,
    isAtStart: () => true,
    reload: vi.fn(),
    loadedFontUrls: () => ['https://app.test/assets/inter-latin-700-normal-abc.woff2'],
    log: vi.fn(),
    ...overrides,
  } satisfies ServiceWorkerDeps;
}

describe('the service worker registration', () => {
  it('on the first install, requests the fonts loaded before the worker took control again', async () => {
    const f = fakeContainer({ controlled: false, waiting: false });
    const refetched: string[] = [];
    let lateLoad: ((url: string) => void) | undefined;
    const d = deps(f.container, {
      onEarlierFontLoads: (each) => {
        lateLoad = each;
      },
      refetch: async (url) => {
        refetched.push(url);
        if (url.includes('gone')) throw new TypeError('Failed to fetch');
      },
      loadedFontUrls: () => [
        'https://app.test/assets/inter-latin-700-normal-abc.woff2',
        'https://app.test/assets/gone.woff2',
      ],
    });
    await startServiceWorker(d);
    expect(f.container.register).toHaveBeenCalledWith('/service_worker.js', {
      scope: '/',
      updateViaCache: 'none',
    });
    expect(refetched).toEqual([]);
    f.changeController();
    expect(refetched).toEqual([
      'https://app.test/assets/inter-latin-700-normal-abc.woff2',
      'https://app.test/assets/gone.woff2',
    ]);
    // A face that was still loading when the worker took over is requested again when it arrives.
    lateLoad?.('https://app.test/assets/noto-sans-sc-12-400-normal-def.woff2');
    expect(refetched.at(-1)).toBe('https://app.test/assets/noto-sans-sc-12-400-normal-def.woff2');
    expect(f.toController).toEqual([]);
    expect(d.reload).not.toHaveBeenCalled();
  });

  it('takes a waiting build at start-up and reloads into it', async () => {
    const f = fakeContainer({ controlled: true, waiting: true });
    const d = deps(f.container);
    await startServiceWorker(d);
    expect(f.toWaiting).toEqual([{ type: 'SKIP_WAITING' }]);
    expect(d.reload).not.toHaveBeenCalled();
    f.changeController();
    expect(d.reload).toHaveBeenCalledOnce();
  });

  it('leaves a waiting build for the next start when the app is past its start', async () => {
    const f = fakeContainer({ controlled: true, waiting: true });
    const d = deps(f.container, { isAtStart: () => false });
    await startServiceWorker(d);
    expect(f.toWaiting).toEqual([]);
    f.changeController();
    expect(d.reload).not.toHaveBeenCalled();
  });

  it('does not reload when an editor opened before the new build took over', async () => {
    const f = fakeContainer({ controlled: true, waiting: true });
    let atStart = true;
    const d = deps(f.container, { isAtStart: () => atStart });
    await startServiceWorker(d);
    expect(f.toWaiting).toEqual([{ type: 'SKIP_WAITING' }]);
    atStart = false;
    f.changeController();
    expect(d.reload).not.toHaveBeenCalled();
  });

  it('runs on without offline support when the browser refuses the worker', async () => {
    const f = fakeContainer({ controlled: false, waiting: false, fails: true });
    const d = deps(f.container);
    await expect(startServiceWorker(d)).resolves.toBeUndefined();
    expect(d.log).toHaveBeenCalledWith(expect.stringMatching(/^PWA: service worker not registered/));
  });

  it.each([
    { case: 'storage refused the precache', messages: [{ type: 'INSTALL_FAILED', quota: true }], told: 1 },
    // Both windows' messages, or a second failed install in one visit: said once.
    {
      case: 'storage refused it twice',
      messages: [
        { type: 'INSTALL_FAILED', quota: true },
        { type: 'INSTALL_FAILED', quota: true },
      ],
      told: 1,
    },
    // A network that failed during the install is tried again at the next start, not told.
    { case: 'another failure', messages: [{ type: 'INSTALL_FAILED', quota: false }], told: 0 },
    { case: 'a message of another kind', messages: [{ type: 'SKIP_WAITING' }, 'INSTALL_FAILED'], told: 0 },
  ])('says once that offline use is not available when $case', async ({ messages, told }) => {
    const f = fakeContainer({ controlled: false, waiting: false, installing: true });
    const tell = vi.fn();
    await startServiceWorker(deps(f.container, { tell, wait: () => new Promise(() => undefined) }));
    for (const message of messages) f.fromWorker(message);
    expect(tell.mock.calls).toEqual(Array.from({ length: told }, () => [offlineUnavailableText]));
  });

  it('checks for a new build when the page comes back to view, at most once an hour', async () => {
    const f = fakeContainer({ controlled: true, waiting: false });
    let now = 0;
    let visible: (() => void) | undefined;
    await startServiceWorker(deps(f.container, { now: () => now, onVisible: (check) => (visible = check) }));
    visible?.();
    expect(f.registration.updates).toBe(0);
    now = updateCheckIntervalMs;
    visible?.();
    visible?.();
    expect(f.registration.updates).toBe(1);
  });
});

describe('a first install that stands still', () => {
  /** Runs a start whose install reports `figures` as its progress, one a check; answers what it did. */
  async function start(
    figures: number[],
    options: { unregister?: () => Promise<boolean>; activeAfterWaits?: number } = {},
  ) {
    const f = fakeContainer({ controlled: false, waiting: false, installing: true, ...options });
    const waits: number[] = [];
    let checks = 0;
    let registered = false;
    const d = deps(f.container, {
      wait: async (ms) => {
        // The first wait is the registration's time limit: the browser answers before it.
        if (!registered) {
          registered = true;
          return new Promise<void>(() => {});
        }
        // The install ends meanwhile.
        if (waits.push(ms) === options.activeAfterWaits)
          (f.registration as { active: object | null }).active = {};
      },
      installProgress: async () => figures[Math.min(checks++, figures.length - 1)] ?? 0,
    });
    await startServiceWorker(d);
    // The watch runs on after the start has resolved.
    for (let i = 0; i < 50; i++) await Promise.resolve();
    return { f, d, waits, registrations: vi.mocked(f.container.register).mock.calls.length };
  }

  it.each([
    ['stands still from the start', [5, 5], 1],
    ['fills the caches for a while, then stands still', [0, 10, 40, 40], 3],
  ])('is registered afresh when it %s', async (_, figures, checks) => {
    const { f, d, waits, registrations } = await start(figures);
    expect(waits).toEqual([
      ...Array<number>(checks).fill(stuckInstallMs),
      recoveryAnswerMs,
      recoveryAnswerMs,
    ]);
    expect(f.registration.unregistered).toBe(1);
    expect(registrations).toBe(2);
    expect(d.log).toHaveBeenCalledWith(expect.stringMatching(/^PWA: the install has stood still/));
  });

  it('is left alone once a worker is active', async () => {
    const { f, registrations } = await start([3, 3, 3], { activeAfterWaits: 1 });
    expect(f.registration.unregistered).toBe(0);
    expect(registrations).toBe(1);
  });

  it('says so when the browser does not answer the registration itself', async () => {
    const f = fakeContainer({ controlled: false, waiting: false });
    vi.mocked(f.container.register).mockReturnValue(new Promise(() => {}));
    const d = deps(f.container, { wait: async () => undefined });
    void startServiceWorker(d);
    await vi.waitFor(() =>
      expect(d.log).toHaveBeenCalledWith(
        `PWA: the browser has not answered the registration for ${stuckInstallMs / 1000} s`,
      ),
    );
  });

  it('says so, and registers nothing more, when the browser never answers for it', async () => {
    const { f, d, waits, registrations } = await start([1, 1], { unregister: () => new Promise(() => {}) });
    expect(f.registration.unregistered).toBe(1);
    expect(waits.at(-1)).toBe(recoveryAnswerMs);
    expect(registrations).toBe(1);
    expect(d.log).toHaveBeenCalledWith(expect.stringMatching(/does not answer for its stuck install/));
  });
});

describe('the messages to the worker', () => {
  it.each([
    [{ type: 'SKIP_WAITING' }, true],
    // Workbox's own message; it must not be taken for ours.
    [{ type: 'CACHE_URLS', payload: { urlsToCache: [] } }, false],
    [null, false],
    ['SKIP_WAITING', false],
  ])('%j is a message: %s', (data, expected) => {
    expect(isWorkerMessage(data)).toBe(expected);
  });

  it.each([
    ['/assets/noto-sans-sc-119-400-normal-BnhE90fv.woff2', true],
    ['/assets/inter-latin-400-normal-CyCys3Eg.woff', false],
    ['/assets/main-DjuLz847.js', false],
    ['/geo/cn.bin', false],
    ['/assets/sub/x.woff2', false],
  ])('%s is a font to cache: %s', (path, expected) => {
    expect(isCacheableFont(new URL(path, 'https://app.test/'))).toBe(expected);
  });
});

describe("the editors' faces kept in the background", () => {
  it('are handed to the worker once it controls the page, without inline faces, and its answer logged', async () => {
    const f = fakeContainer({ controlled: false, waiting: false });
    const log = vi.fn();
    const done = cacheFontsInBackground({
      container: f.container,
      urls: async () => ['/assets/a.woff2', 'data:font/woff2;base64,AAAA', '/assets/b.woff2'],
      log,
    });
    await Promise.resolve();
    expect(f.toController).toEqual([]);
    f.changeController();
    await expect.poll(() => f.toController.length).toBe(1);
    expect(f.toController).toEqual([{ type: 'CACHE_FONTS', urls: ['/assets/a.woff2', '/assets/b.woff2'] }]);
    f.fromWorker({ type: 'INSTALL_FAILED', quota: false });
    f.fromWorker({ type: 'FONTS_CACHED', cached: 1, failed: 1, quota: false });
    await done;
    expect(log).toHaveBeenCalledWith(
      "PWA: 1 of the editors' 2 face files are cached; the rest waits for a later start",
    );
  });

  it.each([
    { quota: true, told: [[facesUnavailableText]] },
    // No network meanwhile: a later start goes on, nothing to tell.
    { quota: false, told: [] },
  ])('say once that storage refused them (quota: $quota)', async ({ quota, told }) => {
    const f = fakeContainer({ controlled: true, waiting: false });
    const tell = vi.fn();
    const done = cacheFontsInBackground({
      container: f.container,
      urls: async () => ['/assets/a.woff2', '/assets/b.woff2'],
      tell,
      log: vi.fn(),
    });
    await expect.poll(() => f.toController.length).toBe(1);
    f.fromWorker({ type: 'FONTS_CACHED', cached: 1, failed: 1, quota });
    await done;
    expect(tell.mock.calls).toEqual(told);
  });

  it('are not fetched where the user asked the browser to save data', async () => {
    const f = fakeContainer({ controlled: true, waiting: false });
    const urls = vi.fn(async () => ['/assets/a.woff2']);
    await cacheFontsInBackground({ container: f.container, urls, saveData: () => true, log: vi.fn() });
    expect(urls).not.toHaveBeenCalled();
    expect(f.toController).toEqual([]);
  });

  it.each([
    { places: { kept: 12, of: 12 }, line: 'PWA: the place data is cached for offline use (12 files)' },
    // Stopped (no network, another build's bytes): a photo's first read or a later start keeps the rest.
    {
      places: { kept: 3, of: 12 },
      line: 'PWA: 3 of the 12 place data files are cached; the rest waits for a photo or a later start',
    },
    { places: { kept: 0, of: 12 }, line: expect.stringMatching(/^PWA: 0 of the 12 place data files/) },
  ])(
    'log the place data the worker kept with them ($places.kept of $places.of)',
    async ({ places, line }) => {
      const f = fakeContainer({ controlled: true, waiting: false });
      const log = vi.fn();
      const done = cacheFontsInBackground({
        container: f.container,
        urls: async () => ['/assets/a.woff2'],
        log,
      });
      await expect.poll(() => f.toController.length).toBe(1);
      f.fromWorker({ type: 'FONTS_CACHED', cached: 1, failed: 0, quota: false, places });
      await done;
      expect(log.mock.calls).toEqual([
        ["PWA: the editors' faces are cached for offline use (1 files)"],
        [line],
      ]);
    },
  );

  it.each([[{ kept: '3', of: 12 }], [{ kept: 3 }], [null]])(
    "take no answer whose place figures are malformed (%j) for the worker's",
    async (places) => {
      const f = fakeContainer({ controlled: true, waiting: false });
      const log = vi.fn();
      const done = cacheFontsInBackground({
        container: f.container,
        urls: async () => ['/assets/a.woff2'],
        log,
      });
      await expect.poll(() => f.toController.length).toBe(1);
      f.fromWorker({ type: 'FONTS_CACHED', cached: 1, failed: 0, quota: false, places });
      f.fromWorker({ type: 'FONTS_CACHED', cached: 0, failed: 1, quota: false });
      await done;
      expect(log.mock.calls).toEqual([
        ["PWA: 0 of the editors' 1 face files are cached; the rest waits for a later start"],
      ]);
    },
  );

  it('are not asked for when their list cannot be loaded', async () => {
    const f = fakeContainer({ controlled: true, waiting: false });
    const log = vi.fn();
    await cacheFontsInBackground({
      container: f.container,
      urls: () => Promise.reject(new TypeError('Failed to fetch dynamically imported module: x.js')),
      log,
    });
    expect(f.toController).toEqual([]);
    expect(log).toHaveBeenCalledWith(expect.stringMatching(/^PWA: the editors' faces are not cached/));
  });
});
