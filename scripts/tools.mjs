// Build-only toolchains (compilers, source data) live in tools/<name>/ with their own package.json and
// lock file, so that the default `npm ci` stays light; the build script that needs one installs it.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { projectRoot } from './server.mjs';

export function toolDir(name) {
  return join(projectRoot, 'tools', name);
}

/** Whether `npm ci --prefix tools/<name>` has run to the end (npm writes its hidden lock file last). */
export function toolInstalled(name) {
  return existsSync(join(toolDir(name), 'node_modules', '.package-lock.json'));
}

/** Installs tools/<name> from its lock file unless it is installed already; exits on failure. */
export function ensureTool(name) {
  if (toolInstalled(name)) return;
  console.log(`installing tools/${name} (npm ci --prefix tools/${name})`);
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const run = spawnSync(npm, ['ci', '--prefix', toolDir(name), '--no-audit', '--no-fund'], {
    stdio: 'inherit',
  });
  if (run.status !== 0) {
    console.error(`tools/${name} could not be installed`);
    process.exit(1);
  }
}
