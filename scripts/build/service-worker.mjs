// The service worker's build: once the app is written, `src/service_worker.ts` is bundled on its own
// (a classic script, as every engine can register one) with the precache list of the written files in
// place of `self.__WB_MANIFEST`; the web app manifest is emitted beside the page and linked from it.
import { createHash } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';
import { resolve } from 'node:path';
import { globSync } from 'tinyglobby';
import { build } from 'vite';

export const serviceWorkerFile = 'service_worker.js';
export const webManifestFile = 'manifest.webmanifest';

/**
 * The precache entries of the files under `outDir` that match: a file in `hashedDir` carries its content
 * hash in its name, so it needs no revision; any other file is revisioned by the MD5 of its bytes. Files
 * above the size limit are left to the network, with a warning.
 */
export function precacheEntries(
  outDir,
  { globPatterns, globIgnores = [], maximumFileSizeToCacheInBytes, hashedDir, warn = console.warn },
) {
  const files = globSync(globPatterns, {
    cwd: outDir,
    ignore: [...globIgnores, serviceWorkerFile],
    dot: true,
    onlyFiles: true,
  }).sort();
  const entries = [];
  for (const url of files) {
    const path = resolve(outDir, url);
    const size = statSync(path).size;
    if (size > maximumFileSizeToCacheInBytes) {
      warn(`service worker: ${url} (${size} bytes) is above the precache limit; not precached`);
      continue;
    }
    const revision = url.startsWith(`${hashedDir}/`)
      ? null
      : createHash('md5').update(readFileSync(path)).digest('hex');
    entries.push({ revision, url });
  }
  return entries;
}

/**
 * The entries of the files under `outDir` that the worker keeps only once a page first asks for them
 * (the place data: large, and needed only by a photo with a position), each with the SHA-256 of its
 * bytes (hex), which the worker checks before it keeps a response.
 */
export function onDemandEntries(outDir, { globPatterns, globIgnores = [] }) {
  return globSync(globPatterns, {
    cwd: outDir,
    ignore: [...globIgnores, serviceWorkerFile],
    dot: true,
    onlyFiles: true,
  })
    .sort()
    .map((url) => ({
      url,
      sha256: createHash('sha256')
        .update(readFileSync(resolve(outDir, url)))
        .digest('hex'),
    }));
}

// The worker's own reference to the on-demand list, as `self.__HUELOOM_ON_DEMAND`.
const onDemandReference = /\(\s*self\s*\)\.__HUELOOM_ON_DEMAND|\bself\.__HUELOOM_ON_DEMAND\b/g;

/** The worker's code with the on-demand list in place of its reference (none, when it has none). */
export function injectOnDemandList(code, entries) {
  const list = JSON.stringify(entries);
  let found = 0;
  const out = code.replace(onDemandReference, () => {
    found++;
    return list;
  });
  if (found === 0 && entries.length > 0)
    throw new Error('service worker: the source does not read self.__HUELOOM_ON_DEMAND');
  return out;
}

// The worker's own reference to the list, as it stands once TypeScript's casts are gone:
// `self.__WB_MANIFEST`, possibly parenthesised.
const manifestReference = /\(\s*self\s*\)\.__WB_MANIFEST|\bself\.__WB_MANIFEST\b/g;

export function injectPrecacheList(code, entries) {
  const list = JSON.stringify(entries);
  let found = 0;
  const out = code.replace(manifestReference, () => {
    found++;
    return list;
  });
  if (found === 0) throw new Error('service worker: the source does not read self.__WB_MANIFEST');
  return out;
}

/**
 * `onDemand` names files left out of the precache, kept by the worker when first asked for.
 * @param {{ srcFile: string, manifest: object, precache: Parameters<typeof precacheEntries>[1],
 *   onDemand?: { globPatterns: string[] }, plugins?: import('vite').PluginOption[] }} options
 */
export function serviceWorker({ srcFile, manifest, precache, onDemand, plugins = [] }) {
  let config;
  return {
    name: 'hueloom-service-worker',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    transformIndexHtml: {
      order: 'post',
      handler: () => [
        { tag: 'link', attrs: { rel: 'manifest', href: `/${webManifestFile}` }, injectTo: 'head' },
      ],
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: webManifestFile, source: JSON.stringify(manifest) });
    },
    // Before the precompression (a later plugin), so that the worker is compressed with the rest.
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        const outDir = resolve(config.root, config.build.outDir);
        const entries = precacheEntries(outDir, {
          hashedDir: config.build.assetsDir,
          warn: (text) => config.logger.warn(text),
          ...precache,
          globIgnores: [...(precache.globIgnores ?? []), ...(onDemand?.globPatterns ?? [])],
        });
        const later = onDemand
          ? onDemandEntries(outDir, {
              globPatterns: onDemand.globPatterns,
              globIgnores: precache.globIgnores,
            })
          : [];
        await build({
          configFile: false,
          root: config.root,
          mode: config.mode,
          customLogger: config.logger,
          logLevel: config.logLevel,
          publicDir: false,
          envPrefix: config.envPrefix,
          plugins: [
            ...plugins,
            {
              // Into the written worker, once minified, so the list stands there as plain JSON.
              name: 'hueloom-precache-list',
              generateBundle: {
                order: 'post',
                handler(_options, bundle) {
                  const chunk = bundle[serviceWorkerFile];
                  if (chunk?.type !== 'chunk')
                    throw new Error(`service worker: ${serviceWorkerFile} was not built`);
                  chunk.code = injectOnDemandList(injectPrecacheList(chunk.code, entries), later);
                },
              },
            },
          ],
          build: {
            outDir,
            emptyOutDir: false,
            copyPublicDir: false,
            target: config.build.target,
            sourcemap: config.build.sourcemap,
            minify: config.build.minify,
            rollupOptions: {
              input: srcFile,
              output: { format: 'iife', entryFileNames: serviceWorkerFile },
            },
          },
        });
      },
    },
  };
}
