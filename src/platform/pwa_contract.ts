/**
 * What the page and the service worker say to each other, and the caches they share. Both sides import
 * this module, so it imports nothing.
 */

/** Runtime cache of the font files the pages used. */
export const fontCacheName = 'hueloom-fonts';
/** At most this many addresses are taken from one "CACHE_FONTS" message. */
export const maxWarmUrls = 400;

export type WorkerMessage =
  /** Take over now: sent only by a page at start-up, which reloads when the new build controls it. */
  | { readonly type: 'SKIP_WAITING' }
  /** Cache these font files, which the page loaded before the worker controlled it. */
  | { readonly type: 'CACHE_FONTS'; readonly urls: readonly string[] };

export function isWorkerMessage(data: unknown): data is WorkerMessage {
  if (typeof data !== 'object' || data === null) return false;
  const { type, urls } = data as { type?: unknown; urls?: unknown };
  if (type === 'SKIP_WAITING') return true;
  return type === 'CACHE_FONTS' && Array.isArray(urls) && urls.every((u) => typeof u === 'string');
}

/** Font files of the app: woff2 under the build's assets (the names carry a content hash). */
export function isCacheableFont(url: URL): boolean {
  return /^\/assets\/[^/]+\.woff2$/.test(url.pathname);
}
