import { cpSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Locator, type Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import {
  appUrl,
  fixture,
  openAndConsent,
  phonePerTest,
  pickFile,
  pngSize,
  settled,
  startOwnServer,
} from './harness';
import { savePng, waitForPhoto } from './harness';

const photo = fixture('DSCN0010.jpg');

const cleanups: (() => Promise<unknown> | void)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});
// Registered after the cleanups, so that it runs first: the phone closes before them.
const launch = phonePerTest();

/** Waits until the service worker has installed its precache and controls the page. */
async function waitForWorker(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, {
    timeout: 30_000,
  });
}

/**
 * The fonts the engine drew an element's text with (DevTools' "rendered fonts"): family names, and
 * whether each is a web font rather than a system fallback.
 */
async function renderedFonts(
  page: Page,
  element: Locator,
): Promise<{ familyName: string; isCustomFont: boolean }[]> {
  await element.evaluate((el) => ((globalThis as { fontProbe?: Element }).fontProbe = el));
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('DOM.enable');
    await cdp.send('CSS.enable');
    await cdp.send('DOM.getDocument', { depth: 0 });
    const { result } = await cdp.send('Runtime.evaluate', { expression: 'globalThis.fontProbe' });
    const { nodeId } = await cdp.send('DOM.requestNode', { objectId: result.objectId ?? '' });
    return (await cdp.send('CSS.getPlatformFontsForNode', { nodeId })).fonts;
  } finally {
    await cdp.detach();
  }
}

/** The paths (with their query) of what the app's caches whose names `which` accepts hold. */
async function cachedPaths(page: Page, which: (name: string) => boolean): Promise<string[]> {
  const names = (await page.evaluate(() => caches.keys())).filter(which);
  return page.evaluate(async (names) => {
    const paths: string[] = [];
    for (const name of names)
      for (const request of await (await caches.open(name)).keys()) {
        const url = new URL(request.url);
        paths.push(url.pathname + url.search);
      }
    return paths.sort();
  }, names);
}

