/**
 * The service worker: the app starts and makes cards with no network.
 *
 * - Precache (the build's list, revisioned): the shell, every script chunk and worker, the icons, the
 *   legal pages and the geocoder's boundaries. Navigations inside the app get the cached shell.
 * - Fonts: seven families split by unicode range are hundreds of files, so only the files a page uses
 *   are kept, cache first (their names carry a content hash). A page that loaded fonts before this
 *   worker controlled it requests them once more, through it.
 * - Share target: the POST of a shared photo is answered here (see `platform/share_target.ts`).
 * - Updates: a new worker never takes over by itself, so a page never loses the build it runs mid-edit;
 *   the page asks for the switch ("SKIP_WAITING") only at start-up, and only the only window may.
 */
import { clientsClaim } from 'workbox-core';
import { ExpirationPlugin } from 'workbox-expiration';
import {
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  precacheAndRoute,
  type PrecacheEntry,
} from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { CacheFirst } from 'workbox-strategies';
import { receiveSharedPhoto, shareTargetAction } from './platform/share_target';
import { fontCacheName, isCacheableFont, isWorkerMessage } from './platform/pwa_contract';

// The project compiles against the DOM library; these are the parts of the service worker scope used.
interface ExtendableEventLike extends Event {
  waitUntil(promise: Promise<unknown>): void;
}
interface MessageEventLike extends ExtendableEventLike {
  readonly data: unknown;
}
interface ServiceWorkerScope {
  readonly __WB_MANIFEST: (PrecacheEntry | string)[];
  readonly location: Location;
  readonly registration: { readonly scope: string };
  readonly clients: {
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<readonly unknown[]>;
  };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'message', listener: (event: MessageEventLike) => void): void;
}

const scope = self as unknown as ServiceWorkerScope;

precacheAndRoute((self as unknown as ServiceWorkerScope).__WB_MANIFEST);
cleanupOutdatedCaches();
// Only the first install has no page to disturb; an update is activated by the page at start-up, and
// that page reloads right after, so claiming never swaps the build under a running page.
clientsClaim();

const appUrl = scope.registration.scope;
const inApp = (url: URL) => url.origin === scope.location.origin;

registerRoute(
  new NavigationRoute(createHandlerBoundToURL('/index.html'), {
    // Pages of their own (legal texts, development harnesses), the configuration API and files.
    denylist: [/^\/dev\//, /^\/api\//, /^\/hueloomkit\//, /^\/share-target/, /\/[^/?]+\.[^/?]+$/],
  }),
);

const fontStrategy = new CacheFirst({
  cacheName: fontCacheName,
  plugins: [new ExpirationPlugin({ maxEntries: 600, purgeOnQuotaError: true })],
});
registerRoute(({ url }) => inApp(url) && isCacheableFont(url), fontStrategy);

registerRoute(
  ({ url }) => inApp(url) && url.pathname === shareTargetAction,
  ({ request }) => receiveSharedPhoto(request, caches, appUrl, () => crypto.randomUUID().replaceAll('-', '')),
  'POST',
);

async function skipWaitingIfAlone(): Promise<void> {
  // Every window of the app, the asking one included: a waiting worker controls none of them yet.
  const windows = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
  // Another window still runs the current build; the update waits until it is closed.
  if (windows.length <= 1) await scope.skipWaiting();
}

scope.addEventListener('message', (event) => {
  if (isWorkerMessage(event.data)) event.waitUntil(skipWaitingIfAlone());
});
