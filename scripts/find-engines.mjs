// Finds the programs of the cross-engine suite: Firefox ESR, WebKitWebDriver with WebKitGTK's
// MiniBrowser, and Xvfb. On a fresh machine where we are root with apt-get, installs Debian's
// packages for what is missing; otherwise stops naming them. Never downloads a browser build.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { spawnSync } from 'node:child_process';
import { executable, onPath } from './find-chromium.mjs';

/** Debian's package for each program. */
export const enginePackages = { firefox: 'firefox-esr', webkitDriver: 'webkit2gtk-driver', xvfb: 'xvfb' };

/** WebKitGTK's MiniBrowser lives beside the library, under its API version's folder. */
function miniBrowser() {
  for (const lib of ['/usr/lib', ...safeList('/usr/lib').map((d) => join('/usr/lib', d))]) {
    for (const dir of safeList(lib).filter((d) => /^webkit(2)?gtk-/.test(d))) {
      const candidate = join(lib, dir, 'MiniBrowser');
      if (executable(candidate)) return candidate;
    }
  }
  return undefined;
}

function safeList(dir) {
  try {
    return readdirSync(dir);
  } catch {
    return [];
  }
}

function look() {
  return {
    firefox: process.env.FIREFOX_PATH ?? onPath(['firefox-esr', 'firefox']),
    webkitDriver: process.env.WEBKIT_DRIVER_PATH ?? onPath(['WebKitWebDriver']),
    miniBrowser: process.env.MINIBROWSER_PATH ?? miniBrowser(),
    xvfb: onPath(['Xvfb']),
  };
}

export function findEngines({ install = false } = {}) {
  let found = look();
  const missing = () =>
    [
      !found.firefox && enginePackages.firefox,
      (!found.webkitDriver || !found.miniBrowser) && enginePackages.webkitDriver,
      !found.xvfb && enginePackages.xvfb,
    ].filter(Boolean);
  const root = process.getuid?.() === 0;
  if (missing().length && install && root && spawnSync('which', ['apt-get']).status === 0) {
    console.log(`Installing Debian's ${missing().join(', ')} for the cross-engine suite…`);
    spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit' });
    spawnSync('apt-get', ['install', '-y', '-qq', ...missing()], {
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
    found = look();
  }
  if (missing().length) {
    throw new Error(
      `The cross-engine suite needs Debian's packages ${missing().join(', ')} ` +
        `(apt-get install ${missing().join(' ')}), or FIREFOX_PATH, WEBKIT_DRIVER_PATH and MINIBROWSER_PATH.`,
    );
  }
  return found;
}
