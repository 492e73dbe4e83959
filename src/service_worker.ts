/**
 * The service worker: the app starts and makes cards with no network.
 *
 * - Precache (the build's list, revisioned): the shell, every script chunk and worker, the icons and
 *   the legal pages, fetched one at a time at low priority (a first visit's page starts this worker
 *   once its launcher is idle). Navigations inside the app get the cached shell.
 * - Place data (the build's on-demand list): each file is kept when the geocoder first reads it, one
 *   the browser already holds (read before this worker took over) at activation, and the rest with the
 *   faces a page hands over once its launcher is idle (one file at a time, at low priority).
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
  PrecacheController,
  PrecacheRoute,
  cleanupOutdatedCaches,
  type PrecacheEntry,
} from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { CacheFirst } from 'workbox-strategies';
import { receiveSharedPhoto, shareTargetAction } from './platform/share_target';
import {
  fontCacheName,
  isCacheableFont,
  isFontsMessage,
  isWorkerMessage,
  type PageMessage,
} from './platform/pwa_contract';

// The project compiles against the DOM library; these are the parts of the service worker scope used.
interface ExtendableEventLike extends Event {
  waitUntil(promise: Promise<unknown>): void;
}
interface MessageEventLike extends ExtendableEventLike {
  readonly data: unknown;
  readonly source: { postMessage(message: PageMessage): void } | null;
}
interface ServiceWorkerScope {
  readonly __WB_MANIFEST: (PrecacheEntry | string)[];
  readonly __HUELOOM_ON_DEMAND: readonly { url: string; sha256: string }[];
  readonly location: Location;
  readonly registration: {
    readonly scope: string;
    readonly installing: object | null;
    readonly waiting: object | null;
  };
  readonly clients: {
    matchAll(options: {
      type: 'window';
      includeUncontrolled: boolean;
    }): Promise<readonly { postMessage(message: PageMessage): void }[]>;
  };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'message', listener: (event: MessageEventLike) => void): void;
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEventLike) => void): void;
}

const scope = self as unknown as ServiceWorkerScope;
type WorkboxEvent = Parameters<PrecacheController['install']>[0];

// The precache's own install and activation (what `precacheAndRoute` would register), so that a
// failed install is told to the pages: they run on without offline use and say so once.
const precache = new PrecacheController({
  // The page's own loads (a photo being opened) go first.
  plugins: [{ requestWillFetch: async ({ request }) => new Request(request, { priority: 'low' }) }],
});
precache.addToCacheList((self as unknown as ServiceWorkerScope).__WB_MANIFEST);
registerRoute(new PrecacheRoute(precache));
scope.addEventListener('install', (event) => {
  event.waitUntil(
    precache.install(event as unknown as WorkboxEvent).catch(async (error: unknown) => {
      const quota = error instanceof Error && error.name === 'QuotaExceededError';
      const windows = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
      for (const client of windows) client.postMessage({ type: 'INSTALL_FAILED', quota });
      throw error;
    }),
  );
});
scope.addEventListener('activate', (event) => {
  event.waitUntil(precache.activate(event as unknown as WorkboxEvent));
  event.waitUntil(activateOnDemand());
});
cleanupOutdatedCaches();
// Only the first install has no page to disturb; an update is activated by the page at start-up, and
// that page reloads right after, so claiming never swaps the build under a running page.
clientsClaim();

const appUrl = scope.registration.scope;
const inApp = (url: URL) => url.origin === scope.location.origin;

registerRoute(
  new NavigationRoute(precache.createHandlerBoundToURL('/index.html'), {
    // Pages of their own (legal texts, development harnesses), the configuration API and files.
    denylist: [/^\/dev\//, /^\/api\//, /^\/hueloomkit\//, /^\/share-target/, /\/[^/?]+\.[^/?]+$/],
  }),
);

const fontStrategy = new CacheFirst({
  cacheName: fontCacheName,
  // Room for every face a caption or the interface can use (about a thousand range files), so that
  // the oldest entries that go are those of builds gone by.
  plugins: [new ExpirationPlugin({ maxEntries: 2000, purgeOnQuotaError: true })],
});
registerRoute(({ url }) => inApp(url) && isCacheableFont(url), fontStrategy);

registerRoute(
  ({ url }) => inApp(url) && url.pathname === shareTargetAction,
  ({ request }) => receiveSharedPhoto(request, caches, appUrl, () => crypto.randomUUID().replaceAll('-', '')),
  'POST',
);

/** The cache of the place data, kept per file under its address and content hash. */
const onDemandCacheName = 'hueloom-on-demand';
const onDemand = new Map(
  (self as unknown as ServiceWorkerScope).__HUELOOM_ON_DEMAND.map(({ url, sha256 }) => [
    new URL(url, scope.location.href).href,
    sha256,
  ]),
);
const onDemandKey = (href: string, sha256: string) => `${href}?sha256=${sha256}`;

async function sha256Hex(bytes: ArrayBuffer): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
  return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** Keeps `response` for `href` when its bytes are this build's; answers whether it was kept. */
