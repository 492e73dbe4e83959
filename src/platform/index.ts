/**
 * The platform adapters: `browserPlatform()` builds the browser set, which the app's context
 * (`services/app_context.ts`) holds and hands to the screens; tests build fakes. Screens never reach
 * `localStorage`, `fetch` or `navigator` themselves.
 */
import { buildSettings, type BuildSettings } from '../config/build_settings';
import { BrowserClipboard, type Clipboard } from './clipboard';
import { BrowserClock, type Clock } from './clock';
import { BrowserDeviceInfo, type DeviceInfo } from './device';
import { BlobFileStore } from './files';
import { BrowserGallerySaver, type AskForTap, type GallerySaver } from './gallery';
import { BrowserMotionSensor, type MotionSensor } from './motion';
import type { ImageCodec } from './image_codec';
import { lazyImageCodec } from './lazy_image_codec';
import { BrowserPermissionService, type PermissionService } from './permissions';
import { StoragePreferences, type PreferencesStore } from './prefs';
import { BrowserSystemChrome, type SystemChrome } from './ui/system_chrome';

export interface Platform {
  readonly settings: BuildSettings;
  readonly clock: Clock;
  readonly device: DeviceInfo;
  readonly files: BlobFileStore;
  readonly imageCodec: ImageCodec;
  readonly permissions: PermissionService;
  readonly chrome: SystemChrome;
  readonly clipboard: Clipboard;
  readonly gallery: GallerySaver;
  readonly motion: MotionSensor;
  /** Opens the process-wide preferences store (loads it on first call). */
  openPreferences(): Promise<PreferencesStore>;
}

function safeLocalStorage(): Storage | undefined {
  try {
    return window.localStorage;
  } catch {
    // Storage blocked by the browser's privacy settings: preferences then live in memory only.
    return undefined;
  }
}

/** What the adapters show the user, supplied by the screens above them (the app's start-up wires it). */
export interface PlatformPrompts {
  /** Offers a file again when the share sheet refused it for want of a recent tap. */
  readonly askForTap?: AskForTap;
}

export function browserPlatform(prompts: PlatformPrompts = {}): Platform {
  let prefs: Promise<PreferencesStore> | undefined;
  return {
    settings: buildSettings,
    clock: new BrowserClock(),
    device: new BrowserDeviceInfo(buildSettings),
    files: new BlobFileStore(),
    imageCodec: lazyImageCodec(() => import('./browser_image_codec').then((m) => new m.BrowserImageCodec())),
    permissions: new BrowserPermissionService(),
    chrome: new BrowserSystemChrome(),
    clipboard: new BrowserClipboard(),
    gallery: new BrowserGallerySaver({ askForTap: prompts.askForTap }),
    motion: new BrowserMotionSensor(),
    openPreferences: () => (prefs ??= Promise.resolve(new StoragePreferences(safeLocalStorage()))),
  };
}
