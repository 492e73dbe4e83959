import type { PreferencesOpener } from '../platform/prefs';

const showPaletteBgKey = 'detail_show_palette_bg';
const showColorCodeKey = 'detail_show_color_code';

/** The glass palette mode's two display options, kept in the app's preferences. */
export class DetailSettings {
  constructor(private readonly _platform: { readonly openPreferences: PreferencesOpener }) {}

  async getShowPaletteBg(): Promise<boolean> {
    return (await this._platform.openPreferences()).getBool(showPaletteBgKey) ?? true;
  }
  async getShowColorCode(): Promise<boolean> {
    return (await this._platform.openPreferences()).getBool(showColorCodeKey) ?? false;
  }
  async setShowPaletteBg(value: boolean): Promise<void> {
    await (await this._platform.openPreferences()).setBool(showPaletteBgKey, value);
  }
  async setShowColorCode(value: boolean): Promise<void> {
    await (await this._platform.openPreferences()).setBool(showColorCodeKey, value);
  }
}
