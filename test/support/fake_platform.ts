import { readBuildSettings, type BuildSettings } from '../../src/config/build_settings';
import { ManualClock } from '../../src/platform/clock';
import type { DeviceInfo, PackageInfo } from '../../src/platform/device';
import { BlobFileStore } from '../../src/platform/files';
import type { ImageCodec } from '../../src/platform/image_codec';
import { setPlatform, type Platform } from '../../src/platform/index';
import { FakePermissionService } from '../../src/platform/permissions';
import { MemoryPreferences } from '../../src/platform/prefs';
import type { SystemChrome } from '../../src/platform/ui/system_chrome';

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

/** A platform of fakes, installed as the app's platform. */
export function installFakePlatform(
  overrides: { settings?: Partial<BuildSettings>; packageInfo?: PackageInfo; osVersion?: string } = {},
): FakePlatform {
  const settings = { ...readBuildSettings({}), ...overrides.settings };
  const prefs = new MemoryPreferences();
  const device: DeviceInfo = {
    packageInfo: async () =>
      overrides.packageInfo ?? { appName: settings.appName, versionName: '1.0.0', buildNumber: '1' },
    osVersion: () => overrides.osVersion ?? '',
  };
  const fake: FakePlatform = {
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
  setPlatform(fake);
  return fake;
}
