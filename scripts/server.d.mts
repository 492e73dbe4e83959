import type { IncomingMessage, Server, ServerResponse } from 'node:http';

export const projectRoot: string;
export interface AppServerOptions {
  root?: string;
  port?: number;
  host?: string;
  configFile?: string;
  configHandler?: (req: IncomingMessage, res: ServerResponse) => boolean;
}
export function startAppServer(
  options?: AppServerOptions,
): Promise<{ url: string; port: number; close(): Promise<void>; server: Server }>;
