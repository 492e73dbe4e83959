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
 * Keep these font files (the app's own, `isCacheableFont`) for offline use: sent by a page once it is
 * idle, answered with `FONTS_CACHED` when the worker has them all or has stopped.
 */
export type FontsMessage = { readonly type: 'CACHE_FONTS'; readonly urls: readonly string[] };

export function isFontsMessage(data: unknown): data is FontsMessage {
  if (typeof data !== 'object' || data === null) return false;
  const { type, urls } = data as { type?: unknown; urls?: unknown };
  return type === 'CACHE_FONTS' && Array.isArray(urls) && urls.every((url) => typeof url === 'string');
}

/**
 * What the worker tells the app's windows: that its install failed and it will not control them
 * (`quota` when storage refused the precache: the origin's quota is too small for it); and how the
 * fonts a page asked it to keep came off (`cached` of them are kept; `failed` could not be fetched or
 * stored; `quota` when storage refused them), and `kept` of the `of` place files it keeps with them.
 */
export type PageMessage =
  | { readonly type: 'INSTALL_FAILED'; readonly quota: boolean }
  | {
      readonly type: 'FONTS_CACHED';
      readonly cached: number;
      readonly failed: number;
      readonly quota: boolean;
      readonly places?: { readonly kept: number; readonly of: number };
    };

export function isPageMessage(data: unknown): data is PageMessage {
  if (typeof data !== 'object' || data === null) return false;
  const message = data as {
    type?: unknown;
    quota?: unknown;
    cached?: unknown;
    failed?: unknown;
    places?: { kept?: unknown; of?: unknown };
  };
  if (message.type === 'INSTALL_FAILED') return typeof message.quota === 'boolean';
  return (
    message.type === 'FONTS_CACHED' &&
    typeof message.quota === 'boolean' &&
    typeof message.cached === 'number' &&
    typeof message.failed === 'number' &&
    (message.places === undefined ||
      (typeof message.places === 'object' &&
        message.places !== null &&
        typeof message.places.kept === 'number' &&
        typeof message.places.of === 'number'))
  );
}

/** Font files of the app: woff2 under the build's assets (the names carry a content hash). */
export function isCacheableFont(url: URL): boolean {
  return /^\/assets\/[^/]+\.woff2$/.test(url.pathname);
}
