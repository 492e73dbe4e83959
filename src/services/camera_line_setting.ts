import type { PreferencesOpener } from '../platform/prefs';

export const SHOW_CAMERA_LINE_KEY = 'show_camera_line';

/** The switch "显示拍摄参数": whether captions show the camera's line. Off when never set. */
export class CameraLineSetting {
  constructor(private readonly _platform: { readonly openPreferences: PreferencesOpener }) {}

  async get(): Promise<boolean> {
    return (await this._platform.openPreferences()).getBool(SHOW_CAMERA_LINE_KEY) ?? false;
  }
  async set(value: boolean): Promise<void> {
    await (await this._platform.openPreferences()).setBool(SHOW_CAMERA_LINE_KEY, value);
  }
}
