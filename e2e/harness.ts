import { spawn, spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';
import { afterEach, expect, inject } from 'vitest';
import { projectRoot, startAppServer } from '../scripts/server.mjs';
import { canRun } from '../test/support/optional';

/** A photo the repository carries for these tests (see e2e/fixtures/README.md). */
export function fixture(name: string): string {
  return join(projectRoot, 'e2e/fixtures', name);
}

export interface Phone {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** Lines the app wrote to its debug log (console.debug), in order. */
  logs: string[];
  close(): Promise<void>;
}

export function appUrl(): string {
  return inject('appUrl');
}

/** A phone-sized Chromium page (390×844, touch, device scale factor 3) on a fresh profile. */
export async function launchPhone(
  options: { offline?: boolean; acceptDownloads?: boolean } = {},
): Promise<Phone> {
  const executablePath = process.env.CHROMIUM_PATH;
  if (!executablePath)
    throw new Error('CHROMIUM_PATH is not set: run the end-to-end tests with npm run test:e2e');
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    acceptDownloads: options.acceptDownloads ?? true,
  });
  // Large byte arrays leave the page as base64 text: a plain array of numbers takes seconds to serialise.
  await context.addInitScript(() => {
    (globalThis as unknown as PageHelpers).__e2eBase64 = (bytes) =>
      new Promise((resolve, reject) => {
        const reader = new FileReader();
        reader.onload = () => {
          const url = String(reader.result);
          resolve(url.slice(url.indexOf(',') + 1));
        };
        reader.onerror = () => reject(reader.error ?? new Error('read failed'));
        reader.readAsDataURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
      });
  });
  const page = await context.newPage();
  const logs: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'debug') logs.push(message.text());
  });
  page.on('pageerror', (error) => logs.push(`PAGEERROR ${error.message}`));
  return {
    browser,
    context,
    page,
    logs,
    close: async () => {
      await context.close().catch(() => undefined);
      await browser.close().catch(() => undefined);
    },
  };
}

/**
 * For a file whose tests each start a phone: a `launchPhone` for the tests to call, and, after each
 * test, the closing of the phone it started.
 */
export function phonePerTest(): typeof launchPhone {
  let phone: Phone | undefined;
  afterEach(async () => {
    await phone?.close();
    phone = undefined;
  });
  return async (options) => (phone = await launchPhone(options));
}

/** A server of the built app of its own, for tests that need another configuration document. */
export function startOwnServer(options: Parameters<typeof startAppServer>[0] = {}) {
  return startAppServer({ root: '.e2e-out/dist', ...options });
}

/** Opens the app and agrees to the consent dialog, ending on the launcher. */
export async function openAndConsent(page: Page, url = appUrl()): Promise<void> {
  await page.goto(url);
  await page.getByRole('button', { name: '同意' }).click();
  await page.getByRole('button', { name: '选择照片' }).waitFor();
}

/** Resolves after the page has drawn its next frame. */
export async function nextFrame(page: Page): Promise<void> {
  await page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));
}

/**
 * Waits until the screen is at rest: two frames drawn after what the test did, and every CSS
 * transition and animation of finite length (in shadow roots too) finished. A test that checks that
 * something did not happen checks after this, when it would have shown. A navigation away (a back
 * that leaves the app) is rest as well.
 */
export async function settled(page: Page): Promise<void> {
  await page
    .evaluate(async () => {
      const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
      const running = () => {
        const all = [...document.getAnimations()];
        const walk = (root: Document | ShadowRoot) => {
          for (const el of root.querySelectorAll('*'))
            if (el.shadowRoot) {
              all.push(...el.shadowRoot.getAnimations());
              walk(el.shadowRoot);
            }
        };
        walk(document);
        return all.filter(
          (a) => a.playState === 'running' && Number.isFinite(a.effect?.getComputedTiming().endTime),
        );
      };
      for (;;) {
        await frame();
        await frame();
        const busy = running();
        if (busy.length === 0) return;
        await Promise.all(busy.map((a) => a.finished.catch(() => undefined)));
      }
    })
    .catch((error: unknown) => {
      if (!/Execution context was destroyed|navigation/i.test(String(error))) throw error;
    });
}

/**
 * Waits until `read` gives the same answer on consecutive frames (a glide or a re-fit has come to
 * rest) and returns that answer.
 */
export async function whenStill<T>(page: Page, read: () => Promise<T>): Promise<T> {
  let last = JSON.stringify(await read());
  for (;;) {
    await nextFrame(page);
    await nextFrame(page);
    const value = await read();
    const now = JSON.stringify(value);
    if (now === last) return value;
    last = now;
  }
}

