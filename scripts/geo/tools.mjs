// The geo build's source packages live in tools/geo/ with their own lock file, apart from the app's
// install: they are hundreds of megabytes and only rebuild the committed files under public/geo/.
// `ensureTool('geo')` of scripts/tools.mjs installs them.
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { toolDir, toolInstalled } from '../tools.mjs';

const toolsDir = toolDir('geo');

/** `require` resolving from tools/geo/ (its node_modules). */
export const toolsRequire = createRequire(join(toolsDir, 'package.json'));

/** Whether `npm ci --prefix tools/geo` has been run. */
export function toolsInstalled() {
  return toolInstalled('geo');
}

/** The folder of one of the tools' packages (some export no file paths). */
export function toolsPackageDir(name) {
  return join(toolsDir, 'node_modules', name);
}
