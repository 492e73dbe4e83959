export const contentTypes: Readonly<Record<string, string>>;
export const hashedDir: string;
export const cacheControl: { readonly hashed: string; readonly other: string; readonly config: string };
export const configPath: string;
export interface HeaderSettings {
  configHost?: string;
  geocoderUrl?: string;
  legalHost?: string;
}
export function securityHeaders(settings?: HeaderSettings): Record<string, string>;
export function refusedPath(path: string, options?: { sourceMaps?: boolean }): boolean;
