import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  injectOnDemandList,
  injectPrecacheList,
  serviceWorker,
  type WebAppManifest,
} from '../../scripts/build/service-worker.mjs';
import { manifest } from '../../vite.config';

let root: string;
let dist: string;
const md5 = (bytes: Buffer) => createHash('md5').update(bytes).digest('hex');

// A small app: a page with a script, a public icon, a development page, a file above the size limit
// and a worker whose source reads the list the way ours does (through a cast).
beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'hueloom-sw-build-'));
  dist = join(root, 'dist');
  const files: Record<string, string | Buffer> = {
    'index.html':
      '<!doctype html><html><head><title>t</title></head><body><script type="module" src="/main.ts"></script></body></html>',
    'main.ts': 'document.title = String(1 + 1);',
    'sw.ts': `interface Scope {
        readonly __WB_MANIFEST: { url: string; revision: string | null }[];
        readonly __HUELOOM_ON_DEMAND: { url: string; sha256: string }[];
      }
      (globalThis as unknown as { seen: unknown }).seen = (self as unknown as Scope).__WB_MANIFEST;
      (globalThis as unknown as { later: unknown }).later = (self as unknown as Scope).__HUELOOM_ON_DEMAND;`,
    'public/icons/icon-48.png': Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]),
    'public/dev/harness.html': '<!doctype html>',
    'public/geo/huge.bin': Buffer.alloc(64 * 1024, 7),
    'public/geo/small.bin': Buffer.from([1, 2, 3, 4]),
    'public/notes.txt': 'not precached',
  };
  for (const [path, content] of Object.entries(files)) {
    mkdirSync(join(root, path, '..'), { recursive: true });
    writeFileSync(join(root, path), content);
  }
  await build({
    configFile: false,
    root,
    logLevel: 'silent',
    build: { outDir: dist, emptyOutDir: true },
    plugins: [
      serviceWorker({
        srcFile: join(root, 'sw.ts'),
        manifest,
        precache: {
          globPatterns: ['**/*.{js,html,webmanifest,png,bin}'],
          globIgnores: ['dev/**'],
          maximumFileSizeToCacheInBytes: 16 * 1024,
        },
        onDemand: { globPatterns: ['geo/*.bin'] },
      }),
    ],
  });
}, 60_000);

afterAll(() => rmSync(root, { recursive: true, force: true }));

/** Runs the built worker as a classic script and answers the lists it was given. */
function builtLists() {
  const context: { self?: unknown; seen?: unknown; later?: unknown } = {};
  context.self = context;
  runInNewContext(readFileSync(join(dist, 'service_worker.js'), 'utf8'), context);
  return {
    precache: context.seen as { url: string; revision: string | null }[],
    onDemand: context.later as { url: string; sha256: string }[],
  };
}
const precacheList = () => builtLists().precache;

describe('the service worker build', () => {
  it('gives the worker every matching written file once: hashed assets bare, the rest by MD5', () => {
    const list = precacheList();
    const script = readdirSync(join(dist, 'assets')).find((f) => f.endsWith('.js'));
    expect(list.map((e) => e.url).sort()).toEqual(
      [`assets/${script}`, 'icons/icon-48.png', 'index.html', 'manifest.webmanifest'].sort(),
    );
    for (const entry of list) {
      const bytes = readFileSync(join(dist, entry.url));
      expect(entry.revision, entry.url).toBe(entry.url.startsWith('assets/') ? null : md5(bytes));
    }
  });

  it('lists the on-demand files apart, whatever their size, each by the SHA-256 of its bytes', () => {
    const { precache, onDemand } = builtLists();
    expect(onDemand.map((e) => e.url)).toEqual(['geo/huge.bin', 'geo/small.bin']);
    for (const entry of onDemand)
      expect(entry.sha256, entry.url).toBe(
        createHash('sha256')
          .update(readFileSync(join(dist, entry.url)))
          .digest('hex'),
      );
    expect(precache.filter((e) => e.url.startsWith('geo/'))).toEqual([]);
  });

  it('writes the web app manifest and links it from the page', () => {
    const written = JSON.parse(readFileSync(join(dist, 'manifest.webmanifest'), 'utf8')) as WebAppManifest;
    expect(written).toEqual(manifest);
    expect(readFileSync(join(dist, 'index.html'), 'utf8')).toMatch(
      /<link rel="manifest" href="\/manifest\.webmanifest">\s*<\/head>/,
    );
  });

  it('refuses a worker source that never reads the list', () => {
    expect(() => injectPrecacheList('self.addEventListener("fetch", () => {});', [])).toThrow(
      /__WB_MANIFEST/,
    );
    expect(injectPrecacheList('go((self).__WB_MANIFEST)', [{ revision: null, url: 'a' }])).toBe(
      'go([{"revision":null,"url":"a"}])',
    );
    // The on-demand list may be absent from a worker that has none to read, never from one that has.
    expect(injectOnDemandList('go()', [])).toBe('go()');
    expect(() => injectOnDemandList('go()', [{ url: 'geo/a.bin', sha256: '00' }])).toThrow(
      /__HUELOOM_ON_DEMAND/,
    );
  });
});
