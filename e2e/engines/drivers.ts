/**
 * One small interface over the three engines' drivers: Chromium through playwright-core, Firefox ESR
 * through puppeteer-core over WebDriver BiDi, WebKitGTK's MiniBrowser through WebKitWebDriver with
 * our own W3C WebDriver client. Every tap is the driver's own pointer input, which the engine takes as the user's.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { chromium, type Page as ChromiumPage } from 'playwright-core';
import puppeteer, { type Browser, type Page } from 'puppeteer-core';
import { installScript } from './page_script';
import { WebDriverSession } from './webdriver';

export type EngineName = 'chromium' | 'firefox' | 'webkit';

export interface Point {
  x: number;
  y: number;
}

/** Long enough still before the release that the photo view sees no fling. */
const holdBeforeReleaseMs = 250;
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** A drag through a driver's mouse that moves in steps (playwright-core's and puppeteer-core's alike). */
async function mouseDrag(
  mouse: {
    move(x: number, y: number, options?: { steps?: number }): Promise<void>;
    down(): Promise<void>;
    up(): Promise<void>;
  },
  from: Point,
  to: Point,
): Promise<void> {
  await mouse.move(from.x, from.y);
  await mouse.down();
  await mouse.move(to.x, to.y, { steps: 12 });
  await pause(holdBeforeReleaseMs);
  await mouse.up();
}

export interface Viewport {
  width: number;
  height: number;
}

export interface EngineSession {
  readonly engine: EngineName;
  readonly viewport: Viewport;
  goto(url: string): Promise<void>;
  /** Evaluates a script expression in the page (awaiting a promise) and answers its JSON value. */
  run<T>(expression: string): Promise<T>;
  tapAt(x: number, y: number): Promise<void>;
  /** Presses at `from`, moves to `to` in small steps, holds still a moment (no fling) and lets go. */
  drag(from: Point, to: Point): Promise<void>;
  /** The browser's back action, as its back button gives it. */
  back(): Promise<void>;
  reload(): Promise<void>;
  /** Errors the page threw, in order. */
  readonly pageErrors: string[];
  /** What the page wrote to its console, as "type: text", where the driver reports it. */
  readonly consoleLines: string[];
  /** The viewport as a PNG. */
  screenshot(): Promise<Uint8Array>;
  /**
   * Why the browser is gone (it crashed, or its driver lost the session), or undefined while it still
   * answers. Asks the browser only when its driver has not said so already; a page that is merely busy
   * counts as there.
   */
  lost(): Promise<string | undefined>;
  /** Why the browser is gone, as far as its driver has said so without being asked. */
  readonly gone: string | undefined;
  /** The browser's name and version, as its driver tells them. */
  readonly version: string;
  /** The browser's own process, where the driver tells it. */
  readonly browserPid: number | undefined;
  close(): Promise<void>;
}

/** Opens one engine's browser at the given viewport. */
export type Launch = (paths: EnginePaths, viewport: Viewport) => Promise<EngineSession>;

/** Whether `error` is an engine's answer that it does not have a command (an older engine may lack one). */
export function isUnknownCommand(error: unknown): boolean {
  return /unknown command|unsupported operation|unknown method|not (yet )?implemented/i.test(String(error));
}

/** What the driver says once the browser or its connection is gone. */
const goneMessage =
  /target (page, context or browser has been )?closed|target crashed|page crashed|browser has been closed|browser has disconnected|session closed|connection closed|has been disconnected|invalid session id|no such window|ECONNREFUSED|ECONNRESET|fetch failed|socket hang up/i;

/**
 * How long a browser is given to answer a trivial script when a step has failed. One that answers
 * nothing in that time is busy (a fault of the page), not gone.
 */
const probeMs = 10_000;

/** The driver's error when a trivial script does not run, or undefined when it runs or the page is busy. */
async function probe(run: () => Promise<unknown>): Promise<string | undefined> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const busy = new Promise<undefined>((resolve) => (timer = setTimeout(() => resolve(undefined), probeMs)));
  try {
    return await Promise.race([
      run().then(
        () => undefined,
        (error: unknown) => (goneMessage.test(String(error)) ? String(error).split('\n')[0] : undefined),
      ),
      busy,
    ]);
  } finally {
    clearTimeout(timer);
  }
}

