/**
 * A page that the service worker does not control (a first visit before the worker took over, an
 * install that failed, an engine without workers) fetches its script chunks from the server as it first
 * needs them. Once a newer build is deployed those chunks are gone, and an editor, the launcher or the
 * settings would never load. A chunk that fails is handled here, never left as a dead end:
 *
 * - the page asks the server for the app's page as it is now: when its entry script is another than
 *   this page's, a newer build is there;
 * - where nothing would be lost (the start-up screens, the bare launcher, or a photo on its way to its
 *   editor), the page loads the new build once; the photo being opened is kept for it (in the same
 *   cache as a photo shared into the app) with its mode, and the new build opens it again, or asks for
 *   it again when storage refused it; either way it says in one line that the app was updated;
 * - in the middle of an edit, or when the page was itself loaded by such a reload, or when the chunk
 *   failed for another reason (no network), it only says so, in one line. A page loaded by a recovery
 *   never reloads by itself again, so a broken deploy cannot make the app reload in a loop.
 *
 * Both halves (the failure here, the arrival in the new build) take their storage, address and
 * navigation as parameters.
 */
import { SplashMode, splashModes } from '../core/splash_mode';
import { idPattern, keepFile, takeSharedFile } from './share_target';

/** The new build's address marker: `?updated=<id>` for a kept photo, `!` when it could not be kept. */
export const updatedParam = 'updated';
/** The mode the kept photo was being opened in (absent for the launcher's first mode). */
export const updatedModeParam = 'mode';

/** The new build has loaded; nothing was being opened, or the photo opens again. */
export const updatedText = '已更新到新版本';
/** The new build has loaded, but the photo being opened could not be kept for it. */
export const pickAgainText = '已更新到新版本，请重新选择照片';
/** A part of the app failed to load and no newer build explains it (no network, say). */
export const loadFailedText = '加载失败，请检查网络后重试';
/** A newer build is there, but reloading now would lose the card being edited. */
export const updateWaitsText = '应用已更新，请重新打开应用后再试';

/** Whether `error` is an engine's failure to fetch a script module (Chromium, Firefox, WebKit wordings). */
export function isChunkLoadError(error: unknown): boolean {
  const text = error instanceof Error ? error.message : String(error);
  return /Failed to fetch dynamically imported module|error loading dynamically imported module|Importing a module script failed|Unable to preload CSS/i.test(
    text,
  );
}

