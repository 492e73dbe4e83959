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
export function isWildcardHost(host: string): boolean;
export interface AppServerOptions {
  /** The build to serve (default: dist/). */
  root?: string;
  /**
   * A previous build's folder: its hashed files (under assets/) are served where `root` has none, so
   * that a page still running that build can load its remaining chunks after a deploy.
   */
  previousRoot?: string;
  port?: number;
  /** The listening address: 127.0.0.1 by default; 0.0.0.0 or :: for every interface. */
  host?: string;
  configFile?: string;
  /** Serve `.map` files (refused by default: they carry the whole sources). */
  sourceMaps?: boolean;
  settings?: ServerSettings;
  /** A certificate and its key (PEM): serve HTTPS instead of HTTP. */
  tls?: { cert: string | Buffer; key: string | Buffer };
  configHandler?: (req: IncomingMessage, res: ServerResponse) => boolean;
}
export function startAppServer(options?: AppServerOptions): Promise<{
  /** The server's address on this machine (the loopback address when it listens on every interface). */
  url: string;
  port: number;
  close(): Promise<void>;
  server: Server;
}>;
