/** The Chromium executable for browser tests and benches: CHROMIUM_PATH, else chromium on PATH. */
export function findChromium(options?: { install?: boolean }): string;
export function executable(path: string): boolean;
/** The first of `names` that is an executable in a folder of PATH. */
export function onPath(names: string[]): string | undefined;
