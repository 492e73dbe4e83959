/** The three editing modes, in this order. */
export enum SplashMode {
  dynamicCard = 'dynamicCard',
  glassPalette = 'glassPalette',
  bubbleStamp = 'bubbleStamp',
}

export const splashModes: readonly SplashMode[] = [
  SplashMode.dynamicCard,
  SplashMode.glassPalette,
  SplashMode.bubbleStamp,
];

export interface ModeInfo {
  readonly title: string;
  readonly description: string;
}

export const modeInfo: Readonly<Record<SplashMode, ModeInfo>> = {
  [SplashMode.dynamicCard]: {
    title: '灵动卡片',
    description: '封存地理与时间的印记，重塑身临其境的沉浸式体验。',
  },
  [SplashMode.glassPalette]: {
    title: '琉璃色盘',
    description: '在如琉璃般的通透质感中，萃取影像的本源色彩。',
  },
  [SplashMode.bubbleStamp]: {
    title: '气泡印章',
    description: '随心而动的有机气泡，捕捉影像跳动的呼吸节奏。',
  },
};

/** The address parameter that opens the launcher in a mode (the manifest's shortcuts use it). */
export const launchModeParam = 'mode';

/** The address of the app that opens on the launcher of `mode`. */
export function launchModeUrl(mode: SplashMode): string {
  return `/?${launchModeParam}=${mode}`;
}

/** The launcher's mode that a query string asks for: the lively card when it names none we know. */
export function launchModeOf(search: string): SplashMode {
  const asked = new URLSearchParams(search).get(launchModeParam);
  return splashModes.find((mode) => mode === asked) ?? SplashMode.dynamicCard;
}
