// Runs the cross-engine suite: finds (or installs) Chromium, Firefox ESR, WebKitWebDriver and Xvfb,
// builds the app, starts an X server on a free display for the MiniBrowser, runs Vitest on
// e2e/engines/, and ends the X server.
import { spawn, spawnSync } from 'node:child_process';
import { findChromium } from './find-chromium.mjs';
import { findEngines } from './find-engines.mjs';
import { projectRoot } from './server.mjs';
import { startXvfb } from './xvfb.mjs';

let chromium;
let engines;
try {
  chromium = findChromium({ install: true });
  engines = findEngines({ install: true });
} catch (error) {
  console.error(String(error instanceof Error ? error.message : error));
  process.exit(1);
}

const build = spawnSync(
  'npx',
  [
    'vite',
    'build',
    '--logLevel',
    'warn',
    '--outDir',
    '.e2e-out/engines-dist',
    '--emptyOutDir',
    '--bypass-lock',
  ],
  { cwd: projectRoot, stdio: 'inherit' },
);
if (build.status !== 0) process.exit(1);

let xvfb;
try {
  xvfb = await startXvfb(engines.xvfb);
} catch (error) {
  console.error(String(error));
  process.exit(1);
}

const env = {
  ...process.env,
  CHROMIUM_PATH: chromium,
  FIREFOX_PATH: engines.firefox,
  WEBKIT_DRIVER_PATH: engines.webkitDriver,
  MINIBROWSER_PATH: engines.miniBrowser,
  DISPLAY: xvfb.display,
};
const suite = spawn(
  'npx',
  ['vitest', 'run', '--config', 'vitest.engines.config.ts', ...process.argv.slice(2)],
  {
    cwd: projectRoot,
    stdio: 'inherit',
    env,
  },
);
const stop = () => xvfb.stop();
process.once('SIGINT', () => {
  suite.kill('SIGINT');
  stop();
});
suite.once('exit', (code) => {
  stop();
  process.exit(code ?? 1);
});
