/**
 * The app as an installed PWA, from the page's side: the service worker's registration, taking a new
 * build only at start-up, caching the fonts loaded before the worker controlled the page, and picking
 * up a photo shared into the app. The app's own wiring (which screens count as the start, where a
 * shared photo goes) is `src/pwa_start.ts`, so that this module knows no screen.
 *
 * Updates: the browser installs a new worker in the background and keeps it waiting while any window
 * runs the current build, so an edit never loses its scripts. A start that finds a waiting worker (the
 * app was reopened in a window that did not close, as a browser tab does) asks it to take over while
 * only the start-up screen or the launcher is open, then reloads into the new build.
 */
import {
  isPageMessage,
  maxWarmUrls,
  type FontsMessage,
  type PageMessage,
  type WorkerMessage,
} from './pwa_contract';

/** The worker script the build writes at the root (`vite.config.ts`: `filename`). */
export const serviceWorkerUrl = '/service_worker.js';
/** A page left open checks for a new build when it comes back to view, at most this often. */
export const updateCheckIntervalMs = 60 * 60 * 1000;
/**
 * A first install that makes no progress for this long is taken for stuck. WebKit leaves one stuck
 * "installing" for good when its page reloads within the first moments of the install, and then no page
 * of the app is ever controlled.
 */
export const stuckInstallMs = 30_000;
/** How long the recovery of a stuck install waits for each of the browser's answers. */
export const recoveryAnswerMs = 10_000;

/** The parts of `ServiceWorkerContainer` used here, so tests can hand in a fake. */
export interface WorkerContainer {
  readonly controller: { postMessage(message: WorkerMessage | FontsMessage): void } | null;
  register(url: string, options: RegistrationOptions): Promise<WorkerRegistration>;
  addEventListener(type: 'controllerchange', listener: () => void, options?: { once?: boolean }): void;
  addEventListener(type: 'message', listener: (event: { readonly data: unknown }) => void): void;
}

/** Said once when storage refused the worker's precache: the app runs on, without offline use. */
export const offlineUnavailableText = '存储空间不足，无法离线使用';
/** Said once when storage refused the editors' faces: offline, some text shows in another face. */
export const facesUnavailableText = '存储空间不足，离线时部分字体无法显示';

export interface WorkerRegistration {
  readonly installing: object | null;
  readonly waiting: { postMessage(message: WorkerMessage): void } | null;
  readonly active: object | null;
  update(): Promise<unknown>;
  unregister(): Promise<boolean>;
}

export interface ServiceWorkerDeps {
  readonly container: WorkerContainer;
  readonly scriptUrl?: string;
  /** Whether nothing would be lost by a reload: only the start-up screen or the launcher is open. */
  readonly isAtStart: () => boolean;
  readonly reload: () => void;
  /** Addresses of the font files this page has loaded so far. */
  readonly loadedFontUrls: () => string[];
  /**
   * Calls `each` with the font files the worker's caches may still lack after the first request
   * again: those whose loads had started before now but finish later (they bypassed the worker too,
   * and `loadedFontUrls` cannot list them yet), and any loaded face found missing from the caches
   * later on.
   */
  readonly onEarlierFontLoads?: (each: (url: string) => void) => void;
  /** Requests a file again (through the worker once it controls the page); default `fetch`. */
  readonly refetch?: (url: string) => Promise<unknown>;
  /** Calls `check` whenever the page comes back to view. */
  readonly onVisible?: (check: () => void) => void;
  readonly now?: () => number;
  /** A figure that grows while an install makes progress (the files in the caches); default 0. */
  readonly installProgress?: () => Promise<number>;
  /** Resolves after `ms`; default a timer. */
  readonly wait?: (ms: number) => Promise<void>;
  /** Tells the user one line (that offline use is not available). */
  readonly tell?: (text: string) => void;
  readonly log: (line: string) => void;
}

const timer = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

const registrationOptions: RegistrationOptions = {
  scope: '/',
  // The worker script is always checked against the server, whatever its caching headers say.
  updateViaCache: 'none',
};

/**
 * Registers the worker and applies the update rule. Resolves once registered (or failed: the app then
 * simply runs without offline support).
 */
