/**
 * The installed app's share target. A photo shared from the gallery or another app arrives as a
 * `multipart/form-data` POST of one file to `shareTargetAction`. The service worker keeps the file in a
 * cache of its own (the POST body cannot survive a redirect) and answers with a redirect to the app whose
 * address carries a marker; the app takes the file out of the cache and, once its launcher is on
 * screen, runs the launcher's flow with it exactly as if it had been picked.
 *
 * Both the service worker and the app import this module, so it imports nothing and touches no global:
 * storage, addresses and the launcher are handed in.
 */

/** Where the share sheet posts (the manifest's `share_target.action`). */
export const shareTargetAction = '/share-target';
/** The form field of the shared file (`share_target.params.files[0].name`). */
export const shareTargetField = 'photo';
/** The app's address marker: `?shared=<id>` for a kept file, `?shared=!<reason>` when none was kept. */
export const shareMarkerParam = 'shared';
export const shareCacheName = 'hueloom-share-target';
/** A share larger than this is refused rather than copied into storage (no photo comes near it). */
export const maxSharedBytes = 256 * 1024 * 1024;
/** Shown when a share reached the app but brought no photo it could keep. */
export const shareFailedText = '无法打开分享的照片';

export type ShareRefusal = 'none' | 'too-large' | 'failed';

/** The form of a kept file's id (it is part of the app's address). */
export const idPattern = /^[A-Za-z0-9_-]{1,64}$/;

/** The cache key of a kept share: an address inside the app that no page or asset uses. */
export function sharedFileKey(appUrl: string, id: string): string {
  return new URL(`${shareTargetAction}/files/${id}`, appUrl).href;
}

/** The app's address with a marker: the app's root (`appUrl`) plus the marker parameter. */
export function sharedMarkerUrl(appUrl: string, value: string): string {
  const url = new URL(appUrl);
  url.search = new URLSearchParams({ [shareMarkerParam]: value }).toString();
  url.hash = '';
  return url.href;
}

/** The shared file of a form: the named field, else the first file among the fields. */
export function sharedFileOf(form: FormData): File | undefined {
  const named = form.getAll(shareTargetField).find((v): v is File => typeof v !== 'string');
  if (named) return named;
  for (const [, value] of form.entries()) if (typeof value !== 'string') return value;
  return undefined;
}

/**
 * The service worker's answer to the share POST: keeps the file (replacing any share the app has not
 * picked up) and redirects to the app with the marker. Never rejects: a share that cannot be kept
 * redirects with the reason, so the app opens and says so.
 */
export async function receiveSharedPhoto(
  request: Request,
  storage: CacheStorage,
  appUrl: string,
  newId: () => string,
): Promise<Response> {
  const refuse = (reason: ShareRefusal) => Response.redirect(sharedMarkerUrl(appUrl, `!${reason}`), 303);
  let file: File | undefined;
  try {
    file = sharedFileOf(await request.formData());
  } catch {
    return refuse('failed');
  }
  if (!file) return refuse('none');
  if (file.size > maxSharedBytes) return refuse('too-large');
  const id = newId();
  if (!idPattern.test(id)) return refuse('failed');
  try {
    await keepFile(storage, appUrl, id, file);
  } catch {
    // Storage full or unavailable (private mode quotas).
    return refuse('failed');
  }
  return Response.redirect(sharedMarkerUrl(appUrl, id), 303);
}

/**
 * Keeps `file` under `id` for the next page of the app to take (`takeSharedFile`), in place of any file
 * kept before and not taken. Rejects when storage refuses it.
 */
export async function keepFile(storage: CacheStorage, appUrl: string, id: string, file: File): Promise<void> {
  const cache = await storage.open(shareCacheName);
  for (const key of await cache.keys()) await cache.delete(key);
  await cache.put(
    sharedFileKey(appUrl, id),
    new Response(file, {
      headers: {
        'Content-Type': file.type || 'application/octet-stream',
        'X-Share-Name': encodeURIComponent(file.name),
        'X-Share-Modified': String(file.lastModified),
      },
    }),
  );
}

