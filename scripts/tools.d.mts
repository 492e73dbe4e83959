export function toolDir(name: string): string;
export function toolInstalled(name: string): boolean;
export function ensureTool(name: string): void;