/** Touch gestures through the DevTools protocol: real touch events, as a finger would send them. */
export async function touchGesture(
  page: Page,
  tracks: { from: { x: number; y: number }; to: { x: number; y: number } }[],
  steps = 12,
): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const at = (t: number) =>
    tracks.map((track, id) => ({
      x: track.from.x + (track.to.x - track.from.x) * t,
      y: track.from.y + (track.to.y - track.from.y) * t,
      id,
    }));
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) });
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(i / steps) });
    // One move per drawn frame, as a finger's events come, however slowly the machine draws.
    await nextFrame(page);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Picks `file` through the launcher's "+" (or any button that opens the file chooser). */
export async function pickFile(page: Page, buttonName: string, file: string | null): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: buttonName }).click();
  await (await chooser).setFiles(file === null ? [] : file);
}

/** Decodes a PNG's header: width and height. */
export function pngSize(bytes: Uint8Array): { width: number; height: number } {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return { width: view.getUint32(16), height: view.getUint32(20) };
}

/** What `launchPhone` adds to every page for the tests' own use. */
export interface PageHelpers {
  __e2eBase64(bytes: Uint8Array | Uint8ClampedArray): Promise<string>;
}

/** Reads base64 text made in the page by `__e2eBase64`. */
export function fromBase64(text: string): Uint8Array {
  return new Uint8Array(Buffer.from(text, 'base64'));
}

/** Decodes an image file with the browser's own decoder: its size and RGBA pixels, not premultiplied. */
export async function decodeInPage(
  page: Page,
  bytes: Uint8Array,
  type: string,
): Promise<{ width: number; height: number; data: Uint8Array }> {
  const decoded = await page.evaluate(
    async ({ b64, type }) => {
      const raw = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([raw], { type }), {
        colorSpaceConversion: 'none',
        premultiplyAlpha: 'none',
      });
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const ctx = canvas.getContext('2d');
      if (!ctx) throw new Error('no 2D context');
      ctx.drawImage(bitmap, 0, 0);
      const data = ctx.getImageData(0, 0, bitmap.width, bitmap.height).data;
      return {
        width: bitmap.width,
        height: bitmap.height,
        data: await (globalThis as unknown as PageHelpers).__e2eBase64(data),
      };
    },
    { b64: Buffer.from(bytes).toString('base64'), type },
  );
  return { ...decoded, data: fromBase64(decoded.data) };
}

/** What the tests read of a `card-surface` element and its photo view, in the page. */
export type CardSurfaceView = HTMLElement & {
  layout: { size: { width: number; height: number }; photoFrame: { y: number } };
  panel?: { rect: { y: number } };
  photoView: {
    isLoading: boolean;
    getMatrix(): Float64Array;
    photoLayer(): { naturalWidth: number; naturalHeight: number; frameWidth: number; frameHeight: number };
  };
};

/**
 * Changes the editor's frame ratio through its radio button and waits until the photo frame has its
 * new size and the photo has come to rest in it.
 */
export async function chooseRatio(page: Page, ratio: string): Promise<void> {
  const frameOf = () =>
    page.locator('card-surface').evaluate((el) => {
      const layer = (el as CardSurfaceView).photoView.photoLayer();
      return [layer.frameWidth, layer.frameHeight];
    });
  const before = await frameOf();
  await page.getByRole('radio', { name: ratio }).click();
  await expect.poll(frameOf, { timeout: 10_000 }).not.toEqual(before);
  await whenStill(page, () =>
    page.locator('card-surface').evaluate((el) => Array.from((el as CardSurfaceView).photoView.getMatrix())),
  );
}

/** A `card-surface` with the card painter over its own layout, and its photo view's layer. */
export type PaintableSurface = {
  layout: { kind: string; size: { width: number; height: number } };
  paintWith(
    ctx: OffscreenCanvasRenderingContext2D,
    assets: {
      photo?: {
        image: CanvasImageSource;
        width: number;
        height: number;
        transform: { scale: number; tx: number; ty: number };
      };
      photoBackdrop?: number | null;
    },
    pixelRatio: number,
    options: { corners: 'rounded' | 'square'; clear: boolean; bubbleProgress?: number },
  ): void;
  photoView: {
    photoLayer(): {
      image: CanvasImageSource;
      naturalWidth: number;
      naturalHeight: number;
      scale: number;
      tx: number;
      ty: number;
      backdrop: number;
    };
  };
};

/** From an open editor: the settings sheet's mode row, ending on that mode's new launcher. */
export async function switchMode(page: Page, mode: '灵动卡片' | '琉璃色盘' | '气泡印章'): Promise<void> {
  await page.getByRole('button', { name: '设置' }).click();
  await page
    .getByRole('dialog', { name: '设置' })
    .getByRole('button', { name: new RegExp(mode) })
    .click();
  await page.locator('main-page').getByRole('heading', { name: mode, exact: true }).waitFor();
}

