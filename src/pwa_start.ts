/**
 * The app's side of the installed PWA: which screens count as the start (where a new build may be
 * taken), where a photo shared into the app goes, and when the service worker starts. Started by
 * `main.ts` in the built app.
 */
import { SplashMode } from './core/splash_mode';
import { arriveInNewBuild } from './platform/build_recovery';
import { editorFaceRequests, faceFileUrls } from './platform/fonts';
import { whenIdle } from './platform/idle';
import type { WorkerContainer } from './platform/pwa';
import {
  pickUpSharedPhoto,
  readShareMarker,
  shareFailedText,
  type ShareLauncher,
} from './platform/share_target';
import { appIsAtStart, type AppContext } from './services/app_context';
import { debugPrint } from './utils/debug_log';

/**
 * Hands the next launcher shown in `mode` to `open`, once (the launcher's own start hook). A launcher
 * of another mode (the start's) is replaced by one of `mode` first.
 */
function whenLauncherShown(ctx: AppContext, mode: SplashMode, open: (launcher: ShareLauncher) => void): void {
  void import('./pages/main_page').then(
    ({ MainPage, onLauncherStarted }) => {
      let done = false;
      onLauncherStarted((launcher) => {
        if (done) return;
        if (launcher.currentMode !== mode) {
          void ctx.navigator.removeAllAndPush(new MainPage(mode), { kind: 'page' });
          return;
        }
        done = true;
        open(launcher);
      });
    },
    (error: unknown) => {
      debugPrint(`PWA: the launcher could not be loaded: ${String(error)}`);
      void ctx.buildRecovery.chunkFailed(error);
    },
  );
}

const isFontUrl = (name: string) => /\.woff2(?:[?#]|$)/.test(name);

function loadedFontUrls(): string[] {
  return performance
    .getEntriesByType('resource')
    .map((entry) => entry.name)
    .filter(isFontUrl);
}

/** How long loads that started before the worker took over are watched for. */
const earlierLoadWatchMs = 60_000;

/** When the faces the page used are checked against the worker's caches after it took over. */
const fontSweepDelaysMs = [3_000, 15_000, 45_000];

function onEarlierFontLoads(each: (url: string) => void): void {
  // Whatever the engine answered without the worker (a face from its memory cache, say) is found
  // missing from the caches here and requested once more.
  if (typeof caches !== 'undefined') {
    for (const delay of fontSweepDelaysMs) {
      setTimeout(() => {
        for (const url of loadedFontUrls()) {
          caches.match(url).then(
            (hit) => {
              if (!hit) each(url);
            },
            () => undefined,
          );
        }
      }, delay);
    }
  }
  if (typeof PerformanceObserver === 'undefined') return;
  const controlledAt = performance.now();
  // A resource's entry appears when its load ends, so a face still on its way is seen only here.
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.startTime < controlledAt && isFontUrl(entry.name)) each(entry.name);
    }
  });
  observer.observe({ type: 'resource' });
  setTimeout(() => observer.disconnect(), earlierLoadWatchMs);
}

/** The latest the first visit's worker and the editors' faces wait for an idle launcher. */
const launcherIdleMs = 5000;

/** The files in the app's caches: they grow while the worker installs. */
async function cachedFiles(): Promise<number> {
  if (typeof caches === 'undefined') return 0;
  let files = 0;
  for (const name of await caches.keys()) files += (await (await caches.open(name)).keys()).length;
  return files;
}

/**
 * Starts the share pickup, the recovery's arrival and the service worker (after the page has loaded,
 * or on a first visit once the launcher is idle).
 */
