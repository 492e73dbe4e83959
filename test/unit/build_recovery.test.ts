/*
 * Checks how a page whose script chunk fails to load finds out whether a newer build is served,
 * and what it does then. The leaving page fetches the app's page, compares its entry script with
 * the running one, and either reloads with a marker in the address or tells one line of text. A
 * photo on its way to an editor is put in the cache under an id that the address carries. The
 * arriving page reads that marker, takes the photo out and opens it again, so the two halves share
 * just the address and the cache.
 */
import { describe, expect, it, vi } from 'vitest';
import { SplashMode } from '../../src/core/splash_mode';
import {
  BuildRecovery,
  arriveInNewBuild,
  entryScriptOf,
  isChunkLoadError,
  loadFailedText,
  pickAgainText,
  readArrival,
  updateWaitsText,
  updatedText,
  updatedUrl,
  type BuildRecoveryDeps,
} from '../../src/platform/build_recovery';
import { MemoryCaches } from '../support/memory_caches';

const app = 'https://hueloom.test/';
/**
 * The entry is written root-relative in the tests while the running entry is an absolute address,
 * so the comparison has to resolve one against the app's address before "same build" can be
 * recognised.
 */
const pageOf = (entry: string) =>
  `<!doctype html><html><head><script type="module" crossorigin src="${entry}"></script></head></html>`;
const oldEntry = `${app}assets/main-AAAA.js`;
/**
 * The type, the modification time and the four bytes are checked again after the trip through the
 * cache, so they must stay distinctive.
 */
const photo = new File([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], '照片.jpg', {
  type: 'image/jpeg',
  lastModified: 1_600_000_000_000,
});
const chunkError = new TypeError(
  `Failed to fetch dynamically imported module: ${app}assets/home_page_show-AAAA.js`,
);

/**
 * Without options this is a page in mid-edit, not controlled by a worker, with a newer build on
 * the server. An Error given as the served page makes the fetch reject, which stands for an
 * unreachable server.
 */
function recovery(
  options: { served?: string | Error; atStart?: boolean; arrived?: boolean; controlled?: boolean } = {},
) {
  const caches = new MemoryCaches();
  const told: string[] = [];
  const gone: string[] = [];
  const fetchPage = vi.fn(async () => {
    const served = options.served ?? pageOf('/assets/main-BBBB.js');
    if (served instanceof Error) throw served;
    return served;
  });
  const deps: BuildRecoveryDeps = {
    appUrl: app,
    runningEntry: oldEntry,
    fetchPage,
    storage: caches.asStorage(),
    // Navigation is recorded instead of performed, so the test can go on reading the state that
    // the leaving page left behind.
    go: (href) => gone.push(href),
    tell: (text) => told.push(text),
    isAtStart: () => options.atStart ?? false,
    controlled: () => options.controlled ?? false,
    // A fixed id makes both the address and the cache key predictable.
    newId: () => 'kept1',
    log: () => undefined,
  };
  return { recovery: new BuildRecovery(deps, options.arrived), caches, told, gone, fetchPage };
}

