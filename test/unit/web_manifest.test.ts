import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { manifest } from '../../vite.config';

const publicDir = resolve(import.meta.dirname, '../../public');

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
});
