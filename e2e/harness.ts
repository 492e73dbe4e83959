import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { inject } from 'vitest';
import { startAppServer } from '../scripts/server.mjs';

export const corpusDir = process.env.CORPUS_DIR ?? '../shared/testdata/corpus';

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