describe('a script chunk that fails to load', () => {
  // Chromium's chunk message begins with "Failed to fetch", which is also the whole text of an
  // ordinary network error. The match therefore has to cover the longer wording, or every failed
  // request would look like a missing chunk.
  it.each([
    ['Chromium', 'Failed to fetch dynamically imported module: https://a.test/assets/x-1.js', true],
    ['Firefox', 'error loading dynamically imported module: https://a.test/assets/x-1.js', true],
    ['WebKit', 'Importing a module script failed.', true],
    ['a failed decode', 'The source image cannot be decoded.', false],
    ['a network read', 'Failed to fetch', false],
  ])('is told from other errors by its wording (%s)', (_engine, message, chunk) => {
    expect(isChunkLoadError(new TypeError(message))).toBe(chunk);
  });

  it('finds the entry script of the served page', () => {
    expect(entryScriptOf(pageOf('/assets/main-BBBB.js'))).toBe('/assets/main-BBBB.js');
    // A classic script before the entry must be skipped, and the attributes may come in either
    // order, in single quotes or without quotes.
    expect(
      entryScriptOf(`<script src="/legacy.js"></script><script src='/assets/m.js' type=module></script>`),
    ).toBe('/assets/m.js');
    expect(entryScriptOf('<p>no scripts</p>')).toBeUndefined();
  });

  // A reload needs a newer build, a page that is not itself the result of a recovery, and either
  // the start screen or a photo that can be reopened. The marker is empty when no photo travels
  // along, and holds the id and the mode when one does.
  it.each([
    // A newer build, and nothing to lose: the page goes to it.
    { case: 'at start', atStart: true, reopen: false, expectGo: `${app}?updated=`, text: undefined },
    {
      case: 'a photo on its way to its editor',
      atStart: false,
      reopen: true,
      expectGo: `${app}?updated=kept1&mode=glassPalette`,
      text: undefined,
    },
    // An edit under way: nothing is reloaded, one line says why the part did not open.
    { case: 'mid-edit', atStart: false, reopen: false, expectGo: undefined, text: updateWaitsText },
    // Already in the page a recovery loaded: never a second reload.
    {
      case: 'arrived',
      atStart: true,
      reopen: true,
      arrived: true,
      expectGo: undefined,
      text: loadFailedText,
    },
    // The same build is served (a network failure): no reload helps.
    {
      case: 'same build',
      atStart: true,
      reopen: true,
      served: pageOf('/assets/main-AAAA.js'),
      expectGo: undefined,
      text: loadFailedText,
    },
    {
      case: 'server unreachable',
      atStart: true,
      reopen: true,
      served: new TypeError('Failed to fetch'),
      expectGo: undefined,
      text: loadFailedText,
    },
  ])('$case: reloads into the new build or says so', async (row) => {
    const r = recovery(row);
    const reopen = row.reopen ? async () => ({ file: photo, mode: SplashMode.glassPalette }) : undefined;
    expect(await r.recovery.chunkFailed(chunkError, reopen)).toBe(row.expectGo ? 'reloading' : 'told');
    expect(r.gone).toEqual(row.expectGo ? [row.expectGo] : []);
    expect(r.told).toEqual(row.text ? [row.text] : []);
    // Only the row that carries a photo leaves an entry. Its key lies under the share target's
    // path, in the share target's cache.
    if (row.expectGo?.includes('kept1')) {
      const kept = await r.caches.open('hueloom-share-target');
      expect((await kept.keys()).map((k) => k.url)).toEqual([`${app}share-target/files/kept1`]);
    }
  });

  it('leaves other errors to the caller, and answers a burst of failures with one line', async () => {
    const r = recovery();
    // An undefined result means the error was not a chunk failure, so the caller still has to
    // report it.
    expect(await r.recovery.chunkFailed(new Error('no palette'))).toBeUndefined();
    // Two failures at the same moment share one check: the page is fetched once and the text told
    // once. The sharing ends with that check, which the later call below relies on.
    await Promise.all([r.recovery.chunkFailed(chunkError), r.recovery.chunkFailed(chunkError)]);
    expect(r.told).toEqual([updateWaitsText]);
    expect(r.fetchPage).toHaveBeenCalledTimes(1);
    // A later tap that fails again is told again: never a tap that silently does nothing.
    await r.recovery.chunkFailed(chunkError);
    expect(r.told).toEqual([updateWaitsText, updateWaitsText]);
  });

  it('asks for the photo again when storage cannot keep it', async () => {
    const r = recovery({ atStart: true });
    // A failed write does not stop the reload. The address then carries "!" (encoded as %21) in
    // place of an id, and the new page reads it as a request to pick the photo again.
    r.caches.failPut = true;
    await r.recovery.chunkFailed(chunkError, async () => ({ file: photo, mode: SplashMode.dynamicCard }));
    expect(r.gone).toEqual([`${app}?updated=%21`]);
    expect(readArrival(new URL(r.gone[0]).search)).toEqual({ kind: 'pick-again' });
  });
});

describe('a photo just picked on a page the worker does not control', () => {
  // A controlled page and a page loaded by a recovery do not even ask the server. The other rows
  // fetch the page once, and of those only a newer build with the opening still wanted leads to a
  // reload.
  it.each([
    { case: 'newer build', go: true },
    { case: 'same build', served: pageOf('/assets/main-AAAA.js'), go: false },
    { case: 'controlled page', controlled: true, go: false, asks: false },
    { case: 'page of a recovery', arrived: true, go: false, asks: false },
    { case: 'opening given up meanwhile', given: true, go: false },
  ])('$case: the photo opens in the newer build only', async (row) => {
    const r = recovery(row);
    // The second callback tells whether the opening is still wanted. In the row where it was given
    // up the page is still fetched once, but no reload follows, so a user who has moved on is not
    // pulled away.
    const going = await r.recovery.reloadIfReplaced(
      async () => ({ file: photo, mode: SplashMode.bubbleStamp }),
      () => !row.given,
    );
    expect(going).toBe(row.go);
    expect(r.gone).toEqual(row.go ? [`${app}?updated=kept1&mode=bubbleStamp`] : []);
    expect(r.fetchPage).toHaveBeenCalledTimes(row.asks === false ? 0 : 1);
    expect(r.told).toEqual([]);
  });
});