export async function startServiceWorker(deps: ServiceWorkerDeps): Promise<void> {
  const { container, log } = deps;
  const wasControlled = container.controller !== null;
  const wait = deps.wait ?? timer;
  let toldStorage = false;
  container.addEventListener('message', ({ data }) => {
    if (!isPageMessage(data) || data.type !== 'INSTALL_FAILED') return;
    log(`PWA: the service worker's install failed${data.quota ? ' for lack of storage' : ''}`);
    // Another cause (a network that failed during the install) is tried again at the next start.
    if (!data.quota || toldStorage) return;
    toldStorage = true;
    deps.tell?.(offlineUnavailableText);
  });
  let registration: WorkerRegistration;
  try {
    const registering = container.register(deps.scriptUrl ?? serviceWorkerUrl, registrationOptions);
    // WebKit's stuck install holds every later registration of the app too; the page can only say so.
    const late = await Promise.race([registering.then(() => false), wait(stuckInstallMs).then(() => true)]);
    if (late) log(`PWA: the browser has not answered the registration for ${stuckInstallMs / 1000} s`);
    registration = await registering;
  } catch (error) {
    log(`PWA: service worker not registered: ${String(error)}`);
    return;
  }

  if (!registration.active) void recoverStuckInstall(registration, deps);

  if (!wasControlled) {
    // First install: the worker claims this page once active. The fonts loaded before that are
    // requested once more, now through the worker, which keeps them (the browser's HTTP cache answers).
    container.addEventListener(
      'controllerchange',
      () => {
        const refetch = deps.refetch ?? ((url: string) => fetch(url));
        const again = (url: string) => void refetch(url).catch(() => undefined);
        for (const url of deps.loadedFontUrls().slice(0, maxWarmUrls)) again(url);
        // A face still arriving when the worker took over was not kept by it either.
        deps.onEarlierFontLoads?.(again);
      },
      { once: true },
    );
  } else if (registration.waiting) {
    if (deps.isAtStart()) {
      container.addEventListener(
        'controllerchange',
        () => {
          if (deps.isAtStart()) deps.reload();
          else log('PWA: a new build took over after start-up; it is used from the next start');
        },
        { once: true },
      );
      log('PWA: taking the new build at start-up');
      registration.waiting.postMessage({ type: 'SKIP_WAITING' });
    } else {
      log('PWA: a new build waits for the next start');
    }
  }

  const now = deps.now ?? Date.now;
  let lastCheck = now();
  deps.onVisible?.(() => {
    if (now() - lastCheck < updateCheckIntervalMs) return;
    lastCheck = now();
    // Only downloads the new build; it is taken at a later start.
    registration.update().catch(() => undefined);
  });
}

/**
 * Watches a registration without an active worker: while its install makes progress (the worker
 * changes, or the caches fill) it is left alone; an install that stands still for `stuckInstallMs` is
 * dropped and registered afresh. Each of the browser's answers is waited for a bounded time only.
 */
async function recoverStuckInstall(registration: WorkerRegistration, deps: ServiceWorkerDeps): Promise<void> {
  const wait = deps.wait ?? timer;
  const progress = () => (deps.installProgress ?? (async () => 0))().catch(() => 0);
  const installing = () => !registration.active && registration.installing !== null;
  let seen = { worker: registration.installing, progress: await progress() };
  for (;;) {
    if (!installing()) return;
    await wait(stuckInstallMs);
    if (!installing()) return;
    const now = { worker: registration.installing, progress: await progress() };
    if (now.worker === seen.worker && now.progress === seen.progress) break;
    seen = now;
  }
  deps.log(`PWA: the install has stood still for ${stuckInstallMs / 1000} s; registering the worker again`);
  const answered = (work: () => Promise<unknown>) =>
    Promise.race([
      work().then(
        () => true,
        () => true,
      ),
      wait(recoveryAnswerMs).then(() => false),
    ]);
  const url = deps.scriptUrl ?? serviceWorkerUrl;
  if (
    !(await answered(() => registration.unregister())) ||
    !(await answered(() => deps.container.register(url, registrationOptions)))
  ) {
    deps.log(
      'PWA: the browser does not answer for its stuck install; offline support waits for a later start',
    );
  }
}

export interface BackgroundFontDeps {
  readonly container: WorkerContainer;
  /** The font files to keep, in the order they should arrive (`data:` addresses are part of a chunk). */
  readonly urls: () => Promise<readonly string[]>;
  /** Tells the user one line (that storage refused the faces). */
  readonly tell?: (text: string) => void;
  /** The user asked the browser to save data (`navigator.connection.saveData`): nothing is fetched. */
  readonly saveData?: () => boolean;
  readonly log: (line: string) => void;
}

/**
 * Once the worker controls the page (a first install claims it when active), hands it the font files
 * to keep for offline use; it fetches them a few at a time at low priority, and the place data it does
 * not hold yet with them. Resolves with the worker's answer (logged), or never where no worker takes
 * control.
 */
export async function cacheFontsInBackground(deps: BackgroundFontDeps): Promise<void> {
  const { container, log } = deps;
  if (deps.saveData?.()) {
    log("PWA: the editors' faces and the place data are not cached: the browser is asked to save data");
    return;
  }
  if (!container.controller)
    await new Promise<void>((resolve) =>
      container.addEventListener('controllerchange', () => resolve(), { once: true }),
    );
  let urls: string[];
  try {
    urls = (await deps.urls()).filter((url) => !url.startsWith('data:'));
  } catch (error) {
    log(`PWA: the editors' faces are not cached: ${String(error)}`);
    return;
  }
  const controller = container.controller;
  if (!controller || urls.length === 0) return;
  const answer = new Promise<Extract<PageMessage, { type: 'FONTS_CACHED' }>>((resolve) =>
    container.addEventListener('message', ({ data }) => {
      if (isPageMessage(data) && data.type === 'FONTS_CACHED') resolve(data);
    }),
  );
  controller.postMessage({ type: 'CACHE_FONTS', urls });
  const { cached, failed, quota, places } = await answer;
  if (quota) deps.tell?.(facesUnavailableText);
  log(
    failed === 0
      ? `PWA: the editors' faces are cached for offline use (${cached} files)`
      : `PWA: ${cached} of the editors' ${urls.length} face files are cached; the rest waits for a later start`,
  );
  if (places)
    log(
      places.kept === places.of
        ? `PWA: the place data is cached for offline use (${places.of} files)`
        : `PWA: ${places.kept} of the ${places.of} place data files are cached; the rest waits for a photo or a later start`,
    );
}
