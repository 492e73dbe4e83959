/**
 * The services a screen uses, in one value: the browser adapters, the navigator and the message bars,
 * the advertising and update services, and the heavy services (GIF encoder pool, EXIF reading, the
 * geocoder) whose code loads on first use. `main.ts` builds it once; `MyApp` provides it to everything
 * it mounts (`@lit/context`), so a screen or widget takes it with `@consume({ context: appContext })`
 * and hands the parts it needs to the functions it calls. Tests build one of fakes
 * (`test/support/fake_platform.ts`).
 */
import { createContext } from '@lit/context';
import type { NativeExifOpener } from '../core/exif/native_exif';
import type { ExifResult } from '../core/exif/exif_result';
import type { Geocoder } from '../core/geo/geocoder';
import type { GifWorkerPool } from '../platform/gif_encoder';
import type { MotionClipOpener } from '../platform/motion_clip_types';
import { BuildRecovery, readArrival } from '../platform/build_recovery';
import { browserPlatform, type Platform, type PlatformPrompts } from '../platform/index';
import { DomMessenger, type Messenger } from '../platform/ui/messenger';
import { AppNavigator } from '../platform/ui/navigator';
import { StatusBarFollower } from '../platform/ui/system_chrome';
import { debugPrint } from '../utils/debug_log';
import { AdService, browserAdServiceDeps } from './ad_service';
import { AdConfigService, browserAdConfigDeps } from './ad_config_service';
import { UpdateService, browserUpdateServiceDeps } from './update_service';

export interface AppContext extends Platform {
  /** The root stack of pages, dialogs and sheets (one for the process). */
  readonly navigator: AppNavigator;
  /** The message bars (one at a time, app-wide). */
  readonly messenger: Messenger;
  /** The browser's bar, kept the colour at the top of the current screen (started by the root element). */
  readonly statusBar: StatusBarFollower;
  readonly ads: AdService;
  readonly updates: UpdateService;
  /** The pool of GIF encoder workers, loaded on first use; the same pool on every call. */
  gifPool(): Promise<GifWorkerPool>;
  /** The EXIF of a file as the system would read it. */
  readonly nativeExif: NativeExifOpener;
  /** The EXIF of a file read in a worker. */
  parseExifInBackground(path: string): Promise<ExifResult>;
  /** Place names for a position: online where configured, the offline data behind it. */
  readonly geocoder: Geocoder;
  /** What a script chunk that failed to load comes to: the new build loaded, or a line to the user. */
  readonly buildRecovery: Pick<BuildRecovery, 'chunkFailed' | 'reloadIfReplaced'>;
  /** Motion photos' clips: found in a photo, and opened for their frames (loaded on first use). */
  readonly motionClips: MotionClipOpener;
}

const startScreens = new Set(['SPLASH-PAGE', 'PRIVACY-DIALOG', 'MAIN-PAGE']);

/** Only the start-up screen, its consent dialog or a bare launcher is open: a reload loses nothing. */
export function appIsAtStart({ navigator }: Pick<AppContext, 'navigator'>): boolean {
  return navigator.elements.every((element) => startScreens.has(element.tagName));
}

/**
 * The key of the app's context. A string, so that the context protocol's requests reach it from outside
 * the bundle too (the end-to-end tests ask for the navigator that way).
 */
export const appContextKey = 'hueloom-app-context';
export const appContext = createContext<AppContext, typeof appContextKey>(appContextKey);

/** Where the browser context mounts what it shows. */
export interface ContextMounts {
  /** The element the navigator stacks its routes in. */
  readonly routes: HTMLElement;
  /** The element the message bars are shown in. */
  readonly bars: HTMLElement;
}

/** Runs `load` once, on the first call, and answers its result to every call. */
export function once<T>(load: () => Promise<T>): () => Promise<T> {
  let loaded: Promise<T> | undefined;
  return () => (loaded ??= load());
}

/**
 * A geocoder whose module loads on the first question (it holds the offline data's reader), so that
 * the first screen does not carry it.
 */
export function lazyGeocoder(load: () => Promise<Geocoder>): Geocoder {
  let loaded: Promise<Geocoder> | undefined;
  const geocoder = () =>
    (loaded ??= load().catch((error: unknown) => {
      // A chunk that failed (no network) is fetched again by the next question.
      loaded = undefined;
      throw error;
    }));
  return {
    setLocaleIdentifier: async (locale) => (await geocoder()).setLocaleIdentifier(locale),
    placemarkFromCoordinates: async (latitude, longitude) =>
      (await geocoder()).placemarkFromCoordinates(latitude, longitude),
    prepare: async () => {
      await geocoder();
    },
  };
}

/** The app's context in a browser; built once, by `main.ts`. */
export function browserContext(mounts: ContextMounts, prompts: PlatformPrompts = {}): AppContext {
  const platform = browserPlatform(prompts);
  const ads = new AdService(
    browserAdServiceDeps(platform, new AdConfigService(browserAdConfigDeps(platform))),
  );
  const exif = once(() =>
    import('../platform/exif_native').then((m) => new m.BrowserNativeExifOpener(platform.files)),
  );
  const motionClips = once(() =>
    import('../platform/motion_clip').then((m) => new m.BrowserMotionClipOpener()),
  );
  const navigator = new AppNavigator(mounts.routes);
  const messenger = new DomMessenger(mounts.bars);
  const entry = document.querySelector<HTMLScriptElement>('script[type="module"][src]')?.src;
  const buildRecovery = new BuildRecovery(
    {
      appUrl: new URL('/', location.href).href,
      runningEntry: entry,
      fetchPage: async () => {
        const response = await fetch(new URL('/', location.href), { cache: 'no-store' });
        if (!response.ok) throw new Error(`HTTP ${response.status}`);
        return response.text();
      },
      storage: typeof caches === 'undefined' ? undefined : caches,
      go: (href) => location.replace(href),
      tell: (text) => messenger.show({ text }),
      isAtStart: () => appIsAtStart({ navigator }),
      controlled: () => (globalThis.navigator.serviceWorker?.controller ?? null) !== null,
      newId: () => crypto.randomUUID().replaceAll('-', ''),
      log: debugPrint,
    },
    // A page that a recovery loaded does not reload by itself again.
    readArrival(location.search).kind !== 'none',
  );
  return {
    ...platform,
    navigator,
    messenger,
    buildRecovery,
    statusBar: new StatusBarFollower(navigator, platform.chrome),
    ads,
    updates: new UpdateService(browserUpdateServiceDeps(platform, ads)),
    gifPool: once(() => import('../platform/gif_encoder').then((m) => m.browserGifWorkerPool())),
    nativeExif: { fromPath: async (path) => (await exif()).fromPath(path) },
    motionClips: {
      findMotionClip: async (file) => (await motionClips()).findMotionClip(file),
      openMotionClip: async (file, where) => (await motionClips()).openMotionClip(file, where),
    },
    parseExifInBackground: async (path) =>
      (await import('../platform/exif_background')).parseExifInBackground(path),
    geocoder: lazyGeocoder(() =>
      import('../platform/geocoder_online').then((m) =>
        m.createGeocoder(platform.settings, { log: debugPrint }),
      ),
    ),
  };
}
