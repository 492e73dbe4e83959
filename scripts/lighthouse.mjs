// Lighthouse's mobile audit of the built app as `npm start` serves it, in Debian's Chromium:
//
//   npm run check:lighthouse                 build into .e2e-out/lighthouse-dist, audit three times
//   npm run check:lighthouse -- dist --runs=5
//
// Prints each run's four category scores and their medians (one JSON line per median), and exits 1 when
// a median is under its floor. Lighthouse lives in tools/lighthouse/ (installed on first use), not in the
// default install: it is a check run by hand, like a bench, not part of `npm test`.
import { spawnSync } from 'node:child_process';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { findChromium } from './find-chromium.mjs';
import { projectRoot, startAppServer } from './server.mjs';
import { ensureTool, toolDir } from './tools.mjs';

/** Floors of the medians, in points of 100. */
export const floors = { performance: 98, accessibility: 95, 'best-practices': 100, seo: 100 };

const args = process.argv.slice(2);
const runs = Number(args.find((a) => a.startsWith('--runs='))?.slice(7) ?? 3);
let dist = args.find((a) => !a.startsWith('--'));
if (!dist) {
  dist = join(projectRoot, '.e2e-out', 'lighthouse-dist');
  const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', dist, '--emptyOutDir'], {
    cwd: projectRoot,
    stdio: 'inherit',
  });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

ensureTool('lighthouse');
const modules = join(toolDir('lighthouse'), 'node_modules');
const { default: lighthouse } = await import(pathToFileURL(join(modules, 'lighthouse/core/index.js')).href);
const chromeLauncher = await import(pathToFileURL(join(modules, 'chrome-launcher/dist/index.js')).href);

const server = await startAppServer({ root: resolve(dist) });
const scores = [];
try {
  for (let run = 0; run < runs; run++) {
    // A fresh browser each run: nothing cached, no service worker, as on a first visit.
    const chrome = await chromeLauncher.launch({
      chromePath: findChromium(),
      chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu'],
    });
    try {
      const result = await lighthouse(`${server.url}/`, {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: Object.keys(floors),
      });
      const lhr = result.lhr;
      const row = Object.fromEntries(
        Object.keys(floors).map((id) => [id, Math.round((lhr.categories[id]?.score ?? 0) * 100)]),
      );
      const failed = Object.values(lhr.audits)
        .filter((a) => a.score !== null && a.score < 1 && a.scoreDisplayMode === 'binary')
        .map((a) => a.id);
      console.log(
        `run ${run + 1}: ${JSON.stringify(row)}${failed.length ? ` failed audits: ${failed.join(', ')}` : ''}`,
      );
      scores.push(row);
      // The metrics behind the performance score, so that a lower score says which one moved.
      const metrics = [
        'first-contentful-paint',
        'largest-contentful-paint',
        'total-blocking-time',
        'speed-index',
      ]
        .concat('cumulative-layout-shift')
        .map((id) => `${id} ${lhr.audits[id]?.displayValue ?? '?'}`);
      console.log(`  ${metrics.join(', ')}`);
      // What fails, for the first run: the elements an audit names.
      if (run === 0)
        for (const id of failed)
          for (const item of (lhr.audits[id].details?.items ?? []).slice(0, 3))
            console.log(
              `  ${id}: ${item.node?.snippet ?? item.node?.nodeLabel ?? JSON.stringify(item).slice(0, 120)}`,
            );
    } finally {
      await chrome.kill();
    }
  }
} finally {
  await server.close();
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
let below = false;
for (const [id, floor] of Object.entries(floors)) {
  const value = median(scores.map((s) => s[id]));
  console.log(JSON.stringify({ name: `lighthouse ${id}`, value, unit: 'points', floor }));
  if (value < floor) below = true;
}
process.exit(below ? 1 : 0);
