import type { Plugin } from 'vite';

export interface WebAppManifestIcon {
  src: string;
  sizes: string;
  type: string;
  purpose?: string;
}

/** The members of a web app manifest this app writes. */
export interface WebAppManifest {
  id: string;
  name: string;
  short_name: string;
  description: string;
  lang: string;
  dir: 'ltr' | 'rtl' | 'auto';
  start_url: string;
  scope: string;
  display: 'fullscreen' | 'standalone' | 'minimal-ui' | 'browser';
  display_override: ('fullscreen' | 'standalone' | 'minimal-ui' | 'browser' | 'window-controls-overlay')[];
  orientation: string;
  theme_color: string;
  background_color: string;
  categories: string[];
  icons: WebAppManifestIcon[];
  screenshots: (WebAppManifestIcon & { form_factor?: 'narrow' | 'wide'; label?: string })[];
  shortcuts: {
    name: string;
    short_name?: string;
    description?: string;
    url: string;
    icons?: WebAppManifestIcon[];
  }[];
  share_target: {
    action: string;
    method: 'GET' | 'POST';
    enctype: string;
    params: { files: { name: string; accept: string[] }[] };
  };
}

export interface PrecacheEntry {
  url: string;
  revision: string | null;
}

export interface PrecacheOptions {
  globPatterns: string[];
  globIgnores?: string[];
  maximumFileSizeToCacheInBytes: number;
}

/** A file the worker keeps once first asked for, with the SHA-256 of its bytes (hex). */
export interface OnDemandEntry {
  url: string;
  sha256: string;
}

export const serviceWorkerFile: string;
export const webManifestFile: string;
export function precacheEntries(
  outDir: string,
  options: PrecacheOptions & { hashedDir: string; warn?: (text: string) => void },
): PrecacheEntry[];
export function injectPrecacheList(code: string, entries: readonly PrecacheEntry[]): string;
export function onDemandEntries(
  outDir: string,
  options: { globPatterns: string[]; globIgnores?: string[] },
): OnDemandEntry[];
export function injectOnDemandList(code: string, entries: readonly OnDemandEntry[]): string;
export function serviceWorker(options: {
  srcFile: string;
  manifest: WebAppManifest;
  precache: PrecacheOptions;
  /** Files left out of the precache, kept by the worker when a page first asks for them. */
  onDemand?: { globPatterns: string[] };
  /** Plugins of the worker's own build besides the precache list's. */
  plugins?: Plugin[];
}): Plugin;
