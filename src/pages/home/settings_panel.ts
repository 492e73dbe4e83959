/** The settings sheet. */
export const SettingsPanel = {
  async show(_context: HTMLElement): Promise<void> {},
};
