import type { BuildSettings } from '../config/build_settings';

export interface PackageInfo {
  readonly appName: string;
  readonly versionName: string;
  readonly buildNumber: string;
}

/** What the device tells about itself and the installed package. */
export interface DeviceInfo {
  packageInfo(): Promise<PackageInfo>;
  /** The operating system's version text (on Android it carries "API NN"). */
  osVersion(): string;
}

export class BrowserDeviceInfo implements DeviceInfo {
  constructor(
    private readonly _settings: BuildSettings,
    private readonly _userAgent: string = typeof navigator === 'undefined' ? '' : navigator.userAgent,
  ) {}

  async packageInfo(): Promise<PackageInfo> {
    return {
      appName: this._settings.appName,
      versionName: this._settings.versionName,
      buildNumber: this._settings.buildNumber,
    };
  }

  osVersion(): string {
    return this._userAgent;
  }
}

/** The SDK level in an OS version text such as "… API 34 …"; 0 when there is none (browsers). */
export function sdkLevelOf(osVersion: string): number {
  const match = /API (\d+)/.exec(osVersion);
  return match ? Number(match[1]) : 0;
}
