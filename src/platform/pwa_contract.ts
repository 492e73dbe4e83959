/**
 * What the page and the service worker say to each other, and the caches they share. Both sides import
 * this module, so it imports nothing.
 */

/** Runtime cache of the font files the pages used. */
export const fontCacheName = 'hueloom-fonts';
/** A page that loaded fonts before the worker controlled it asks for at most this many again. */
export const maxWarmUrls = 400;

/** Take over now: sent only by a page at start-up, which reloads when the new build controls it. */
export type WorkerMessage = { readonly type: 'SKIP_WAITING' };

export function isWorkerMessage(data: unknown): data is WorkerMessage {
  return typeof data === 'object' && data !== null && (data as { type?: unknown }).type === 'SKIP_WAITING';
}

/**
 * Sent by the worker to every window of the app when its install failed and it will not control them;
 * `quota` when storage refused the precache (the origin's quota is too small for it).
 */
export type PageMessage = { readonly type: 'INSTALL_FAILED'; readonly quota: boolean };

export function isPageMessage(data: unknown): data is PageMessage {
  return (
    typeof data === 'object' &&
    data !== null &&
    (data as { type?: unknown }).type === 'INSTALL_FAILED' &&
    typeof (data as { quota?: unknown }).quota === 'boolean'
  );
}

/** Font files of the app: woff2 under the build's assets (the names carry a content hash). */
export function isCacheableFont(url: URL): boolean {
  return /^\/assets\/[^/]+\.woff2$/.test(url.pathname);
}
