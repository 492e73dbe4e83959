/*
 * Checks the optional caption line holding a photo's camera data, from the settings switch to the
 * exported PNG. Each test takes a page from `launch`, opens the same photo and turns the line on
 * through `setSwitch`, since it starts off. The on-screen text is read from the camera button's
 * `aria-label`. For the saved image, `cardFacts` gives the line's rectangle and the card's colour,
 * and `inkIn` counts the pixels there that stand out from that colour.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import {
  channelsApart,
  decodeInPage,
  fixture,
  openWithPhoto,
  painterPixels,
  phonePerTest,
  pickFile,
  savePng,
  settled,
  switchMode,
  waitForPhoto,
} from './harness';

const launch = phonePerTest();

/** A Nikon compact's photo, with its camera fields; the line its card shows. */
const photo = fixture('DSCN0012.jpg');
const LINE = 'NIKON COOLPIX P6000 · 28mm f/4.5 1/178s ISO 64';

const sheet = (page: Page) => page.getByRole('dialog', { name: '设置' });
const cameraButton = (page: Page) => page.locator('card-surface button[data-role="camera"]');

/**
 * Works only as a change of state: it first waits for the switch to show the opposite of `on`, so
 * asking for the state already set fails at that poll. The new state is read once, without
 * polling, so the switch must flip within the click. The sheet is gone on return, leaving the card
 * free for the next tap.
 */
async function setSwitch(page: Page, on: boolean): Promise<void> {
  await page.getByRole('button', { name: '设置' }).click();
  const toggle = sheet(page).getByRole('switch', { name: '显示拍摄参数' });
  await expect.poll(() => toggle.getAttribute('aria-checked')).toBe(on ? 'false' : 'true');
  await toggle.click();
  expect(await toggle.getAttribute('aria-checked')).toBe(on ? 'true' : 'false');
  await page.goBack();
  await sheet(page).waitFor({ state: 'detached' });
}

type CameraRect = { x: number; y: number; width: number; height: number };

/** The card's colour and its camera line's rectangle (card units), from the surface's layout. */
const cardFacts = (surface: Locator) =>
  surface.evaluate((el) => {
    const layout = (
      el as unknown as {
        layout: { background: number; caption: { cameraLine?: { rect: CameraRect } } };
      }
    ).layout;
    return { background: layout.background, camera: layout.caption.cameraLine?.rect };
  });

/** Pixels of `rect` (card units, at 3 pixels a unit) that differ clearly from `background`: its ink. */
function inkIn(image: { width: number; data: Uint8Array }, rect: CameraRect, background: number): number {
  // Splits a 0xRRGGBB number: 0xf0e8d8 gives 240, 232, 216.
  const bg = [(background >>> 16) & 255, (background >>> 8) & 255, background & 255];
  let ink = 0;
  // Rounding inwards keeps to pixels wholly inside the rectangle: y 10.5 and height 16 span 31.5
  // to 79.5, so rows 32 to 78 are read.
  for (let y = Math.ceil(rect.y * 3); y < Math.floor((rect.y + rect.height) * 3); y++) {
    for (let x = Math.ceil(rect.x * 3); x < Math.floor((rect.x + rect.width) * 3); x++) {
      const i = (y * image.width + x) * 4;
      // One channel more than 40 off is enough: against 240, a value of 199 counts and 200 does
      // not. Alpha is ignored, and a read past the data counts as 0.
      if (bg.some((c, k) => Math.abs((image.data[i + k] ?? 0) - c) > 40)) ink++;
    }
  }
  return ink;
}

describe("the camera's line (显示拍摄参数)", () => {
  it('is off at first; switched on, the open card shows it at once, and it stays on after a restart', async () => {
    const { page } = await launch();
    await openWithPhoto(page, photo);
    // The date shows that the photo's caption has arrived; without this wait, the count of 0 below
    // could pass merely by being early.
    await page.getByRole('button', { name: /^2008-/ }).waitFor();
    await settled(page);
    expect(await cameraButton(page).count()).toBe(0);

    await setSwitch(page, true);
    await expect.poll(() => cameraButton(page).getAttribute('aria-label')).toBe(LINE);

    await page.reload();
    await page.getByRole('button', { name: '选择照片' }).waitFor();
    // The reload drops the open photo, so it is picked again; the switch is left untouched.
    await pickFile(page, '选择照片', photo);
    await waitForPhoto(page);
    await expect.poll(() => cameraButton(page).getAttribute('aria-label')).toBe(LINE);
    await page.getByRole('button', { name: '设置' }).click();
    expect(await sheet(page).getByRole('switch', { name: '显示拍摄参数' }).getAttribute('aria-checked')).toBe(
      'true',
    );
  });

  it('is edited like the subtitle', async () => {
    const { page } = await launch();
    await openWithPhoto(page, photo);
    await setSwitch(page, true);
    await cameraButton(page).waitFor();
    await cameraButton(page).click();
    const dialog = page.getByRole('dialog', { name: '编辑拍摄参数' });
    await expect.poll(() => dialog.getByRole('textbox').inputValue()).toBe(LINE);
    await dialog.getByRole('textbox').fill('Z 6 · 50mm f/1.8');
    await dialog.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => cameraButton(page).getAttribute('aria-label')).toBe('Z 6 · 50mm f/1.8');
  });

  it('is in the saved PNG, painted as on screen; switched off, the card has none', async () => {
    const { page } = await launch();
    await openWithPhoto(page, photo);
    await setSwitch(page, true);
    await expect.poll(() => cameraButton(page).getAttribute('aria-label')).toBe(LINE);
    const surface = page.locator('card-surface');
    // Read while the line is shown, because its rectangle also marks the place to inspect once the
    // line is off.
    const on = await cardFacts(surface);
    if (!on.camera) throw new Error('no camera line in the layout');

    const saved = await decodeInPage(page, await savePng(page), 'image/png');
    const expected = await painterPixels(surface);
    expect(channelsApart(saved.data, expected)).toBe(0);
    // The line's text, in the subtitle's grey on the card's colour.
    expect(inkIn(saved, on.camera, on.background)).toBeGreaterThan(200);

    await setSwitch(page, false);
    await expect.poll(() => cameraButton(page).count()).toBe(0);
    const off = await cardFacts(surface);
    expect(off.camera).toBeUndefined();
    const plain = await decodeInPage(page, await savePng(page), 'image/png');
    // Equal heights keep the earlier rectangle valid for this image.
    expect(plain.height).toBe(saved.height);
    // Where the line was, the card now shows its size strip: the card's colour alone.
    expect(inkIn(plain, { ...on.camera, height: Math.min(on.camera.height, 16) }, off.background)).toBe(0);
  });

  it('is on the bubble stamp card and in its saved PNG too', async () => {
    const { page } = await launch();
    await openWithPhoto(page, photo);
    await setSwitch(page, true);
    await switchMode(page, '气泡印章');
    await pickFile(page, '选择照片', photo);
    await waitForPhoto(page, 'refine-page-show');
    await expect.poll(() => cameraButton(page).getAttribute('aria-label')).toBe(LINE);
    const facts = await cardFacts(page.locator('card-surface'));
    if (!facts.camera) throw new Error('no camera line in the layout');
    const saved = await decodeInPage(page, await savePng(page), 'image/png');
    expect(inkIn(saved, facts.camera, facts.background)).toBeGreaterThan(200);
  });
});
