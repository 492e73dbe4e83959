/*
 * Drives the app in a browser against one demo-ad build that is served twice, under a
 * configuration with ads on and one with ads off. beforeAll builds once and starts both servers,
 * and each test chooses its case by the url it opens. The helpers below read the result from the
 * page: which screens are stacked, and how much room the ad slots take in the settings sheet. The
 * build must finish before a server starts, since both serve its output folder.
 */
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { projectRoot, startAppServer } from '../scripts/server.mjs';
import { buildVariant, openAndConsent, phonePerTest, pickFile, settled } from './harness';

// Build settings are baked in at build time: this file serves a build of its own with the demo ad
// provider, under the sample configuration documents of config/.
const outDir = '.e2e-out/dist-ads-demo';
const photo = join(projectRoot, 'public/assets/images/ic_launcher.png');

type Server = Awaited<ReturnType<typeof startAppServer>>;
let adsOn: Server;
let adsOff: Server;

beforeAll(async () => {
  await buildVariant(outDir, { HUELOOM_ADS: 'demo' });
  const root = join(projectRoot, outDir);
  adsOn = await startAppServer({ root, configFile: join(projectRoot, 'config/ads-demo-config.json') });
  adsOff = await startAppServer({ root, configFile: join(projectRoot, 'config/default-config.json') });
}, 120_000);

afterAll(async () => {
  // If the build or a server start failed, these variables are still undefined; the optional calls
  // let teardown pass so that the first error is the one reported.
  await adsOn?.close();
  await adsOff?.close();
});

const launch = phonePerTest();

/** Local names of the screens on the root navigation stack, bottom first. */
function stackScreens(page: Page): Promise<string[]> {
  // The stack sits in the shadow root of my-app, which a plain document query does not enter, so
  // the path goes through shadowRoot by hand. With no my-app or no stack the answer is an empty
  // list.
  return page.evaluate(() => {
    const stack = document.querySelector('my-app')?.shadowRoot?.querySelector('.stack');
    // A layer whose route content has no element yet reads as '?', so it still counts towards the
    // depth of the stack.
    return [...(stack?.children ?? [])].map(
      (layer) => layer.querySelector(':scope > .route-content > *')?.localName ?? '?',
    );
  });
}

/** Vertical space between the mode section and the options section, and between options and tips. */
function slotGaps(page: Page): Promise<{ a: number; b: number }> {
  return page.locator('settings-panel').evaluate((el) => {
    // Sections are taken by position: the first three must be mode, options and tips, in that
    // order.
    const [mode, options, tips] = [...(el.shadowRoot?.querySelectorAll('section') ?? [])].map((s) =>
      s.getBoundingClientRect(),
    );
    return {
      a: Math.round((options?.top ?? 0) - (mode?.bottom ?? 0)),
      b: Math.round((tips?.top ?? 0) - (options?.bottom ?? 0)),
    };
  });
}

async function openSettingsFromEditor(page: Page): Promise<void> {
  await pickFile(page, '选择照片', photo);
  await page.locator('home-page-show').waitFor();
  // The editor element can be there while a loading dialog still covers it, so the settings button
  // is tapped only once no progress bar is left.
  await expect.poll(() => page.getByRole('progressbar').count(), { timeout: 15_000 }).toBe(0);
  await page.getByRole('button', { name: '设置' }).click();
  await page.getByRole('dialog', { name: '设置' }).getByRole('heading', { name: '设置' }).waitFor();
}

describe('advertising with the demo provider', () => {
  it('shows the splash ad between the start-up screen and the launcher, which replaces both', async () => {
    const phone = await launch();
    const { page } = phone;
    await page.goto(adsOn.url);
    await page.getByRole('button', { name: '同意' }).click();

    await page.getByRole('heading', { name: 'hueloom 演示开屏广告' }).waitFor();
    expect(await stackScreens(page)).toEqual(['splash-page', 'splash-ad-page']);
    // Read at once, without waiting: the ad is up at this moment, and the launcher must not exist
    // beneath it yet.
    expect(await page.getByRole('button', { name: '选择照片' }).count()).toBe(0);

    await page.getByRole('button', { name: '跳过广告' }).click();
    await page.getByRole('button', { name: '选择照片' }).waitFor();
    expect(await stackScreens(page)).toEqual(['main-page']);
    // The logs are a list of lines, so toContain asks for one entry equal to this whole text, not
    // for a part of one.
    expect(phone.logs).toContain('AdService: register completed, sdkReady=true, initResult=[{csj: true}]');

    // Back from the launcher leaves the app; it never shows the start-up screen or the ad again.
    await page.goBack();
    // A screen brought back by the history step gets time to appear first; otherwise the zero
    // count below could pass too early.
    await settled(page);
    expect(await page.locator('splash-page, splash-ad-page').count()).toBe(0);
  });

  it('closes the splash ad on its own, then fills both feed slots of the settings sheet', async () => {
    const { page } = await launch();
    await page.goto(adsOn.url);
    await page.getByRole('button', { name: '同意' }).click();
    await page.locator('splash-ad-page').waitFor();
    // The demo ad stays 5 s, then finishes by itself.
    await page.getByRole('button', { name: '选择照片' }).waitFor({ timeout: 15_000 });
    expect(await page.locator('splash-ad-page').count()).toBe(0);

    await openSettingsFromEditor(page);
    const slots = page.locator('ad-feed-widget');
    expect(await slots.count()).toBe(2);
    await expect.poll(() => page.getByText('演示信息流广告').count()).toBe(2);
    const heights = await slots.evaluateAll((els) => els.map((el) => el.getBoundingClientRect().height));
    expect(heights).toEqual([220, 220]);
    // 24 of space, the 220-high box with 8 above and below, 24 of space.
    expect(await slotGaps(page)).toEqual({ a: 284, b: 284 });
  });

  it('with ads switched off by the configuration: no splash ad, and the slots take no space', async () => {
    const phone = await launch();
    const { page } = phone;
    await openAndConsent(page, adsOff.url);
    expect(await stackScreens(page)).toEqual(['main-page']);
    expect(phone.logs).toContain('AdService: initialize skipped, supported=true, enabled=false');
    // The prefix covers every register line, whatever its outcome, so this proves that
    // registration was not logged at all.
    expect(phone.logs.some((l) => l.startsWith('AdService: register'))).toBe(false);

    await openSettingsFromEditor(page);
    const heights = await page
      .locator('ad-feed-widget')
      .evaluateAll((els) => els.map((el) => el.getBoundingClientRect().height));
    expect(heights).toEqual([0, 0]);
    // Only the two spaces of 24 remain, 24 + 24 = 48: an empty slot gives up its margins of 8 as
    // well as its height.
    expect(await slotGaps(page)).toEqual({ a: 48, b: 48 });
  });
});
