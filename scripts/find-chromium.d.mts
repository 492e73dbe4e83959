/** The Chromium executable for browser tests and benches: CHROMIUM_PATH, else chromium on PATH. */
export function findChromium(options?: { install?: boolean }): string;
export function executable(path: string): boolean;