/** A copy of the built app that a test may change (a "new build") while its server serves it. */
function copyOfBuild(): string {
  const dir = mkdtempSync(join(tmpdir(), 'hueloom-build-'));
  cpSync('.e2e-out/dist', dir, { recursive: true });
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/**
 * What the system share sheet sends: a multipart POST to the manifest's action. Adds that form with one
 * field (`#share-input`) to the page; the test fills and submits it.
 */
async function addShareForm(
  page: Page,
  field: { name: string; type: 'file' | 'text'; value?: string },
): Promise<void> {
  await page.evaluate((field) => {
    const form = document.createElement('form');
    form.method = 'POST';
    form.action = '/share-target';
    form.enctype = 'multipart/form-data';
    const input = document.createElement('input');
    input.type = field.type;
    input.name = field.name;
    input.id = 'share-input';
    if (field.value !== undefined) input.value = field.value;
    form.append(input);
    document.body.append(form);
  }, field);
}

describe('the installed app', () => {
  it('passes the browser installability checks with its manifest and service worker', async () => {
    const executablePath = process.env.CHROMIUM_PATH;
    if (!executablePath) throw new Error('CHROMIUM_PATH is not set: run npm run test:e2e');
    // Installability is not offered in off-the-record contexts, so this test has a profile on disk.
    const profile = mkdtempSync(join(tmpdir(), 'hueloom-profile-'));
    cleanups.push(() => rmSync(profile, { recursive: true, force: true }));
    const context = await chromium.launchPersistentContext(profile, {
      executablePath,
      headless: true,
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
      viewport: { width: 390, height: 844 },
      locale: 'zh-CN',
    });
    cleanups.push(() => context.close());
    const page = context.pages()[0] ?? (await context.newPage());
    await openAndConsent(page);
    await waitForWorker(page);
    const cdp = await context.newCDPSession(page);
    const manifest = (await cdp.send('Page.getAppManifest')) as {
      url: string;
      errors: { message: string; critical: number }[];
      parsed?: { name?: string; display?: string };
    };
    expect(manifest.url).toMatch(/\/manifest\.webmanifest$/);
    expect(manifest.errors).toEqual([]);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);
    const served = await (await page.request.get(manifest.url)).json();
    expect(served).toMatchObject({
      name: 'hueloom工具助手',
      display: 'standalone',
      orientation: 'portrait',
      share_target: { action: '/share-target', method: 'POST', enctype: 'multipart/form-data' },
    });
    const purposes = (served.icons as { sizes: string; purpose: string }[]).map(
      (i) => `${i.sizes} ${i.purpose}`,
    );
    expect(purposes).toEqual(
      expect.arrayContaining(['192x192 any', '512x512 any', '192x192 maskable', '512x512 maskable']),
    );
  });

  it('starts, makes a card and saves it with no network after one visit', async () => {
    const server = await startOwnServer();
    let serverOpen = true;
    cleanups.push(() => (serverOpen ? server.close() : undefined));
    const phone = await launch();
    const { page, context } = phone;
    const placeFiles: string[] = [];
    // Those answered: the worker's look into the browser's own cache at activation finds none here.
    context.on('requestfinished', (request) => {
      if (new URL(request.url()).pathname.startsWith('/geo/')) placeFiles.push(request.url());
    });
    await openAndConsent(page, server.url);
    await waitForWorker(page);
    await page.waitForLoadState('networkidle');
    // The place data is no part of the precache: the worker keeps it apart, in the background once the
    // launcher is idle or when a photo first needs it.
    const precached = await cachedPaths(page, (name) => name.startsWith('workbox-precache'));
    expect(precached.map((path) => path.split('?')[0])).toContain('/index.html');
    expect(precached.filter((path) => path.startsWith('/geo/'))).toEqual([]);
    await pickFile(page, '选择照片', photo);
    await waitForPhoto(page);
    await expect
      .poll(() => page.locator('card-surface button[data-role="title"]').getAttribute('aria-label'))
      .toBe('阿雷佐');
    expect(placeFiles.length).toBeGreaterThan(0);
    await page.waitForLoadState('networkidle');

    // No network at all: the page is offline and the server is gone, so nothing can come from it.
    await server.close();
    serverOpen = false;
    await context.setOffline(true);
    await page.reload();
    await page.getByRole('heading', { name: '灵动卡片' }).waitFor();
    // Every face the start-up screen and the launcher use came from the cache.
    await page.evaluate(() => document.fonts.ready);
    const failedFaces = await page.evaluate(
      () => [...document.fonts].filter((face) => face.status === 'error').length,
    );
    expect(failedFaces).toBe(0);
    // The interface's faces are in the precache, range files the pages used in the runtime cache.
    const cachedFonts = await page.evaluate(async () => {
      let count = 0;
      for (const name of await caches.keys()) {
        const keys = await (await caches.open(name)).keys();
        count += keys.filter((request) => new URL(request.url).pathname.endsWith('.woff2')).length;
      }
      return count;
    });
    expect(cachedFonts).toBeGreaterThan(0);

    await pickFile(page, '选择照片', photo);
    await waitForPhoto(page);
    // The editor's chrome keeps its faces offline: the ratio chips (weight 600) and the header title (700)
    // are drawn in the web font "Noto Sans SC" from the cache, not in a system fallback.
    await page.evaluate(() => document.fonts.ready);
    for (const [element, weight] of [
      [page.locator('aspect-ratio-selector button').first(), 600],
      [page.locator('home-page-show page-header h1'), 700],
    ] as const) {
      expect(Number(await element.evaluate((el) => getComputedStyle(el).fontWeight))).toBe(weight);
      const fonts = await renderedFonts(page, element);
      expect(fonts.length).toBeGreaterThan(0);
      // A web font's own name (the package's files call their family "Noto Sans SC Thin").
      expect(fonts.filter((f) => !f.isCustomFont || !f.familyName.startsWith('Noto Sans SC'))).toEqual([]);
    }
    // The place name comes from the cached boundaries, read by the geocoder's worker.
    const title = page.locator('card-surface button[data-role="title"]');
    await expect.poll(() => title.getAttribute('aria-label')).toBe('阿雷佐');
    expect(phone.logs.filter((l) => l.startsWith('[Geocoder]'))).toEqual([]);
    const png = await savePng(page);
    expect([...png.slice(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    expect(pngSize(png).width).toBeGreaterThan(0);
    expect(phone.logs.filter((l) => l.startsWith('PAGEERROR'))).toEqual([]);
  });

  it('keeps the place data that a photo opened before the worker took over had read', async () => {
    const server = await startOwnServer();
    let serverOpen = true;
    cleanups.push(() => (serverOpen ? server.close() : undefined));
    const phone = await launch();
    const { page, context } = phone;
    // The worker's script is refused until the photo's place shows: the geocoder reads the data from
    // the network, before any worker.
    await context.route('**/service_worker.js', (route) => route.abort());
    await openAndConsent(page, server.url);
    await pickFile(page, '选择照片', photo);
    await waitForPhoto(page);
    const title = page.locator('card-surface button[data-role="title"]');
    await expect.poll(() => title.getAttribute('aria-label')).toBe('阿雷佐');
    expect(await page.evaluate(() => navigator.serviceWorker.controller)).toBeNull();
    await context.unroute('**/service_worker.js');
    await page.goBack();
    await page.reload();
    await page.getByRole('button', { name: '选择照片' }).waitFor();
    await waitForWorker(page);
    await page.waitForLoadState('networkidle');

    await server.close();
    serverOpen = false;
    await context.setOffline(true);
    await page.reload();
    await pickFile(page, '选择照片', photo);
    await waitForPhoto(page);
    await expect.poll(() => title.getAttribute('aria-label')).toBe('阿雷佐');
    expect(phone.logs.filter((l) => l.startsWith('[Geocoder]'))).toEqual([]);
  });

  // A thousand face files are fetched in the background first: the test waits for them as long as that takes.
  it('shows every caption font on an offline first opening after a visit that stayed on the launcher', async () => {
    const server = await startOwnServer();
    let serverOpen = true;
    cleanups.push(() => (serverOpen ? server.close() : undefined));
    const phone = await launch();
    const { page, context, logs } = phone;
    await openAndConsent(page, server.url);
    await expect
      .poll(
        () => logs.find((line) => line.startsWith("PWA: the editors' faces are cached for offline use")),
        {
          timeout: 150_000,
        },
      )
      .toBeDefined();
    // The place data came with them, though no photo was opened.
    await expect
      .poll(() => logs.filter((line) => line.startsWith('PWA: ') && line.includes('place data')))
      .not.toEqual([]);
    expect(logs.filter((line) => line.startsWith('PWA: ') && line.includes('place data'))).toEqual([
      expect.stringMatching(/^PWA: the place data is cached for offline use \(\d+ files\)$/),
    ]);

    await server.close();
    serverOpen = false;
    await context.setOffline(true);
    await page.reload();
    await pickFile(page, '选择照片', photo);
    await waitForPhoto(page);
    const failedFaces = () =>
      page.evaluate(async () => {
        await document.fonts.ready;
        return [...document.fonts]
          .filter((face) => face.status === 'error')
          .map((face) => `${face.family} ${face.weight} ${face.style}`);
      });
    const fonts = page.getByRole('slider', { name: '切换字体' });
    const title = page.locator('card-surface button[data-role="title"]');
    await expect.poll(() => title.getAttribute('aria-label')).toBe('阿雷佐');
    for (let index = 0; index <= 9; index++) {
      if (index > 0) {
        await fonts.press('ArrowRight');
        await expect.poll(() => fonts.getAttribute('aria-valuenow')).toBe(String(index));
      }
      await settled(page);
      expect({ index, failed: await failedFaces() }).toEqual({ index, failed: [] });
    }
  }, 200_000);

  it('keeps no place data in the background under Save-Data, and keeps it when a photo first needs it', async () => {
    const server = await startOwnServer();
    let serverOpen = true;
    cleanups.push(() => (serverOpen ? server.close() : undefined));
    const phone = await launch();
    const { page, context, logs } = phone;
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setDataSaverOverride', { dataSaverEnabled: true });
    const placeFiles: string[] = [];
    // Those answered: the worker's look into the browser's own cache at activation finds none here.
    context.on('requestfinished', (request) => {
      if (new URL(request.url()).pathname.startsWith('/geo/')) placeFiles.push(request.url());
    });
    await openAndConsent(page, server.url);
    expect(
      await page.evaluate(() => (navigator as { connection?: { saveData?: boolean } }).connection?.saveData),
    ).toBe(true);
    await expect
      .poll(() => logs)
      .toContain(
        "PWA: the editors' faces and the place data are not cached: the browser is asked to save data",
      );
    await waitForWorker(page);
    await page.waitForLoadState('networkidle');
    expect(placeFiles).toEqual([]);
    expect(await cachedPaths(page, (name) => name === 'hueloom-on-demand')).toEqual([]);

    await pickFile(page, '选择照片', photo);
    await waitForPhoto(page);
    const title = page.locator('card-surface button[data-role="title"]');
    await expect.poll(() => title.getAttribute('aria-label')).toBe('阿雷佐');
    expect(placeFiles.length).toBeGreaterThan(0);
    // Each file the geocoder read is kept, under its address and its hash.
    const read = [...new Set(placeFiles.map((url) => new URL(url).pathname))].sort();
    await expect
      .poll(() => cachedPaths(page, (name) => name === 'hueloom-on-demand'))
      .toEqual(read.map((path) => expect.stringMatching(new RegExp(`^${path}\\?sha256=[0-9a-f]{64}$`))));

    await server.close();
    serverOpen = false;
    await context.setOffline(true);
    await page.reload();
    await pickFile(page, '选择照片', photo);
    await waitForPhoto(page);
    await expect.poll(() => title.getAttribute('aria-label')).toBe('阿雷佐');
    expect(phone.logs.filter((l) => l.startsWith('[Geocoder]'))).toEqual([]);
    // Nothing beyond what the photo read was ever kept.
    expect(await cachedPaths(page, (name) => name === 'hueloom-on-demand')).toHaveLength(read.length);
  });

  it('keeps no place file whose bytes are not its build’s in the background, and says how far it came', async () => {
    const root = copyOfBuild();
    // The first file of the list, changed on the server after the build (a deploy under way).
    const changed = join(root, 'geo/cn.bin');
    writeFileSync(changed, Buffer.concat([readFileSync(changed), Buffer.from([0])]));
    const server = await startOwnServer({ root });
    cleanups.push(() => server.close());
    const { page, logs } = await launch();
    await openAndConsent(page, server.url);
    const placeLines = () => logs.filter((line) => line.startsWith('PWA: ') && line.includes('place data'));
    await expect.poll(placeLines, { timeout: 150_000 }).not.toEqual([]);
    expect(placeLines()).toEqual([
      expect.stringMatching(/^PWA: 0 of the \d+ place data files are cached; the rest waits for a photo/),
    ]);
    expect(await cachedPaths(page, (name) => name === 'hueloom-on-demand')).toEqual([]);
  }, 200_000);

  it('opens a photo shared into the app in the launcher’s editor', async () => {
    const { page } = await launch();
    await openAndConsent(page);
    await waitForWorker(page);

    await addShareForm(page, { name: 'photo', type: 'file' });
    await page.setInputFiles('#share-input', photo);
    await Promise.all([
      page.waitForURL((url) => url.pathname === '/' && url.search === ''),
      page.evaluate(() => document.querySelector('form')?.submit()),
    ]);
    await waitForPhoto(page);
    const shared = await page.locator('home-page-show').evaluate(async (el) => {
      const path = (el as unknown as { imagePath: string }).imagePath;
      const blob = await (await fetch(path)).blob();
      return { path, size: blob.size };
    });
    expect(shared.path).toMatch(/^blob:/);
    expect(shared.size).toBe(statSync(photo).size);
    // The share is consumed: a reload starts on the launcher.
    await page.goBack();
    await page.reload();
    await page.getByRole('heading', { name: '灵动卡片' }).waitFor();
    await settled(page);
    expect(await page.locator('home-page-show').count()).toBe(0);
  });

  it('says so when a share brought no photo', async () => {
    const { page } = await launch();
    await openAndConsent(page);
    await waitForWorker(page);
    await addShareForm(page, { name: 'title', type: 'text', value: 'no file here' });
    await page.evaluate(() => document.querySelector('form')?.submit());
    await page.getByText('无法打开分享的照片').waitFor();
    await page.getByRole('heading', { name: '灵动卡片' }).waitFor();
  });

  it('takes a new build at the next start, never in the middle of an edit', async () => {
    const root = copyOfBuild();
    const server = await startOwnServer({ root });
    cleanups.push(() => server.close());
    const phone = await launch();
    const { context } = phone;
    let page = phone.page;
    await openAndConsent(page, server.url);
    await waitForWorker(page);
    await pickFile(page, '选择照片', photo);
    await waitForPhoto(page);
    await page.evaluate(() => ((window as unknown as { editing: boolean }).editing = true));

    await publishBuild(page, root, 'second');
    // The edit goes on untouched in the build it started with.
    await settled(page);
    expect(await page.evaluate(() => (window as unknown as { editing?: boolean }).editing)).toBe(true);
    expect(await page.locator('home-page-show').count()).toBe(1);
    expect(await buildOf(page)).toBe(null);

    // A start in the same window (a browser tab's reload) runs the new build. Chromium may hold the
    // switch back while the old worker still serves the previous page's requests; a start after that
    // takes it.
    // A loaded machine can need a few starts; each is a real start of the app.
    let switched = false;
    for (let start = 0; start < 4 && !switched; start++) {
      await page.reload();
      switched = await expect
        .poll(() => buildOf(page), { timeout: 10_000 })
        .toBe('second')
        .then(() => true)
        .catch(() => false);
    }
    expect(switched).toBe(true);
    await page.getByRole('heading', { name: '灵动卡片' }).waitFor();
    expect(phone.logs).toContain('PWA: taking the new build at start-up');

    // An installed app's window closed and opened again runs the next one. As above, the old worker
    // may still be serving the closed window's last requests when the new one opens (a loaded machine
    // shows it): the switch then comes with a later opening, each a real close and open of the window.
    await publishBuild(page, root, 'third');
    let opened = false;
    for (let start = 0; start < 4 && !opened; start++) {
      await page.close();
      page = await context.newPage();
      await page.goto(server.url);
      opened = await expect
        .poll(() => buildOf(page), { timeout: 10_000 })
        .toBe('third')
        .then(() => true)
        .catch(() => false);
    }
    expect(opened).toBe(true);
    await page.getByRole('heading', { name: '灵动卡片' }).waitFor();
  });
});

/** The marker a test build carries in its shell, or null for the original build. */
function buildOf(page: Page): Promise<string | null> {
  return page
    .evaluate(() => document.querySelector('meta[name="hueloom-build"]')?.getAttribute('content') ?? null)
    .catch(() => 'navigating');
}

/**
 * Publishes a new build in `root`: a shell with a marker, and a worker whose precache revision of the
 * shell changes with it. Resolves once the browser has installed it and keeps it waiting.
 */
async function publishBuild(page: Page, root: string, name: string): Promise<void> {
  const indexPath = join(root, 'index.html');
  const index = readFileSync(indexPath, 'utf8').replace(/<meta name="hueloom-build"[^>]*>/, '');
  writeFileSync(
    indexPath,
    index.replace('</head>', `<meta name="hueloom-build" content="${name}" /></head>`),
  );
  const workerPath = join(root, 'service_worker.js');
  const worker = readFileSync(workerPath, 'utf8');
  const next = worker.replace(
    /("revision":")([^"]+)(","url":"index\.html")/,
    (_, a: string, _rev: string, c: string) => `${a}${name}${c}`,
  );
  expect(next).not.toBe(worker);
  writeFileSync(workerPath, next);
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    await registration?.update();
    while (!registration?.waiting) await new Promise((resolve) => setTimeout(resolve, 100));
  });
}

describe('the app under the headers it is served with', () => {
  it('opens editors and saves PNG and GIF cards with no Content-Security-Policy violation', async () => {
    const phone = await launch();
    const { page } = phone;
    const reports: string[] = [];
    page.on('console', (message) => {
      if (/Content[ -]Security[ -]Policy/i.test(message.text())) reports.push(message.text());
    });
    await page.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (event) =>
        console.error(`Content Security Policy violation: ${event.violatedDirective} ${event.blockedURI}`),
      );
    });
    const response = await page.goto(appUrl());
    expect(response?.headers()['content-security-policy']).toContain("frame-ancestors 'self'");
    await openAndConsent(page);

    // A JPEG with a GPS position: the EXIF and geocoder workers, the boundaries file, a PNG save.
    await pickFile(page, '选择照片', photo);
    await waitForPhoto(page);
    const title = page.locator('card-surface button[data-role="title"]');
    await expect.poll(() => title.getAttribute('aria-label')).toBe('阿雷佐');
    expect((await savePng(page)).length).toBeGreaterThan(0);

    // A GIF: the decoder and the WebAssembly encoder's workers.
    await page.goBack();
    await pickFile(page, '选择照片', fixture('moon_impact.gif'));
    await waitForPhoto(page);
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: '保存卡片' }).click();
    const gif = readFileSync(await (await download).path());
    await page.getByText('已保存到相册 ✓').waitFor();
    expect(gif.subarray(0, 6).toString('latin1')).toBe('GIF89a');

    expect(reports).toEqual([]);
    expect(phone.logs.filter((l) => l.startsWith('PAGEERROR'))).toEqual([]);
  });
});

describe('the test servers', () => {
  it('serve every test a fresh profile, never a worker of an earlier test', async () => {
    const { page } = await launch();
    await page.goto(appUrl());
    expect(await page.evaluate(() => navigator.serviceWorker.controller)).toBeNull();
  });
});
