/*
 * Checks what surrounds the editors: the manifest's shortcuts, the screenshots it lists, the link
 * to the notices, and what a photo's opening and saving send out or leave in the card. The
 * manifest is fetched through the running page, so the tests see the one the app really links. The
 * screenshots come from a single context that goes through the modes in turn; one helper reads
 * each picture's size from its bytes, another compares it with the committed one. The last test
 * walks the saved PNG chunk by chunk.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import jpeg from 'jpeg-js';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { projectRoot } from '../scripts/server.mjs';
import { launchModeUrl, modeInfo, splashModes, SplashMode } from '../src/core/splash_mode';
import { screenshotSize, screenshotUrl } from '../vite.config';
import {
  appUrl,
  fixture,
  openAndConsent,
  phonePerTest,
  openWithPhoto,
  pickFile,
  savePng,
  settled,
  switchMode,
  waitForPhoto,
} from './harness';

const launch = phonePerTest();

interface Manifest {
  shortcuts: { name: string; url: string }[];
  screenshots: { src: string; sizes: string; label: string }[];
}

/**
 * Fetched inside the page, where the link's `href` is already absolute. The cast checks nothing: a
 * field missing from the document reaches the tests as undefined.
 */
const manifestOf = async (page: Page) =>
  page.evaluate(async () => {
    const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
    return (await (await fetch(link?.href ?? '')).json()) as unknown;
  }) as Promise<Manifest>;

describe("the installed app's shortcuts", () => {
  it.each(splashModes.map((mode) => [modeInfo[mode].title, mode] as const))(
    'the shortcut %s opens the launcher of its mode',
    async (title, mode) => {
      const { page } = await launch();
      await page.goto(appUrl());
      const shortcut = (await manifestOf(page)).shortcuts.find((s) => s.name === title);
      // A shortcut missing from the manifest fails here, before the empty fallback of the next
      // line is used.
      expect(shortcut?.url).toBe(launchModeUrl(mode));
      await openAndConsent(page, new URL(shortcut?.url ?? '', appUrl()).href);
      await page.locator('main-page').getByRole('heading', { name: title, exact: true }).waitFor();
      // And the photo picked there opens that mode's editor.
      await pickFile(page, '选择照片', fixture('DSCN0021.jpg'));
      const editor = {
        dynamicCard: 'home-page-show',
        glassPalette: 'detail-page-show',
        bubbleStamp: 'refine-page-show',
      };
      await page.locator(editor[mode]).waitFor();
    },
  );

  it('an address naming no mode, or an unknown one, opens the lively card', async () => {
    const { page } = await launch();
    await openAndConsent(page, new URL('/?mode=nonsense', appUrl()).href);
    await page.locator('main-page').getByRole('heading', { name: '灵动卡片', exact: true }).waitFor();
  });
});

