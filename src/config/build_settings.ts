/**
 * The build's settings, read once from the `HUELOOM_…` variables that Vite embeds (committed defaults in
 * `.env`, overridden by the build environment). Nothing else in the app reads `import.meta.env`.
 */
import pkg from '../../package.json';

export interface BuildSettings {
  readonly appName: string;
  readonly versionName: string;
  readonly buildNumber: string;
  readonly umengAndroidKey: string;
  readonly umengIosKey: string;
  readonly channelCode: string;
  readonly channelId: string;
  /** Origin of the configuration server; empty means the origin that serves the app. */
  readonly configHost: string;
  readonly refererOrigin: string;
  /** Client credential of the configuration service. It ships inside the app; never log it. */
  readonly apiKey: string;
  readonly csjAppId: string;
  readonly csjSplashId: string;
  readonly csjFeedId: string;
  /** Provider of the browser ad layer: none, demo, fail or timeout. */
  readonly adsProvider: string;
  readonly legalHost: string;
  readonly contactEmail: string;
  readonly filingLine: string;
  readonly geocoderUrl: string;
  /**
   * Where the palettes' pixels come from: `own` (our decode of the file, the same in every engine) or
   * `display` (the engine's display copy, as before; for the opening bench's comparison).
   */
  readonly paletteSource: 'own' | 'display';
  /**
   * Who writes a still card's PNG: `ours` (`core/png/png_writer.ts`: RGB, filters chosen per row, a
   * stronger deflate) or `canvas` (the canvas's own encoder, as before; for the save bench's comparison).
   */
  readonly cardPngWriter: 'ours' | 'canvas';
}

type Env = Record<string, string | boolean | undefined>;

function read(env: Env, name: string, fallback: string): string {
  const value = env[`HUELOOM_${name}`];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
}

export function readBuildSettings(env: Env): BuildSettings {
  return {
    appName: read(env, 'APP_NAME', 'hueloom工具助手'),
    versionName: pkg.version,
    buildNumber: read(env, 'BUILD_NUMBER', '1'),
    umengAndroidKey: read(env, 'UMENG_ANDROID_KEY', ''),
    umengIosKey: read(env, 'UMENG_IOS_KEY', ''),
    channelCode: read(env, 'CHANNEL_CODE', 'channel1001'),
    channelId: read(env, 'CHANNEL_ID', 'channel/web'),
    configHost: read(env, 'CONFIG_HOST', ''),
    refererOrigin: read(env, 'REFERER_ORIGIN', ''),
    apiKey: read(env, 'API_KEY', ''),
    csjAppId: read(env, 'CSJ_APP_ID', ''),
    csjSplashId: read(env, 'CSJ_SPLASH_ID', ''),
    csjFeedId: read(env, 'CSJ_FEED_ID', ''),
    adsProvider: read(env, 'ADS', 'none'),
    legalHost: read(env, 'LEGAL_HOST', ''),
    contactEmail: read(env, 'CONTACT_EMAIL', 'support@hueloom.example'),
    filingLine: read(env, 'FILING_LINE', ''),
    geocoderUrl: read(env, 'GEOCODER_URL', ''),
    paletteSource: read(env, 'PALETTE_SOURCE', 'own') === 'display' ? 'display' : 'own',
    cardPngWriter: read(env, 'CARD_PNG_WRITER', 'ours') === 'canvas' ? 'canvas' : 'ours',
  };
}

export const buildSettings: BuildSettings = readBuildSettings(import.meta.env as unknown as Env);
