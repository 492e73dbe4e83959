import type { HeaderSettings } from './headers.mjs';

export const deployRoot: string;
export const deployFiles: { readonly nginx: string; readonly caddy: string };
export function nginxConfig(settings?: HeaderSettings): string;
export function caddyConfig(settings?: HeaderSettings): string;
export function writeDeployConfigs(dir: string, settings?: HeaderSettings): void;
