import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { noticesFile, packageOf } from '../../scripts/build/notices.mjs';
import { projectRoot } from '../../scripts/server.mjs';

/** Every file under `dir`, as paths relative to it. */
function filesUnder(dir: string, prefix = ''): string[] {
  return readdirSync(join(dir, prefix), { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesUnder(dir, join(prefix, entry.name)) : [join(prefix, entry.name)],
  );
}

// A build with source maps: their sources name every module the bundles hold (the page's chunks, the
// workers', the service worker's), which the notices must cover; the files the build references (fonts,
// WebAssembly) are named by the chunks that import them.
describe('the third-party notices of a build', () => {
  let dist: string;
  let notices: string;
  let shipped: Set<string>;

  beforeAll(() => {
    dist = mkdtempSync(join(tmpdir(), 'hueloom-notices-'));
    const build = spawnSync(
      'npx',
      ['vite', 'build', '--logLevel', 'error', '--outDir', dist, '--emptyOutDir'],
      {
        cwd: projectRoot,
        env: { ...process.env, HUELOOM_SOURCEMAP: '1', HUELOOM_DEV_PAGES: '' },
        encoding: 'utf8',
      },
    );
    expect(build.status, build.stderr).toBe(0);
    notices = readFileSync(join(dist, noticesFile), 'utf8');
    shipped = new Set<string>();
    const files = filesUnder(dist);
    for (const map of files.filter((f) => f.endsWith('.map'))) {
      const { sources, sourcesContent } = JSON.parse(readFileSync(join(dist, map), 'utf8')) as {
        sources: string[];
        sourcesContent?: (string | null)[];
      };
      sources.forEach((source, i) => {
        // A module the bundler kept nothing of has no code in the map.
        if (sourcesContent && !sourcesContent[i]?.trim()) return;
        const found = packageOf(resolve(dist, join(map, '..'), source));
        if (found) shipped.add(found.name);
      });
    }
    // The fonts and WebAssembly files the build copied, by the package their names come from.
    const assets = files.filter((f) => /\.(woff2?|wasm)$/.test(f)).join('\n');
    if (/libheif-[\w-]+\.wasm/.test(assets)) shipped.add('libheif-js');
    for (const face of [
      'inter',
      'ma-shan-zheng',
      'noto-sans-sc',
      'noto-serif-sc',
      'roboto',
      'roboto-condensed',
      'roboto-mono',
    ])
      if (new RegExp(`(^|/)${face}-(latin|chinese|cyrillic|greek|vietnamese|\\d|ui)`, 'm').test(assets))
        shipped.add(`@fontsource/${face}`);
  }, 120_000);
  afterAll(() => rmSync(dist, { recursive: true, force: true }));

  it('lists every package whose code or files the build ships, with its version and licence text', () => {
    // The packages that must be there whatever else changes: Lit, the service worker's runtime, the
    // HEIC decoder, the motion clips' demuxer and the fonts.
    for (const name of [
      'lit-html',
      'lit-element',
      '@lit/reactive-element',
      'workbox-precaching',
      'libheif-js',
      'mediabunny',
      '@fontsource/noto-sans-sc',
    ])
      expect(shipped).toContain(name);
    const listed = new Set([...notices.matchAll(/^- (\S+) \d[\w.-]* \(/gm)].map((m) => m[1]));
    expect([...shipped].filter((name) => !listed.has(name))).toEqual([]);
    for (const name of listed) {
      const version = (
        JSON.parse(readFileSync(join(projectRoot, 'node_modules', name ?? '', 'package.json'), 'utf8')) as {
          version: string;
        }
      ).version;
      expect(notices).toContain(`==== ${name} ${version} (`);
    }
  });

  it("names the libraries inside the HEIC decoder and carries the LGPL, the fonts' OFL and the data notices", () => {
    const heif = notices.slice(notices.indexOf('==== libheif-js'));
    expect(heif).toMatch(/libheif \(https:\/\/github.com\/strukturag\/libheif, LGPL-3.0/);
    expect(heif).toMatch(/libde265 HEVC decoder/);
    expect(heif).toContain('GNU LESSER GENERAL PUBLIC LICENSE');
    expect(heif).toMatch(/HEVC clips of motion photos/);
    const demuxer = notices.slice(notices.indexOf('==== mediabunny'));
    expect(demuxer).toMatch(/^==== mediabunny [\d.]+ \(MPL-2\.0\)/);
    expect(demuxer).toContain('Mozilla Public License Version 2.0');
    expect(notices).toContain('SIL OPEN FONT LICENSE Version 1.1');
    expect(notices).toContain('GeoNames');
    expect(notices).toContain('Unicode CLDR');
    expect(notices).toContain('Natural Earth');
  });
});
