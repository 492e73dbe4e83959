import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll } from 'vitest';

export type Handler = (req: IncomingMessage, res: ServerResponse) => void;

export interface LocalServer {
  /** "http://127.0.0.1:<port>", once the file's tests run. */
  readonly url: string;
  /** What answers the next requests. */
  handler: Handler;
  /** The requests seen so far, oldest first; tests may empty it. */
  readonly requests: URL[];
}

/**
 * A real HTTP server on 127.0.0.1 for one test file: listening before its tests, closed after them.
 * After each test the responses still open (a stalled answer of a time-out case) are destroyed, so
 * they neither keep the server open nor leak into the next test.
 */
export function useLocalServer(initial: Handler = (_req, res) => res.end()): LocalServer {
  let server: Server;
  const open = new Set<ServerResponse>();
  const local = { url: '', handler: initial, requests: [] as URL[] };
  beforeAll(async () => {
    server = createServer((req, res) => {
      local.requests.push(new URL(req.url ?? '/', 'http://127.0.0.1'));
      open.add(res);
      res.on('close', () => open.delete(res));
      local.handler(req, res);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    local.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterEach(() => {
    for (const res of open) res.destroy();
  });
  afterAll(async () => {
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  });
  return local;
}

/** A port on 127.0.0.1 that nothing listens on (it was free a moment ago): connections are refused. */
export async function closedPort(): Promise<number> {
  const closed = createServer();
  await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
  const port = (closed.address() as AddressInfo).port;
  await new Promise((resolve) => closed.close(resolve));
  return port;
}