/** Where the engines' programs are; found by `scripts/find-engines.mjs`. */
export interface EnginePaths {
  chromium: string;
  firefox: string;
  webkitDriver: string;
  miniBrowser: string;
  display: string;
}

export function enginePaths(): EnginePaths {
  const need = (name: string) => {
    const value = process.env[name];
    if (!value) throw new Error(`${name} is not set: run the cross-engine suite with npm run test:engines`);
    return value;
  };
  return {
    chromium: need('CHROMIUM_PATH'),
    firefox: need('FIREFOX_PATH'),
    webkitDriver: need('WEBKIT_DRIVER_PATH'),
    miniBrowser: need('MINIBROWSER_PATH'),
    display: need('DISPLAY'),
  };
}

const withHelpers = (expression: string) => `(async () => { ${installScript}; return (${expression}); })()`;

export async function launchChromium(paths: EnginePaths, viewport: Viewport): Promise<EngineSession> {
  const browser = await chromium.launch({
    executablePath: paths.chromium,
    headless: true,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
    ],
  });
  let page: ChromiumPage;
  try {
    const context = await browser.newContext({ viewport, locale: 'zh-CN' });
    await context.addInitScript(installScript);
    page = await context.newPage();
  } catch (error) {
    await browser.close().catch(() => undefined);
    throw error;
  }
  const pageErrors: string[] = [];
  page.on('pageerror', (error) => pageErrors.push(error.message));
  const consoleLines: string[] = [];
  page.on('console', (message) => consoleLines.push(`${message.type()}: ${message.text()}`));
  let gone: string | undefined;
  browser.on('disconnected', () => (gone ??= 'the browser disconnected'));
  page.on('crash', () => (gone ??= 'the page crashed'));
  page.on('close', () => (gone ??= 'the page closed'));
  return {
    engine: 'chromium',
    version: `Chromium ${browser.version()}`,
    browserPid: undefined,
    get gone() {
      return gone;
    },
    lost: async () => (gone ??= await probe(() => page.evaluate('1'))),
    viewport,
    pageErrors,
    consoleLines,
    screenshot: async () => new Uint8Array(await page.screenshot()),
    goto: async (url) => void (await page.goto(url)),
    run: (expression) => page.evaluate(withHelpers(expression)),
    tapAt: (x, y) => page.mouse.click(x, y),
    drag: (from, to) => mouseDrag(page.mouse, from, to),
    back: async () => void (await page.goBack({ timeout: 5000 }).catch(() => null)),
    reload: async () => void (await page.reload()),
    close: () => browser.close(),
  };
}

/** Engines that lacked a driver command, and what stood in for it, said once per run. */
const toldMissing = new Set<string>();

function tellMissing(engine: EngineName, command: string, instead: string): void {
  const key = `${engine} ${command}`;
  if (toldMissing.has(key)) return;
  toldMissing.add(key);
  console.log(`${engine}: this version has no ${command}; ${instead}`);
}

/**
 * puppeteer-core's `setViewport` sends the viewport and a screen orientation together; Firefox ESR
 * 140 has no `emulation.setScreenOrientationOverride` and rejects it as an unknown command. There the viewport alone is sent
 * (the page's orientation follows from its size anyway), and the page's size is read back.
 */
async function setFirefoxViewport(browser: Browser, page: Page, viewport: Viewport): Promise<void> {
  try {
    await page.setViewport(viewport);
    return;
  } catch (error) {
    if (!isUnknownCommand(error)) throw error;
    tellMissing('firefox', 'emulation.setScreenOrientationOverride', 'the viewport is set without it');
  }
  const { connection, context } = bidi(browser, page);
  await connection.send('browsingContext.setViewport', {
    context,
    viewport: { width: viewport.width, height: viewport.height },
  });
  // The page takes the new size a little later; a viewport it never takes fails the launch.
  await page
    .waitForFunction(
      (w: number, h: number) => innerWidth === w && innerHeight === h,
      { timeout: 10_000 },
      viewport.width,
      viewport.height,
    )
    .catch(async () => {
      const inner = await page.evaluate(() => `${innerWidth}×${innerHeight}`);
      throw new Error(`firefox: the viewport is ${inner}, not ${viewport.width}×${viewport.height}`);
    });
}

