export const toolsRequire: NodeJS.Require;
export function toolsInstalled(): boolean;
export function toolsPackageDir(name: string): string;
