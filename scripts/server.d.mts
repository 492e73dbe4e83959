import type { IncomingMessage, Server, ServerResponse } from 'node:http';

export const projectRoot: string;
export const encodings: readonly { name: string; suffix: string }[];
export function acceptedEncodings(header: string | undefined): string[];
export interface ServerSettings {
  configHost?: string;
  geocoderUrl?: string;
  legalHost?: string;
}
export function securityHeaders(settings?: ServerSettings): Record<string, string>;
export interface AppServerOptions {
  root?: string;
  port?: number;
  host?: string;
  configFile?: string;
  /** Serve `.map` files (refused by default: they carry the whole sources). */
  sourceMaps?: boolean;
  settings?: ServerSettings;
  configHandler?: (req: IncomingMessage, res: ServerResponse) => boolean;
}
export function startAppServer(
  options?: AppServerOptions,
): Promise<{ url: string; port: number; close(): Promise<void>; server: Server }>;
