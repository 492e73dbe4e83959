import { ContextProvider } from '@lit/context';
import { ReadAhead } from '../../src/utils/read_ahead';
import { readBuildSettings, type BuildSettings } from '../../src/config/build_settings';
import { FakeNativeExifOpener } from '../../src/platform/exif_native';
import { ManualClock } from '../../src/platform/clock';
import type { DeviceInfo, PackageInfo } from '../../src/platform/device';
import { BlobFileStore } from '../../src/platform/files';
import { GifWorkerPool, inProcessGifWorker } from '../../src/platform/gif_pool';
import type { ImageCodec } from '../../src/platform/image_codec';
import { BrowserMotionClipOpener } from '../../src/platform/motion_clip';
import type { Platform } from '../../src/platform/index';
import { FakePermissionService } from '../../src/platform/permissions';
import { MemoryPreferences } from '../../src/platform/prefs';
import type { MessageBarOptions, Messenger } from '../../src/platform/ui/messenger';
import { AppNavigator } from '../../src/platform/ui/navigator';
import { StatusBarFollower, type SystemChrome } from '../../src/platform/ui/system_chrome';
import { AdConfig } from '../../src/models/ad_config';
import { AdService } from '../../src/services/ad_service';
import { appContext, once, type AppContext } from '../../src/services/app_context';
import { UpdateService } from '../../src/services/update_service';

const unavailableCodec: ImageCodec = {
  decode: () => Promise.reject(new Error('no image codec in unit tests')),
  size: () => Promise.reject(new Error('no image codec in unit tests')),
  decodeScaled: () => Promise.reject(new Error('no image codec in unit tests')),
  decodeRegion: () => Promise.reject(new Error('no image codec in unit tests')),
};

export class FakeChrome implements SystemChrome {
  readonly calls: string[] = [];
  setStatusBar(style: { color: string; lightIcons: boolean }): void {
    this.calls.push(`statusBar:${style.color}:${style.lightIcons ? 'light' : 'dark'}`);
  }
  setTaskLabel(label: string): void {
    this.calls.push(`label:${label}`);
  }
  exitApp(): void {
    this.calls.push('exit');
  }
}

export interface FakePlatform extends Platform {
  readonly clock: ManualClock;
  readonly prefs: MemoryPreferences;
  readonly permissions: FakePermissionService;
  readonly chrome: FakeChrome;
}

export type FakeContext = AppContext & FakePlatform;

export interface FakeOptions {
  readonly settings?: Partial<BuildSettings>;
  readonly packageInfo?: PackageInfo;
  readonly osVersion?: string;
}

/** A platform of fakes: memory preferences, a clock the test moves, no image codec. */
export function fakePlatform(overrides: FakeOptions = {}): FakePlatform {
  const settings = { ...readBuildSettings({}), ...overrides.settings };
  const prefs = new MemoryPreferences();
  const device: DeviceInfo = {
    packageInfo: async () =>
      overrides.packageInfo ?? { appName: settings.appName, versionName: '1.0.0', buildNumber: '1' },
    osVersion: () => overrides.osVersion ?? '',
  };
  return {
    settings,
    clock: new ManualClock(),
    device,
    files: new BlobFileStore(),
    imageCodec: unavailableCodec,
    permissions: new FakePermissionService(),
    chrome: new FakeChrome(),
    clipboard: { writeText: async () => true },
    gallery: { saveImage: async (_bytes, options) => ({ isSuccess: true, filePath: options.name }) },
    motion: { subscribe: () => () => undefined, requestAccess: async () => undefined },
    prefs,
    openPreferences: async () => prefs,
  };
}

/** A messenger that keeps what it was asked to show. */
export function recordingMessenger(shown: MessageBarOptions[] = []): Messenger {
  return { show: (options) => shown.push(options), hide: () => undefined };
}

/** Services a test replaces in its context; the rest are fakes. */
export type ContextOverrides = FakeOptions & Partial<Omit<AppContext, keyof Platform>>;

/**
 * The app's context of fakes: the platform of `fakePlatform`, a navigator over a detached element (a
 * test that shows routes hands in its own), a messenger that shows nothing, switched-off ads, an update
 * service that never asks, in-process GIF encoding and no geocoder answers.
 */
export function fakeContext(overrides: ContextOverrides = {}): FakeContext {
  const platform = fakePlatform(overrides);
  const ads =
    overrides.ads ??
    new AdService({
      configService: { fetchConfig: async () => AdConfig.disabled(platform.settings.channelId) },
      sdk: {
        providers: [],
        addProvider: () => undefined,
        initialize: async () => [],
        createSplash: unavailable,
        createNative: unavailable,
      },
      packageInfo: () => platform.device.packageInfo(),
      log: () => undefined,
      channelId: platform.settings.channelId,
      defaultAppId: platform.settings.csjAppId,
      defaultFeedId: platform.settings.csjFeedId,
    });
  const navigator = overrides.navigator ?? detachedNavigator();
  return {
    ...platform,
    navigator,
    statusBar: overrides.statusBar ?? new StatusBarFollower(navigator, platform.chrome),
    messenger: overrides.messenger ?? recordingMessenger(),
    ads,
    updates:
      overrides.updates ??
      new UpdateService({
        packageInfo: () => platform.device.packageInfo(),
        log: () => undefined,
        delay: (ms) => platform.clock.delay(ms),
        ads: () => ads,
        channel: { name: 'test', invokeMethod: async () => null },
      }),
    gifPool: overrides.gifPool ?? once(async () => new GifWorkerPool(inProcessGifWorker)),
    nativeExif: overrides.nativeExif ?? new FakeNativeExifOpener(),
    captionReadsAhead: overrides.captionReadsAhead ?? new ReadAhead(),
    // Real detection; no decoder in Node, so a clip opens as `unsupported`.
    motionClips: overrides.motionClips ?? new BrowserMotionClipOpener({ decoders: [] }),
    parseExifInBackground:
      overrides.parseExifInBackground ?? (() => Promise.reject(new Error('no EXIF worker'))),
    geocoder: overrides.geocoder ?? {
      setLocaleIdentifier: async () => undefined,
      placemarkFromCoordinates: async () => [],
    },
    // Every chunk of a test is in memory: a failure is no stale build and stays the caller's.
    buildRecovery: overrides.buildRecovery ?? {
      chunkFailed: async () => undefined,
      reloadIfReplaced: async () => false,
    },
  };
}

function unavailable(): never {
  throw new Error('no ads in this test');
}

/** Tests without a DOM open no route: there the navigator listens on a bare event target. */
function detachedNavigator(): AppNavigator {
  const host = typeof document === 'undefined' ? new EventTarget() : document.createElement('div');
  return new AppNavigator(host as HTMLElement, undefined, undefined);
}

/** Provides `ctx` to the elements mounted under `host`, as the app's root element does; answers the provider. */
export function provideContext(host: HTMLElement, ctx: AppContext): ContextProvider<typeof appContext> {
  return new ContextProvider(host, { context: appContext, initialValue: ctx });
}