describe('the page a recovery loaded', () => {
  // Runs the arriving half with each effect written into a list. Leaving out the caches gives it
  // no storage at all.
  async function arrive(href: string, caches?: MemoryCaches) {
    const told: string[] = [];
    const opened: string[] = [];
    const modes: SplashMode[] = [];
    const replaced: string[] = [];
    const files: File[] = [];
    const { arrived, done } = arriveInNewBuild({
      href,
      appUrl: app,
      replaceUrl: (h) => replaced.push(h),
      storage: caches?.asStorage(),
      // The launcher counts as shown at once, so the opener runs immediately and the mode and path
      // can be read straight after.
      whenLauncherShown: (mode, open) => {
        modes.push(mode);
        open({ openWithPath: async (path) => void opened.push(path) });
      },
      addFile: (file) => {
        files.push(file);
        return `picked:${file.name}`;
      },
      tell: (text) => told.push(text),
      log: () => undefined,
    });
    // Reading the kept photo is asynchronous, so the lists are complete only once this settles.
    await done;
    return { arrived, told, opened, modes, replaced, files };
  }

  it('opens the kept photo again in its mode, once, and says the app was updated', async () => {
    const caches = new MemoryCaches();
    // The leaving half runs first to fill the cache under "kept1", the id that the address below
    // names. Its navigation does nothing, so the same test can go on to play the arriving page.
    await new BuildRecovery(recoveryDeps(caches)).chunkFailed(chunkError, async () => ({
      file: photo,
      mode: SplashMode.glassPalette,
    }));
    const a = await arrive(`${app}?updated=kept1&mode=glassPalette`, caches);
    expect(a).toMatchObject({
      arrived: true,
      told: [updatedText],
      opened: ['picked:照片.jpg'],
      modes: [SplashMode.glassPalette],
      replaced: [app],
    });
    expect(a.files[0]).toMatchObject({ type: 'image/jpeg', lastModified: photo.lastModified, size: 4 });
    // Taken once: the cache no longer holds it.
    const again = await arrive(`${app}?updated=kept1&mode=glassPalette`, caches);
    expect(again.told).toEqual([pickAgainText]);
  });

  // An empty marker means an update with no photo, so the user hears only that. "%21" says the
  // photo could not be kept. "..%2Fetc" decodes to "../etc", which names no kept photo and ends in
  // the same request to pick again.
  it.each([
    [`${app}?updated=`, [updatedText]],
    [`${app}?updated=%21`, [pickAgainText]],
    [`${app}?updated=..%2Fetc`, [pickAgainText]],
  ])('%s: says what happened', async (href, told) => {
    const a = await arrive(href, new MemoryCaches());
    expect(a.told).toEqual(told);
    expect(a.opened).toEqual([]);
  });

  // Another query parameter alone must not count as an arrival: nothing is told and the address is
  // left as it is.
  it('is an ordinary start without the marker', async () => {
    const a = await arrive(`${app}?shared=abc`);
    expect(a).toMatchObject({ arrived: false, told: [], replaced: [] });
    expect(updatedUrl(app, 'none')).toBe(`${app}?updated=`);
  });
});

/**
 * A page at its start screen with a newer build on the server. Nothing is recorded, because the
 * test that uses it looks only at what ends up in the cache.
 */
function recoveryDeps(caches: MemoryCaches): BuildRecoveryDeps {
  return {
    appUrl: app,
    runningEntry: oldEntry,
    fetchPage: async () => pageOf('/assets/main-BBBB.js'),
    storage: caches.asStorage(),
    go: () => undefined,
    tell: () => undefined,
    isAtStart: () => true,
    controlled: () => false,
    newId: () => 'kept1',
    log: () => undefined,
  };
}
