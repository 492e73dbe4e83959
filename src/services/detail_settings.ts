import { platform } from '../platform/index';

const showPaletteBgKey = 'detail_show_palette_bg';
const showColorCodeKey = 'detail_show_color_code';

/** The glass palette mode's two display options. */
export const DetailSettings = {
  async getShowPaletteBg(): Promise<boolean> {
    return (await platform().openPreferences()).getBool(showPaletteBgKey) ?? true;
  },
  async getShowColorCode(): Promise<boolean> {
    return (await platform().openPreferences()).getBool(showColorCodeKey) ?? false;
  },
  async setShowPaletteBg(value: boolean): Promise<void> {
    await (await platform().openPreferences()).setBool(showPaletteBgKey, value);
  },
  async setShowColorCode(value: boolean): Promise<void> {
    await (await platform().openPreferences()).setBool(showColorCodeKey, value);
  },
} as const;