/** The address of the first module script a page's markup loads (the build's entry). */
export function entryScriptOf(html: string): string | undefined {
  for (const tag of html.match(/<script\b[^>]*>/gi) ?? []) {
    if (!/\btype\s*=\s*["']?module\b/i.test(tag)) continue;
    const src = /\bsrc\s*=\s*(?:"([^"]*)"|'([^']*)')/i.exec(tag);
    const value = src?.[1] ?? src?.[2];
    if (value) return value;
  }
  return undefined;
}

/** What a recovery keeps for the new build: the photo being opened and the mode it was opened in. */
export interface Reopen {
  readonly file: File;
  readonly mode: SplashMode;
}

export interface BuildRecoveryDeps {
  /** The app's root address. */
  readonly appUrl: string;
  /** The absolute address of this page's entry script; undefined where it has none (a test page). */
  readonly runningEntry: string | undefined;
  /** The app's page as the server holds it now, past every cache. */
  readonly fetchPage: () => Promise<string>;
  readonly storage: CacheStorage | undefined;
  /** Loads the address in place of this page (`location.replace`). */
  readonly go: (href: string) => void;
  /** Shows one line to the user. */
  readonly tell: (text: string) => void;
  /** Nothing would be lost by a reload now: only the start-up screens or a bare launcher are open. */
  readonly isAtStart: () => boolean;
  /** The service worker controls this page (its chunks then come from the worker's caches). */
  readonly controlled: () => boolean;
  readonly newId: () => string;
  readonly log: (line: string) => void;
}

/** The address that loads the new build, with what it should open. */
export function updatedUrl(
  appUrl: string,
  kept: { id?: string; mode?: SplashMode } | 'lost' | 'none',
): string {
  const url = new URL(appUrl);
  url.hash = '';
  const params = new URLSearchParams();
  if (kept === 'lost') params.set(updatedParam, '!');
  else if (kept === 'none') params.set(updatedParam, '');
  else {
    params.set(updatedParam, kept.id ?? '');
    if (kept.mode && kept.mode !== SplashMode.dynamicCard) params.set(updatedModeParam, kept.mode);
  }
  url.search = params.toString();
  return url.href;
}

/** What became of a failed chunk: the page goes to the new build, or the user was told. */
export type ChunkOutcome = 'reloading' | 'told';

export class BuildRecovery {
  private _recovering: Promise<ChunkOutcome> | undefined;
  private _going = false;

  /**
   * @param _arrived this page was itself loaded by a recovery: it never reloads by itself again.
   */
  constructor(
    private readonly _deps: BuildRecoveryDeps,
    private readonly _arrived = false,
  ) {}

  /**
   * Handles `error` when it is a failed chunk: answers 'reloading' once the page is going to the new
   * build, 'told' once the user has been told; undefined for any other error (left to the caller).
   * `reopen` gives the photo being opened, when a reload would lose nothing else.
   */
  async chunkFailed(
    error: unknown,
    reopen?: () => Promise<Reopen | undefined>,
  ): Promise<ChunkOutcome | undefined> {
    if (!isChunkLoadError(error)) return undefined;
    // The page is going to the new build: later failures need no answer of their own.
    if (this._going) return 'reloading';
    // Several chunks fail together (an editor and its parts): one recovery answers them all.
    this._recovering ??= this._recover(reopen).finally(() => {
      this._recovering = undefined;
    });
    return this._recovering;
  }

  /**
   * For a photo just picked: on a page the worker does not control, asks the server whether a newer
   * build is there, and if so (and the opening is still `wanted`) loads it with the photo (answers
   * true; the page is going). Its parts load as the editor needs them, so an editor of this build
   * would open without them.
   */
  async reloadIfReplaced(
    reopen: () => Promise<Reopen | undefined>,
    wanted: () => boolean = () => true,
  ): Promise<boolean> {
    if (this._going || this._arrived || this._deps.controlled()) return this._going;
    if (!(await this._newerBuild())) return false;
    if (this._going) return true;
    // An opening given up meanwhile is not carried into the new build.
    if (!wanted()) return false;
    this._deps.log('PWA: a newer build is deployed; opening the photo in it');
    this._going = true;
    this._deps.go(await this._keep(reopen));
    return true;
  }

  private async _recover(reopen: (() => Promise<Reopen | undefined>) | undefined): Promise<ChunkOutcome> {
    const deps = this._deps;
    const newer = await this._newerBuild();
    if (newer && !this._arrived && (reopen || deps.isAtStart())) {
      deps.log('PWA: a newer build replaced this page’s scripts; loading it');
      this._going = true;
      deps.go(await this._keep(reopen));
      return 'reloading';
    }
    // Each failure the user meets is said: a tap that did nothing, again, says so again.
    deps.tell(newer && !this._arrived ? updateWaitsText : loadFailedText);
    return 'told';
  }

  /** True when the server's page loads another entry script than this one; false when unreachable. */
  private async _newerBuild(): Promise<boolean> {
    const { runningEntry, fetchPage, appUrl, log } = this._deps;
    if (!runningEntry) return false;
    try {
      const entry = entryScriptOf(await fetchPage());
      return entry !== undefined && new URL(entry, appUrl).href !== runningEntry;
    } catch (error) {
      log(`PWA: the app's page could not be fetched: ${String(error)}`);
      return false;
    }
  }

  private async _keep(reopen: (() => Promise<Reopen | undefined>) | undefined): Promise<string> {
    const { appUrl, storage, newId, log } = this._deps;
    if (!reopen) return updatedUrl(appUrl, 'none');
    try {
      const photo = await reopen();
      if (!photo) return updatedUrl(appUrl, 'lost');
      const id = newId();
      if (!storage || !idPattern.test(id)) return updatedUrl(appUrl, 'lost');
      await keepFile(storage, appUrl, id, photo.file);
      return updatedUrl(appUrl, { id, mode: photo.mode });
    } catch (error) {
      // Storage full or unavailable: the new build asks for the photo again.
      log(`PWA: the photo could not be kept for the new build: ${String(error)}`);
      return updatedUrl(appUrl, 'lost');
    }
  }
}

/** What a page loaded by a recovery has to do, read from its address. */
export type Arrival =
  | { readonly kind: 'none' }
  | { readonly kind: 'updated' }
  | { readonly kind: 'pick-again' }
  | { readonly kind: 'reopen'; readonly id: string; readonly mode: SplashMode };

export function readArrival(search: string): Arrival {
  const params = new URLSearchParams(search);
  const value = params.get(updatedParam);
  if (value === null) return { kind: 'none' };
  if (value === '') return { kind: 'updated' };
  if (value === '!' || !idPattern.test(value)) return { kind: 'pick-again' };
  const mode = splashModes.find((m) => m === params.get(updatedModeParam)) ?? SplashMode.dynamicCard;
  return { kind: 'reopen', id: value, mode };
}

/** The address without the recovery's marker, so that a reload or a bookmark does not replay it. */
export function withoutArrival(href: string): string {
  const url = new URL(href);
  url.searchParams.delete(updatedParam);
  url.searchParams.delete(updatedModeParam);
  return url.href;
}

/** The part of a launcher the arrival needs. */
export interface ArrivalLauncher {
  openWithPath(path: string): Promise<void>;
}

export interface ArrivalDeps {
  readonly href: string;
  readonly appUrl: string;
  readonly replaceUrl: (href: string) => void;
  readonly storage: CacheStorage | undefined;
  /** Calls `open` once, with the next launcher shown in `mode` (or the one on screen). */
  readonly whenLauncherShown: (mode: SplashMode, open: (launcher: ArrivalLauncher) => void) => void;
  readonly addFile: (file: File) => string;
  readonly tell: (text: string) => void;
  readonly log: (line: string) => void;
}

/**
 * In the page a recovery loaded: removes the marker, and once the launcher (of the photo's mode) is
 * shown says that the app was updated and opens the kept photo again, or asks for it. Answers whether
 * the page was loaded by a recovery.
 */
export function arriveInNewBuild(deps: ArrivalDeps): { arrived: boolean; done: Promise<void> } {
  const arrival = readArrival(new URL(deps.href).search);
  if (arrival.kind === 'none') return { arrived: false, done: Promise.resolve() };
  deps.replaceUrl(withoutArrival(deps.href));
  const file =
    arrival.kind === 'reopen' && deps.storage
      ? takeSharedFile(deps.storage, deps.appUrl, arrival.id).catch((error: unknown) => {
          deps.log(`PWA: the kept photo could not be read: ${String(error)}`);
          return undefined;
        })
      : Promise.resolve(undefined);
  const mode = arrival.kind === 'reopen' ? arrival.mode : SplashMode.dynamicCard;
  const done = (async () => {
    const launcher = await new Promise<ArrivalLauncher>((resolve) => deps.whenLauncherShown(mode, resolve));
    const photo = await file;
    if (arrival.kind === 'reopen' && photo) {
      deps.tell(updatedText);
      await launcher.openWithPath(deps.addFile(photo));
    } else {
      deps.tell(arrival.kind === 'updated' ? updatedText : pickAgainText);
    }
  })();
  return { arrived: true, done };
}
