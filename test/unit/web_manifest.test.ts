import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { launchModeOf, modeInfo, SplashMode, splashModes } from '../../src/core/splash_mode';
import { manifest, screenshotSize } from '../../vite.config';

const publicDir = resolve(import.meta.dirname, '../../public');

/** Width and height from a JPEG's first frame header. */
function jpegSize(path: string): string {
  const bytes = readFileSync(path);
  expect(bytes.readUInt16BE(0)).toBe(0xffd8);
  for (let at = 2; at + 9 < bytes.length; at += 2 + bytes.readUInt16BE(at + 2)) {
    const marker = bytes.readUInt16BE(at);
    if (marker >= 0xffc0 && marker <= 0xffc2)
      return `${bytes.readUInt16BE(at + 7)}x${bytes.readUInt16BE(at + 5)}`;
  }
  throw new Error(`${path}: no frame header`);
}

/** Width and height from a PNG's IHDR chunk. */
function pngSize(path: string): string {
  const bytes = readFileSync(path);
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

describe('the web app manifest', () => {
  it('declares icons that exist at the sizes it states, plain and maskable', () => {
    const icons = manifest.icons ?? [];
    for (const icon of icons) expect(pngSize(join(publicDir, icon.src)), icon.src).toBe(icon.sizes);
    const offered = icons.map((i) => `${i.sizes} ${i.purpose}`);
    expect(offered).toEqual(
      expect.arrayContaining(['192x192 any', '512x512 any', '192x192 maskable', '512x512 maskable']),
    );
    expect(pngSize(join(publicDir, 'icons/apple-touch-icon.png'))).toMatch(/^(180x180|152x152|167x167)$/);
  });

  it('starts the app standalone and portrait, in its own scope', () => {
    expect(manifest).toMatchObject({
      name: 'hueloom工具助手',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
    });
  });

  it('shows a screenshot of each mode, committed at the size it states', () => {
    expect(manifest.screenshots.map((s) => s.label)).toEqual(splashModes.map((mode) => modeInfo[mode].title));
    for (const shot of manifest.screenshots) {
      expect(shot.sizes).toBe(`${screenshotSize.width}x${screenshotSize.height}`);
      expect(jpegSize(join(publicDir, shot.src)), shot.src).toBe(shot.sizes);
    }
  });

  it("has a shortcut to each mode's launcher, inside the app's scope", () => {
    expect(
      manifest.shortcuts.map((s) => [s.name, launchModeOf(new URL(s.url, 'https://app.example').search)]),
    ).toEqual(splashModes.map((mode) => [modeInfo[mode].title, mode]));
    for (const { url } of manifest.shortcuts) expect(url.startsWith(manifest.scope)).toBe(true);
    expect(manifest.display_override).toContain(manifest.display);
  });
});

describe('the launch mode of an address', () => {
  it.each([
    ['', SplashMode.dynamicCard],
    ['?mode=glassPalette', SplashMode.glassPalette],
    ['?mode=bubbleStamp&shared=abc', SplashMode.bubbleStamp],
    ['?mode=GLASSPALETTE', SplashMode.dynamicCard],
    ['?mode=constructor', SplashMode.dynamicCard],
    ['?mode=', SplashMode.dynamicCard],
  ])('%j opens %s', (search, mode) => {
    expect(launchModeOf(search)).toBe(mode);
  });
});

describe('the page head', () => {
  const html = readFileSync(resolve(import.meta.dirname, '../../index.html'), 'utf8');
  const meta = (name: string) => new RegExp(`<meta\\s+name="${name}"\\s+content="([^"]+)"`).exec(html)?.[1];

  it('describes the app, names it on an iOS home screen and sets the status bar there', () => {
    // Search results show about 120 characters of a description.
    expect(meta('description')?.length).toBeGreaterThan(30);
    expect(meta('description')?.length).toBeLessThanOrEqual(120);
    expect(meta('apple-mobile-web-app-title')).toBe(manifest.short_name);
    expect(meta('apple-mobile-web-app-status-bar-style')).toMatch(/^(default|black|black-translucent)$/);
    expect(html).toContain('href="/favicon.ico"');
    expect(readFileSync(join(publicDir, 'favicon.ico')).readUInt32LE(0)).toBe(0x00010000);
  });
});