/**
 * Builds the app once more into `dir` with these build settings (not the development pages). Vite
 * refuses a second build of the same project while one runs; variants build in parallel into folders of
 * their own, so its lock does not apply to them.
 */
export function buildVariant(dir: string, env: Record<string, string>): Promise<void> {
  const buildEnv: NodeJS.ProcessEnv = { ...process.env, ...env };
  delete buildEnv.HUELOOM_DEV_PAGES;
  const args = ['vite', 'build', '--outDir', dir, '--logLevel', 'warn', '--bypass-lock'];
  return new Promise((resolve, reject) => {
    const child = spawn('npx', args, {
      cwd: projectRoot,
      env: buildEnv,
      stdio: ['ignore', 'inherit', 'inherit'],
    });
    child.once('error', reject);
    child.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`vite build exited ${code}`))));
  });
}

/**
 * The card painter's own rendering of the card `surface` shows, as a saved PNG is: at 3 pixels per
 * unit, square corners on white, the photo view's layer in the slot. RGBA pixels.
 */
export async function painterPixels(surface: Locator): Promise<Uint8Array> {
  return surface
    .evaluate((el) => {
      const card = el as unknown as PaintableSurface;
      const layer = card.photoView.photoLayer();
      const canvas = new OffscreenCanvas(
        Math.ceil(card.layout.size.width * 3 - 1e-6),
        Math.ceil(card.layout.size.height * 3 - 1e-6),
      );
      const ctx = canvas.getContext('2d');
      if (!ctx) throw new Error('no context');
      ctx.fillStyle = '#fff';
      ctx.fillRect(0, 0, canvas.width, canvas.height);
      card.paintWith(
        ctx,
        {
          photo: {
            image: layer.image,
            width: layer.naturalWidth,
            height: layer.naturalHeight,
            transform: { scale: layer.scale, tx: layer.tx, ty: layer.ty },
          },
          photoBackdrop: layer.backdrop,
        },
        3,
        { corners: 'square', clear: false },
      );
      const data = ctx.getImageData(0, 0, canvas.width, canvas.height).data;
      return (globalThis as unknown as PageHelpers).__e2eBase64(data);
    })
    .then(fromBase64);
}

/** How many channels of two same-sized images are more than 1 apart (rounding aside, how many differ). */
export function channelsApart(a: Uint8Array, b: Uint8Array): number {
  let apart = 0;
  for (let i = 0; i < b.length; i++) if (Math.abs((a[i] ?? 0) - (b[i] ?? 0)) > 1) apart++;
  return apart;
}

/** Waits until `editor` shows its photo and no loading indicator is left. */
export async function waitForPhoto(page: Page, editor = 'home-page-show'): Promise<void> {
  await page.locator(editor).waitFor();
  await expect
    .poll(
      () =>
        page
          .locator('interactive-image')
          .evaluate((el) => (el as unknown as { isLoading: boolean }).isLoading),
      { timeout: 30_000 },
    )
    .toBe(false);
  await expect.poll(() => page.getByRole('progressbar').count(), { timeout: 15_000 }).toBe(0);
}

/** Opens the app, agrees to the consent dialog and picks `file` in the launcher, ending on its photo shown. */
export async function openWithPhoto(page: Page, file: string): Promise<void> {
  await openAndConsent(page);
  await pickFile(page, '选择照片', file);
  await waitForPhoto(page);
}

/** Saves the card shown: the downloaded "loomkit_<ms>.png", after the success bar. */
export async function savePng(page: Page): Promise<Uint8Array> {
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: '保存卡片' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^loomkit_\d{13}\.png$/);
  await page.getByText('已保存到相册 ✓').waitFor();
  const path = await file.path();
  expectPngcheckPasses(path);
  return new Uint8Array(readFileSync(path));
}

let pngcheckRuns: boolean | undefined;

/** Every saved PNG is checked by `pngcheck` (every chunk's CRC, the image data's length), where it is installed. */
function expectPngcheckPasses(path: string): void {
  pngcheckRuns ??= canRun(
    spawnSync('pngcheck', ['-h']).error === undefined,
    'pngcheck of saved cards',
    'pngcheck is not installed',
    'apt-get install pngcheck',
  );
  if (!pngcheckRuns) return;
  const run = spawnSync('pngcheck', ['-q', path], { encoding: 'utf8' });
  expect(run.status, `pngcheck: ${run.stdout}${run.stderr}`).toBe(0);
}
