/**
 * Suites that need something a fresh clone does not have: the public photo corpus (kept beside the
 * project, not in it) or a build-only toolchain under tools/. Where it is there they run; where it is
 * not, each says in one line what it skipped and how to run it. CI has all of it, so there (CI=true)
 * a missing piece fails the run instead of passing a sweep that never ran.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve, sep } from 'node:path';
import type { Page } from 'playwright-core';
import { toolInstalled } from '../../scripts/tools.mjs';

const projectRoot = resolve(import.meta.dirname, '../..');

/** CORPUS_DIR, else ../shared/testdata/corpus beside the project. */
export const corpusDir = resolve(process.env.CORPUS_DIR ?? join(projectRoot, '../shared/testdata/corpus'));
export const hasCorpus = existsSync(join(corpusDir, 'manifest.json'));

export function corpusFile(path: string): Uint8Array {
  return new Uint8Array(readFileSync(join(corpusDir, path)));
}

/** Serves the corpus's files to `page` at /corpus/<path>, and nothing outside it. */
export async function serveCorpus(page: Page): Promise<void> {
  await page.route('**/corpus/**', (route) => {
    const path = decodeURIComponent(new URL(route.request().url()).pathname.replace(/^\/corpus\//, ''));
    const file = resolve(corpusDir, path);
    if (!file.startsWith(corpusDir + sep)) return route.abort();
    return route.fulfill({ body: readFileSync(file), contentType: 'application/octet-stream' });
  });
}

/**
 * Whether a suite that needs something can run: true when `present`; otherwise prints
 * "skipped <what>: <missing> (<how>)" and returns false, or throws on CI.
 */
export function canRun(present: boolean, what: string, missing: string, how: string): boolean {
  if (present) return true;
  if (process.env.CI === 'true') throw new Error(`${what} cannot run on CI: ${missing} (${how})`);
  process.stderr.write(`skipped ${what}: ${missing} (${how})\n`);
  return false;
}

/** Whether a corpus sweep can run; `what` names the sweep. */
export function canSweepCorpus(what: string): boolean {
  return canRun(
    hasCorpus,
    what,
    `no corpus at ${corpusDir}`,
    'put the corpus at ../shared/testdata/corpus or set CORPUS_DIR; see README',
  );
}

/** Whether tools/<name> is installed, for the tests that check committed files against a rebuild. */
export function canRunTool(name: string, what: string, build: string): boolean {
  return canRun(toolInstalled(name), what, `tools/${name} is not installed`, `npm run ${build} installs it`);
}
