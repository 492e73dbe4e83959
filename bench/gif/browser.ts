/**
 * What the GIF bench needs around Chromium: the browser (CHROMIUM_PATH, else chromium on PATH), the
 * bench page built on its own, and the public corpus served to the page under /corpus/.
 */
import { accessSync, constants, readFileSync } from 'node:fs';
import { delimiter, join, resolve, sep } from 'node:path';
import type { Page } from 'playwright-core';
import { projectRoot } from '../../scripts/server.mjs';

export const corpusDir = resolve(process.env.CORPUS_DIR ?? join(projectRoot, '../shared/testdata/corpus'));

export function chromiumPath(): string {
  const candidates = process.env.CHROMIUM_PATH
    ? [process.env.CHROMIUM_PATH]
    : (process.env.PATH ?? '')
        .split(delimiter)
        .filter(Boolean)
        .flatMap((dir) => [join(dir, 'chromium'), join(dir, 'chromium-browser')]);
  for (const path of candidates) {
    try {
      accessSync(path, constants.X_OK);
      return path;
    } catch {
      // not this one
    }
  }
  throw new Error('No Chromium: set CHROMIUM_PATH or put chromium on PATH');
}

/** Builds one dev page (as the app is built: minified, module workers) into `outDir`. */
export async function buildDevPage(name: string, outDir: string): Promise<void> {
  const { build } = await import('vite');
  await build({
    root: projectRoot,
    configFile: false,
    logLevel: 'warn',
    envPrefix: 'HUELOOM_',
    worker: { format: 'es' },
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2022',
      rollupOptions: { input: { [name]: join(projectRoot, 'dev', `${name}.html`) } },
    },
  });
}

/** Serves files of the corpus at /corpus/<path> to the page. */
export async function serveCorpus(page: Page): Promise<void> {
  await page.route('**/corpus/**', (route) => {
    const path = decodeURIComponent(new URL(route.request().url()).pathname.replace(/^\/corpus\//, ''));
    const file = resolve(corpusDir, path);
    if (!file.startsWith(corpusDir + sep)) return route.abort();
    return route.fulfill({ body: readFileSync(file), contentType: 'application/octet-stream' });
  });
}
