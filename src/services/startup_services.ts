/**
 * What the start-up screen needs of the advertising service: one shared initialisation, whether a
 * splash ad can be shown, and showing it. Kept behind this seam so start-up does not depend on how
 * advertising is wired.
 */
export interface StartupAds {
  initialize(appName: string): Promise<void>;
  canShowSplashAd(): boolean;
  /** Opens the splash ad screen and completes when it has closed. */
  showSplashAd(context: HTMLElement): Promise<void>;
}

/** No advertising: initialisation completes at once and no splash ad is ever shown. */
export const noAds: StartupAds = {
  initialize: async () => undefined,
  canShowSplashAd: () => false,
  showSplashAd: async () => undefined,
};

let current: StartupAds = noAds;

export function startupAds(): StartupAds {
  return current;
}

export function setStartupAds(ads: StartupAds): void {
  current = ads;
}