// The README and the manifest show these screenshots. They are taken from the real app on every run
// (.e2e-out/screenshots/); HUELOOM_UPDATE_SCREENSHOTS=1 writes them into public/screenshots/ as well.
describe('screenshots of the three modes', () => {
  it('are taken from each editor with a photo, at the size the manifest names', async () => {
    const { browser } = await launch();
    // Half the size at a scale factor of 2 makes the picture's pixels equal `screenshotSize`.
    const context = await browser.newContext({
      viewport: { width: screenshotSize.width / 2, height: screenshotSize.height / 2 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
    });
    const page = await context.newPage();
    const out = join(projectRoot, '.e2e-out', 'screenshots');
    mkdirSync(out, { recursive: true });
    const update = process.env.HUELOOM_UPDATE_SCREENSHOTS === '1';
    const take = async (mode: SplashMode) => {
      const bytes = await page.screenshot({ type: 'jpeg', quality: 80 });
      expect([bytes.readUInt16BE(0), jpegSize(bytes)]).toEqual([0xffd8, screenshotSize]);
      const name = screenshotUrl(mode).slice(1);
      writeFileSync(join(out, name.replace('screenshots/', '')), bytes);
      const committed = join(projectRoot, 'public', name);
      // In an update run the new picture is written before the comparison, which then reads it
      // back and finds no difference.
      if (update) writeFileSync(committed, bytes);
      // The committed screenshot still shows what the app shows (only the bubble's wobble differs
      // between runs); a changed screen asks for new ones.
      expect(
        meanDifference(jpeg.decode(bytes), jpeg.decode(readFileSync(committed))),
        `${name} no longer shows the app: run HUELOOM_UPDATE_SCREENSHOTS=1 npm run test:e2e -- e2e/visitors.e2e.ts`,
      ).toBeLessThan(3);
    };
    try {
      await openAndConsent(page);
      await pickFile(page, '选择照片', fixture('DSCN0010.jpg'));
      await waitForPhoto(page);
      const title = page.locator('card-surface button[data-role="title"]');
      // The picture must not catch the title while it still shows one of these two interim texts.
      await expect
        .poll(() => title.getAttribute('aria-label'), { timeout: 10_000 })
        .not.toMatch(/正在定位中|点击编辑标题/);
      await settled(page);
      await take(SplashMode.dynamicCard);

      await switchMode(page, '琉璃色盘');
      await pickFile(page, '选择照片', fixture('DSCN0021.jpg'));
      await waitForPhoto(page, 'detail-page-show');
      await settled(page);
      await take(SplashMode.glassPalette);

      await switchMode(page, '气泡印章');
      await pickFile(page, '选择照片', fixture('DSCN0012.jpg'));
      await waitForPhoto(page, 'refine-page-show');
      await settled(page);
      await take(SplashMode.bubbleStamp);

      const listed = (await manifestOf(page)).screenshots.map((s) => [s.src, s.sizes]);
      // Order counts too: the manifest has to list the screenshots in the order of `splashModes`.
      expect(listed).toEqual(
        splashModes.map((mode) => [screenshotUrl(mode), `${screenshotSize.width}x${screenshotSize.height}`]),
      );
    } finally {
      await context.close();
    }
  });
});

/** The mean difference of two same-sized RGBA images, in levels per channel. */
function meanDifference(a: { data: Uint8Array }, b: { data: Uint8Array }): number {
  // Pictures of different sizes cannot be compared byte by byte; Infinity fails the caller's limit
  // of 3.
  if (a.data.length !== b.data.length) return Infinity;
  let sum = 0;
  for (let i = 0; i < a.data.length; i++)
    if (i % 4 !== 3) sum += Math.abs((a.data[i] ?? 0) - (b.data[i] ?? 0));
  // Alpha was skipped, so only three of every four bytes count: a single pixel (10, 20, 30, 255)
  // against (13, 20, 33, 0) sums to 6 and gives 6 / 3 = 2.
  return sum / ((a.data.length / 4) * 3);
}

/** A baseline or progressive JPEG's size, from its first start-of-frame segment. */
function jpegSize(bytes: Buffer): { width: number; height: number } {
  // Skips the two-byte start-of-image marker; from here on `at` stands on a segment's marker.
  let at = 2;
  while (at + 9 < bytes.length) {
    const marker = bytes.readUInt16BE(at);
    // The marker is followed by two bytes of length and one of sample precision, which puts the
    // height at offset 5 and the width at 7. The loop's bound keeps both reads inside the buffer.
    if (marker >= 0xffc0 && marker <= 0xffc2)
      return { width: bytes.readUInt16BE(at + 7), height: bytes.readUInt16BE(at + 5) };
    // A segment's length counts its own two bytes but not the marker's: at 2 with a length of 16,
    // the next marker is at 20.
    at += 2 + bytes.readUInt16BE(at + 2);
  }
  throw new Error('no frame header');
}

describe('the about page', () => {
  it("links the build's third-party notices", async () => {
    const { page } = await launch();
    await openAndConsent(page);
    await pickFile(page, '选择照片', fixture('DSCN0010.jpg'));
    await page.locator('home-page-show').waitFor();
    await page.getByRole('button', { name: '设置' }).click();
    await page.getByRole('dialog', { name: '设置' }).getByRole('link', { name: '关于我们' }).click();
    const link = page.getByRole('link', { name: '开源许可' });
    const href = await link.evaluate((a) => (a as HTMLAnchorElement).href);
    const answer = await page.request.get(href);
    expect(answer.status()).toBe(200);
    // The pattern needs both notices in this order; `[\s\S]*` also spans the line breaks between
    // them.
    expect(await answer.text()).toMatch(/libde265 HEVC decoder[\s\S]*lit-html/);
  });
});

describe('what leaves the phone', () => {
  it('a photo with a GPS position is opened and saved with no request beyond the app, and the card carries no metadata', async () => {
    const { page } = await launch();
    const elsewhere: string[] = [];
    const origin = new URL(appUrl()).origin;
    // Listening starts before the app opens, so the requests of its start count as well. `blob:`
    // and `data:` addresses are left out, as the browser resolves them without the network.
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (!['blob:', 'data:'].includes(url.protocol) && url.origin !== origin) elsewhere.push(request.url());
    });
    await openWithPhoto(page, fixture('DSCN0010.jpg'));
    const title = page.locator('card-surface button[data-role="title"]');
    await expect
      .poll(() => title.getAttribute('aria-label'), { timeout: 10_000 })
      .not.toMatch(/正在定位中|点击编辑标题/);
    const png = await savePng(page);
    expect(elsewhere).toEqual([]);
    // A PNG's chunks: the picture's own and nothing that could carry EXIF, text or a position.
    const chunks: string[] = [];
    // The walk starts after the 8-byte signature. A chunk is length, type, data and checksum, 12
    // bytes plus its data: IHDR at 8 with 13 bytes of data puts the next chunk at 33.
    for (let at = 8; at < png.length;) {
      // `byteOffset` is added because the array may be a view into a larger buffer; the length is
      // big-endian, DataView's default.
      const length = new DataView(png.buffer, png.byteOffset + at, 4).getUint32(0);
      chunks.push(String.fromCharCode(...png.subarray(at + 4, at + 8)));
      at += 12 + length;
    }
    expect(
      chunks.filter((c) => !['IHDR', 'IDAT', 'IEND', 'sRGB', 'gAMA', 'pHYs', 'iCCP', 'cHRM'].includes(c)),
    ).toEqual([]);
  });
});