interface BidiSender {
  send(
    method: 'browsingContext.setViewport' | 'browsingContext.traverseHistory',
    params: Record<string, unknown>,
  ): Promise<unknown>;
  on(event: 'log.entryAdded', listener: (entry: BidiLogEntry) => void): void;
}

/** A WebDriver BiDi log entry, as far as the suite reads it. */
interface BidiLogEntry {
  type: string;
  text: string | null;
  source: { context?: string };
}

/**
 * The page's browsing context on puppeteer-core's WebDriver BiDi connection, for commands it does not
 * send itself. Its Firefox browser always has that connection, and a page's main frame id is its
 * browsing context's; neither is in its exported types.
 */
function bidi(browser: Browser, page: Page): { connection: BidiSender; context: string } {
  return {
    connection: (browser as unknown as { connection: BidiSender }).connection,
    context: (page.mainFrame() as unknown as { _id: string })._id,
  };
}

/**
 * The browser's own step back in history, answered once the browser has taken it. puppeteer-core's
 * `goBack` waits for a navigation as well, which a step between entries of one document is not, and
 * an engine that does not report such a step (Firefox 140) leaves it waiting its whole timeout. Where
 * the engine lacks the command, `goBack` it is.
 */
async function firefoxBack(browser: Browser, page: Page): Promise<void> {
  const { connection, context } = bidi(browser, page);
  try {
    await connection.send('browsingContext.traverseHistory', { context, delta: -1 });
  } catch (error) {
    if (!isUnknownCommand(error)) throw error;
    tellMissing('firefox', 'browsingContext.traverseHistory', 'the back action waits for a navigation');
    await page.goBack({ timeout: 3000 }).catch(() => null);
  }
}