async function keepOnDemand(href: string, response: Response): Promise<boolean> {
  const sha256 = onDemand.get(href);
  if (!sha256 || !response.ok) return false;
  const body = await response.arrayBuffer();
  // A file of another build (a deploy under way, an older copy in the browser's cache) is not kept.
  if ((await sha256Hex(body)) !== sha256) return false;
  const cache = await caches.open(onDemandCacheName);
  // The body as read (decoded): only its type goes with it, not the wire's encoding or length.
  const type = response.headers.get('content-type');
  await cache.put(
    onDemandKey(href, sha256),
    new Response(body, { headers: type ? { 'content-type': type } : {} }),
  );
  return true;
}

registerRoute(
  ({ url }) => inApp(url) && url.search === '' && onDemand.has(url.href),
  async ({ request, event }) => {
    const href = new URL(request.url).href;
    const sha256 = onDemand.get(href) ?? '';
    const kept = await (await caches.open(onDemandCacheName)).match(onDemandKey(href, sha256));
    if (kept) return kept;
    const response = await fetch(request);
    // Storage full or refused: the file is still answered, and asked for again next time.
    (event as ExtendableEventLike).waitUntil(keepOnDemand(href, response.clone()).catch(() => false));
    return response;
  },
);

/**
 * Drops the kept files of builds gone by, and keeps those the browser already holds from the page's
 * reads before this worker controlled it (never from the network).
 */
async function activateOnDemand(): Promise<void> {
  const cache = await caches.open(onDemandCacheName);
  const current = new Set([...onDemand].map(([href, sha256]) => onDemandKey(href, sha256)));
  for (const request of await cache.keys()) if (!current.has(request.url)) await cache.delete(request);
  for (const [href, sha256] of onDemand) {
    if (await cache.match(onDemandKey(href, sha256))) continue;
    try {
      const held = await fetch(href, { cache: 'only-if-cached', mode: 'same-origin' });
      await keepOnDemand(href, held);
    } catch {
      // Not in the browser's cache: kept when first read.
    }
  }
}

async function skipWaitingIfAlone(): Promise<void> {
  // Every window of the app, the asking one included: a waiting worker controls none of them yet.
  const windows = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
  // Another window still runs the current build; the update waits until it is closed.
  if (windows.length <= 1) await scope.skipWaiting();
}

/** Font files fetched at once for a page's background request: few, so the page's own loads go first. */
const fontLanes = 3;

/**
 * Keeps the place files not kept yet, one at a time at low priority, each checked by its hash; stops
 * at the first that fails (no network, no room, another build's bytes) or once `stop` says so, and
 * answers how many of the list are kept.
 */
async function keepOnDemandInBackground(stop: () => boolean): Promise<number> {
  const cache = await caches.open(onDemandCacheName);
  let kept = 0;
  for (const [href, sha256] of onDemand) {
    if (stop()) break;
    if (await cache.match(onDemandKey(href, sha256))) {
      kept++;
      continue;
    }
    try {
      if (!(await keepOnDemand(href, await fetch(new Request(href, { priority: 'low' }))))) break;
      kept++;
    } catch {
      break;
    }
  }
  return kept;
}

/**
 * Keeps the font files a page asked for, a few at a time through the font route's own strategy (so its
 * expiration knows them), those already kept skipped; stops at the first that fails (no network, no
 * room) and tells the page how far it came. A later start asks again and goes on from there. The place
 * data goes with them, in a lane of its own: a page asks only once its launcher is idle and the
 * precache is in (it is controlled), and not at all where the user asked the browser to save data.
 */
async function cacheFonts(urls: readonly string[], event: MessageEventLike): Promise<void> {
  const cache = await caches.open(fontCacheName);
  const queue = urls
    .map((href) => new URL(href, scope.location.href))
    .filter((url) => inApp(url) && isCacheableFont(url));
  let cached = 0;
  let stopped = false;
  let quota = false;
  const keepOne = async (url: URL) => {
    if (await cache.match(url.href)) return;
    const request = new Request(url.href, { priority: 'low' });
    const [response, done] = fontStrategy.handleAll({ request, event: event as unknown as FetchEvent });
    const stored = done.catch(() => undefined);
    if (!(await response).ok) throw new Error('not found');
    await stored;
    // Fetched but not kept: storage refused it (a quota error purges the font cache).
    if (!(await cache.match(url.href))) {
      quota = true;
      throw new Error('not kept');
    }
  };
  // A new build installing or waiting to take over waits for this worker's events to end: it keeps
  // the rest.
  const newBuild = () => scope.registration.installing !== null || scope.registration.waiting !== null;
  const lane = async () => {
    for (let url = queue.shift(); url && !stopped && !newBuild(); url = queue.shift()) {
      try {
        await keepOne(url);
        cached++;
      } catch {
        stopped = true;
      }
    }
  };
  const [places] = await Promise.all([
    keepOnDemandInBackground(newBuild),
    ...Array.from({ length: fontLanes }, lane),
  ]);
  event.source?.postMessage({
    type: 'FONTS_CACHED',
    cached,
    failed: urls.length - cached,
    quota,
    places: { kept: places, of: onDemand.size },
  });
}

scope.addEventListener('message', (event) => {
  if (isWorkerMessage(event.data)) event.waitUntil(skipWaitingIfAlone());
  else if (isFontsMessage(event.data)) event.waitUntil(cacheFonts(event.data.urls, event));
});
