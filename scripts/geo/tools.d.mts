export const toolsDir: string;
export const toolsRequire: NodeJS.Require;
export function toolsInstalled(): boolean;
export function ensureTools(): void;
export function toolsPackageDir(name: string): string;