export type ShareMarker = { readonly id: string } | { readonly refused: ShareRefusal } | undefined;

/** Reads the marker from the app's query string; a malformed one counts as a failed share. */
export function readShareMarker(search: string): ShareMarker {
  const value = new URLSearchParams(search).get(shareMarkerParam);
  if (value === null) return undefined;
  if (value.startsWith('!')) {
    const reason = value.slice(1);
    return { refused: reason === 'none' || reason === 'too-large' ? reason : 'failed' };
  }
  return idPattern.test(value) ? { id: value } : { refused: 'failed' };
}

/** The address without the marker, so that a reload or a bookmark does not replay the share. */
export function withoutShareMarker(href: string): string {
  const url = new URL(href);
  url.searchParams.delete(shareMarkerParam);
  return url.href;
}

/** Takes a kept share out of the cache (it is deleted, once read). Undefined when it is not there. */
export async function takeSharedFile(
  storage: CacheStorage,
  appUrl: string,
  id: string,
): Promise<File | undefined> {
  const cache = await storage.open(shareCacheName);
  const key = sharedFileKey(appUrl, id);
  const response = await cache.match(key);
  if (!response) return undefined;
  const blob = await response.blob();
  await cache.delete(key);
  const rawName = response.headers.get('X-Share-Name') ?? '';
  let name = 'shared-photo';
  try {
    name = decodeURIComponent(rawName) || name;
  } catch {
    // A name that is not valid percent-encoding keeps the fallback.
  }
  const modified = Number(response.headers.get('X-Share-Modified'));
  return new File([blob], name, {
    type: blob.type,
    lastModified: Number.isFinite(modified) && modified > 0 ? modified : Date.now(),
  });
}

/** The part of the launcher a share needs. */
export interface ShareLauncher {
  openWithPath(path: string): Promise<void>;
}

export interface SharePickupDeps {
  /** The app's current address. */
  readonly href: string;
  /** The app's root address (where the marker was put). */
  readonly appUrl: string;
  /** Rewrites the current address without a navigation (`history.replaceState`). */
  readonly replaceUrl: (href: string) => void;
  readonly storage: CacheStorage | undefined;
  /** Calls `open` once, after the first frame of the next launcher shown (or the one on screen). */
  readonly whenLauncherShown: (open: (launcher: ShareLauncher) => void) => void;
  /** Registers the file in the file store and answers its path (`BlobFileStore.add`). */
  readonly addFile: (file: File) => string;
  /** Tells the user that the share brought nothing to open. */
  readonly reportFailure: () => void;
  readonly log: (line: string) => void;
}

/**
 * Picks up a share the service worker kept: reads and removes the marker, takes the file out of the
 * cache, and hands it to the launcher once it is shown. Resolves when the pickup is over (the file
 * handed over or the failure reported); does nothing without a marker.
 */
export async function pickUpSharedPhoto(deps: SharePickupDeps): Promise<void> {
  const marker = readShareMarker(new URL(deps.href).search);
  if (!marker) return;
  deps.replaceUrl(withoutShareMarker(deps.href));
  const file =
    'id' in marker && deps.storage
      ? takeSharedFile(deps.storage, deps.appUrl, marker.id).catch((error: unknown) => {
          deps.log(`Share target: the shared file could not be read: ${String(error)}`);
          return undefined;
        })
      : Promise.resolve(undefined);
  if ('refused' in marker) deps.log(`Share target: nothing kept (${marker.refused})`);
  const launcher = await new Promise<ShareLauncher>((resolve) => deps.whenLauncherShown(resolve));
  const shared = await file;
  if (!shared) {
    deps.reportFailure();
    return;
  }
  await launcher.openWithPath(deps.addFile(shared));
}
