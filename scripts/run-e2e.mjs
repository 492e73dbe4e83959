// Runs the end-to-end tests: finds (or installs) Chromium, builds the app, then runs Vitest on e2e/.
import { spawnSync } from 'node:child_process';
import { findChromium } from './find-chromium.mjs';
import { projectRoot } from './server.mjs';

let chromium;
try {
  chromium = findChromium({ install: true });
} catch (error) {
  console.error(String(error instanceof Error ? error.message : error));
  process.exit(1);
}
const env = { ...process.env, CHROMIUM_PATH: chromium, HUELOOM_DEV_PAGES: '1' };
const run = (cmd, args) => spawnSync(cmd, args, { cwd: projectRoot, stdio: 'inherit', env }).status ?? 1;

if (run('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', '.e2e-out/dist', '--emptyOutDir']) !== 0) {
  process.exit(1);
}
process.exit(run('npx', ['vitest', 'run', '--config', 'vitest.e2e.config.ts', ...process.argv.slice(2)]));