export function startPwa(ctx: AppContext): void {
  // A script chunk that fails outside the flows that handle it themselves (the start-up screen's
  // launcher, the settings, a legal page) is still met by the recovery, never left unnoticed.
  window.addEventListener('unhandledrejection', (event) => {
    void ctx.buildRecovery.chunkFailed(event.reason).then((outcome) => {
      if (outcome) debugPrint(`PWA: ${String(event.reason)}`);
    });
  });
  const storage = typeof caches === 'undefined' ? undefined : caches;
  const appUrl = new URL('/', location.href).href;
  const replaceUrl = (href: string) => history.replaceState(history.state, '', href);
  const reopening = arriveInNewBuild({
    href: location.href,
    appUrl,
    replaceUrl,
    storage,
    whenLauncherShown: (mode, open) => whenLauncherShown(ctx, mode, open),
    addFile: (file) => ctx.files.add(file),
    tell: (text) => ctx.messenger.show({ text }),
    log: debugPrint,
  }).arrived;
  const sharing = readShareMarker(location.search) !== undefined || reopening;
  if (readShareMarker(location.search) !== undefined) {
    void pickUpSharedPhoto({
      href: location.href,
      appUrl,
      replaceUrl,
      storage,
      whenLauncherShown: (open) => whenLauncherShown(ctx, SplashMode.dynamicCard, open),
      addFile: (file) => ctx.files.add(file),
      reportFailure: () => ctx.messenger.show({ text: shareFailedText }),
      log: debugPrint,
    }).catch((error: unknown) => debugPrint(`Share target: ${String(error)}`));
  }
  if (!('serviceWorker' in navigator)) return;
  const container = navigator.serviceWorker as unknown as WorkerContainer;
  // The registration's code loads when it starts (after the page's load, or an idle launcher): the
  // first screens have no use for it. A chunk that fails here is the recovery's, as any other.
  const pwa = () => import('./platform/pwa');
  const start = () =>
    void pwa().then(({ startServiceWorker }) =>
      startServiceWorker({
        container,
        // A reload would drop the photo being shared in (or opened again after an update); that start
        // keeps the current build.
        isAtStart: () => !sharing && appIsAtStart(ctx),
        reload: () => location.reload(),
        loadedFontUrls,
        onEarlierFontLoads,
        onVisible: (check) =>
          document.addEventListener('visibilitychange', () => {
            if (document.visibilityState === 'visible') check();
          }),
        installProgress: cachedFiles,
        tell: (text) => ctx.messenger.show({ text }),
        log: debugPrint,
      }),
    );
  const launcherIdle = whenFirstLauncherIdle();
  // A first visit's worker starts once the launcher is idle: its precache (every chunk) is none of
  // what the first screens need. A later start has a worker already, and starts it
  // once the page has loaded, so that a new build waiting is taken while only the start-up screen shows.
  const startAtLoad = () => {
    if (document.readyState === 'complete') start();
    else window.addEventListener('load', start, { once: true });
  };
  navigator.serviceWorker
    .getRegistration()
    .then((existing) => (existing ? startAtLoad() : launcherIdle(start)), startAtLoad);
  // Every face an editor can show, and the place data, for an offline first opening: after the first
  // launcher is idle, once the worker controls the page (its precache is in), fetched a few at a time
  // at low priority.
  launcherIdle(
    () =>
      void pwa().then(({ cacheFontsInBackground }) =>
        cacheFontsInBackground({
          container,
          urls: () => faceFileUrls(editorFaceRequests()),
          tell: (text) => ctx.messenger.show({ text }),
          saveData: () =>
            (navigator as { connection?: { saveData?: boolean } }).connection?.saveData === true,
          log: debugPrint,
        }),
      ),
  );
}

/** Runs each task handed to the answer once the first launcher shown is idle. */
function whenFirstLauncherIdle(): (task: () => void) => void {
  const tasks: (() => void)[] = [];
  let idle = false;
  void import('./pages/main_page').then(
    ({ onLauncherStarted }) => {
      onLauncherStarted(() => {
        if (idle) return;
        whenIdle(() => {
          idle = true;
          for (const task of tasks.splice(0)) task();
        }, launcherIdleMs);
      });
    },
    () => undefined,
  );
  return (task) => {
    if (idle) task();
    else tasks.push(task);
  };
}