export async function launchFirefox(paths: EnginePaths, viewport: Viewport): Promise<EngineSession> {
  const browser = await puppeteer.launch({
    browser: 'firefox',
    executablePath: paths.firefox,
    headless: true,
    extraPrefsFirefox: { 'intl.accept_languages': 'zh-CN' },
  });
  let page: Page;
  try {
    page = await browser.newPage();
    await setFirefoxViewport(browser, page, viewport);
    await page.evaluateOnNewDocument(installScript);
  } catch (error) {
    await browser.close().catch(() => undefined);
    throw error;
  }
  const pageErrors: string[] = [];
  const consoleLines: string[] = [];
  page.on('console', (message) => consoleLines.push(`${message.type()}: ${message.text()}`));
  // The errors of the app's own document. A frame inside it (the legal pages' sandboxed frame, which
  // runs none of the app's code) is kept apart: as that frame goes, Firefox ESR 140 reports errors of
  // its own in it ("Permission denied to access property "length"") with no page script running.
  const { connection, context } = bidi(browser, page);
  connection.on('log.entryAdded', (entry) => {
    if (entry.type !== 'javascript') return;
    const text = entry.text ?? '';
    if (entry.source.context === context) pageErrors.push(text);
    else if (entry.source.context !== undefined) consoleLines.push(`frame error: ${text}`);
  });
  let gone: string | undefined;
  browser.on('disconnected', () => (gone ??= 'the browser disconnected'));
  page.on('error', (error) => (gone ??= `the page crashed: ${error.message}`));
  page.on('close', () => (gone ??= 'the page closed'));
  return {
    engine: 'firefox',
    version: `Firefox ${(await browser.version()).replace(/^firefox\//i, '')}`,
    browserPid: browser.process()?.pid,
    get gone() {
      return gone;
    },
    lost: async () => (gone ??= await probe(() => page.evaluate('1'))),
    viewport,
    pageErrors,
    consoleLines,
    screenshot: async () => new Uint8Array(await page.screenshot()),
    goto: async (url) => void (await page.goto(url)),
    run: <T>(expression: string) => page.evaluate(withHelpers(expression)) as Promise<T>,
    tapAt: (x, y) => page.mouse.click(x, y),
    drag: (from, to) => mouseDrag(page.mouse, from, to),
    back: () => firefoxBack(browser, page),
    reload: async () => void (await page.reload()),
    close: () => browser.close(),
  };
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

/** Polls the driver's status until it answers; a driver that exits fails at once. */
async function waitForDriver(url: string, child: ChildProcess): Promise<void> {
  // A bound for a driver that neither answers nor exits, generous for a loaded machine.
  const until = Date.now() + 60_000;
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error(`WebKitWebDriver exited with ${child.exitCode}`);
    try {
      if ((await fetch(`${url}/status`)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('WebKitWebDriver did not answer within 60 s');
}

/** The MiniBrowser that WebKitWebDriver started: the driver's child. */
function miniBrowserPid(driverPid: number | undefined): number | undefined {
  if (driverPid === undefined) return undefined;
  try {
    const children = readFileSync(`/proc/${driverPid}/task/${driverPid}/children`, 'utf8')
      .trim()
      .split(/\s+/);
    for (const pid of children) {
      if (readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('MiniBrowser')) return Number(pid);
    }
  } catch {
    // Not Linux's /proc, or the process has gone: nothing to tell.
  }
  return undefined;
}

/** WebKitGTK's MiniBrowser; its window has a smallest width of its own, so it answers the size it got. */
export async function launchWebKit(paths: EnginePaths, wanted: Viewport): Promise<EngineSession> {
  const port = await freePort();
  const child = spawn(paths.webkitDriver, [`--port=${port}`], {
    env: { ...process.env, DISPLAY: paths.display },
    stdio: 'ignore',
  });
  const url = `http://127.0.0.1:${port}`;
  let session: WebDriverSession;
  try {
    await waitForDriver(url, child);
    session = await WebDriverSession.create(url, {
      browserName: 'MiniBrowser',
      'webkitgtk:browserOptions': { binary: paths.miniBrowser, args: ['--automation'] },
    });
  } catch (error) {
    child.kill();
    throw error;
  }
  let gone: string | undefined;
  child.once('exit', (code, signal) => (gone ??= `WebKitWebDriver exited (${signal ?? code})`));
  await session.setWindowRect({ width: wanted.width, height: wanted.height });
  const run = <T>(expression: string) => session.executeScript<T>(`return ${withHelpers(expression)};`);
  const inner = await run<Viewport>('({ width: innerWidth, height: innerHeight })');
  const pageErrors: string[] = [];
  const collectErrors = async () => {
    const errors = await run<string[]>('window.__e2eErrors ?? []').catch(() => []);
    pageErrors.push(...errors);
  };
  const watchErrors = () =>
    run(
      `window.__e2eErrors ??= (addEventListener('error', (e) => window.__e2eErrors.push(e.message)),
        addEventListener('unhandledrejection', (e) => window.__e2eErrors.push(String(e.reason))), [])`,
    );
  return {
    engine: 'webkit',
    version: `WebKitGTK ${String(session.capabilities.browserVersion)} (${String(session.capabilities.browserName)})`,
    viewport: inner,
    browserPid: miniBrowserPid(child.pid),
    get gone() {
      return (gone ??= session.lost);
    },
    lost: async () => {
      gone ??= session.lost;
      if (gone) return gone;
      await probe(() => session.executeScript('return 1;'));
      return (gone ??= session.lost);
    },
    pageErrors,
    // WebKitWebDriver does not report the console; the app's own debug log, read with the state, does.
    consoleLines: [],
    screenshot: () => session.screenshot(),
    goto: async (to) => {
      await collectErrors();
      await session.navigateTo(to);
      await watchErrors();
    },
    run,
    tapAt: (x, y) =>
      session.pointerActions([
        { type: 'pointerMove', x: Math.round(x), y: Math.round(y), origin: 'viewport', duration: 100 },
        { type: 'pointerDown', button: 0 },
        { type: 'pointerUp', button: 0 },
      ]),
    drag: (from, to) =>
      session.pointerActions([
        { type: 'pointerMove', x: Math.round(from.x), y: Math.round(from.y), origin: 'viewport' },
        { type: 'pointerDown', button: 0 },
        { type: 'pointerMove', x: Math.round(to.x), y: Math.round(to.y), origin: 'viewport', duration: 300 },
        { type: 'pause', duration: holdBeforeReleaseMs },
        { type: 'pointerUp', button: 0 },
      ]),
    back: () => session.back(),
    reload: async () => {
      await collectErrors();
      await session.refresh();
      await watchErrors();
    },
    close: async () => {
      await session.delete().catch(() => undefined);
      child.kill();
    },
  };
}
