import { describe, expect, it } from 'vitest';
import { JsonNumber } from '../../src/core/lossless_json';
import { readBuildSettings } from '../../src/config/build_settings';
import { HttpError, HttpUtil, defaultHttpUtilOptions, type HttpUtilOptions } from '../../src/utils/http_util';
import type { IncomingMessage } from 'node:http';
import { closedPort, useLocalServer, type Handler } from '../support/local_server';

const local = useLocalServer();

const apiKey = '0123456789abcdef0123456789abcdef';

/** A client with the build's defaults under `options`. */
const clientWith = (options: Partial<HttpUtilOptions>) =>
  new HttpUtil({ ...defaultHttpUtilOptions(readBuildSettings({})), ...options });

function client(
  overrides: { connectTimeoutMs?: number; receiveTimeoutMs?: number; maxBodyBytes?: number } = {},
) {
  return clientWith({
    configHost: local.url,
    refererOrigin: 'http://cfg.hueloom.example',
    apiKey,
    pageOrigin: undefined,
    // Far beyond any answer of a loaded machine; the time-out cases set short ones, which always expire.
    connectTimeoutMs: overrides.connectTimeoutMs ?? 30_000,
    receiveTimeoutMs: overrides.receiveTimeoutMs ?? 30_000,
    maxBodyBytes: overrides.maxBodyBytes ?? 1024 * 1024,
  });
}

async function failure(promise: Promise<unknown>): Promise<HttpError> {
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(HttpError);
  return error as HttpError;
}

describe('HttpUtil against a real server', () => {
  it('sends GET on the configuration path with the query and the fixed headers, and no body', async () => {
    let seen:
      { method?: string; url?: string; headers: IncomingMessage['headers']; body: string } | undefined;
    local.handler = (req, res) => {
      let body = '';
      req.on('data', (chunk: Buffer) => (body += chunk.toString()));
      req.on('end', () => {
        seen = { method: req.method, url: req.url, headers: req.headers, body };
        res.writeHead(200, { 'Content-Type': 'application/json' }).end('{}');
      });
    };
    await client().get({ channel_id: 'channel/web', skipped: null });
    expect(seen?.method).toBe('GET');
    expect(seen?.url).toBe('/api/get-json-file?channel_id=channel%2Fweb');
    expect(seen?.body).toBe('');
    expect(seen?.headers).toMatchObject({
      accept: 'application/json',
      'content-type': 'application/json; charset=utf-8',
      'x-api-key': apiKey,
      referer: 'http://cfg.hueloom.example/',
    });
  });

  it('decodes a body labelled JSON, keeping number lexemes, and hands any other body over as text', async () => {
    local.handler = (req, res) => {
      const json = req.url?.includes('kind=json');
      res.writeHead(200, { 'Content-Type': json ? 'application/vnd.api+JSON; charset=utf-8' : 'text/plain' });
      res.end('{"version": 15.0, "名": "值"}');
    };
    const decoded = await client().get({ kind: 'json' });
    expect(decoded).toBeInstanceOf(Map);
    const map = decoded as Map<string, unknown>;
    expect(map.get('version')).toEqual(new JsonNumber('15.0'));
    expect(map.get('名')).toBe('值');
    expect(await client().get({ kind: 'text' })).toBe('{"version": 15.0, "名": "值"}');
  });

  it('waits for a body that keeps coming, resetting the receive time-out on every chunk', async () => {
    local.handler = (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      const parts = [...'{"a": [1, 2]}'];
      const next = () => {
        const part = parts.shift();
        if (part === undefined) res.end();
        else {
          res.write(part);
          setTimeout(next, 100);
        }
      };
      next();
    };
    // Thirteen gaps of 100 ms: more than the 1 s time-out in total, a tenth of it between two chunks
    // (room for a loaded machine's late timers).
    const body = await client({ receiveTimeoutMs: 1000 }).get({});
    expect(body).toBeInstanceOf(Map);
  });

  it.each<[string, Handler, Partial<HttpError>, { connectTimeoutMs?: number; receiveTimeoutMs?: number }]>([
    [
      'a status outside 200 to 299',
      (_req, res) => res.writeHead(500, { 'Content-Type': 'application/json' }).end('{"status": 1}'),
      { kind: 'badResponse', status: 500 },
      {},
    ],
    ['a 304', (_req, res) => res.writeHead(304).end(), { kind: 'badResponse', status: 304 }, {}],
    ['no response headers in time', () => undefined, { kind: 'connectTimeout' }, { connectTimeoutMs: 150 }],
    [
      'a body that stalls',
      (_req, res) => res.writeHead(200, { 'Content-Type': 'application/json' }).write('{"status": '),
      { kind: 'receiveTimeout' },
      { receiveTimeoutMs: 150 },
    ],
    [
      'a body that is not the JSON its label claims',
      (_req, res) => res.writeHead(200, { 'Content-Type': 'application/json' }).end('{"status": on}'),
      { kind: 'badBody' },
      {},
    ],
    [
      'a connection dropped mid-body',
      (_req, res) => {
        res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '100' }).write('{"a"');
        setTimeout(() => res.destroy(), 20);
      },
      { kind: 'connectionError' },
      {},
    ],
  ])('fails on %s', async (_name, serve, expected, timeouts) => {
    local.handler = serve;
    expect(await failure(client(timeouts).get({}))).toMatchObject(expected);
  });

  it('refuses a body larger than its cap instead of buffering it', async () => {
    local.handler = (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      const chunk = 'x'.repeat(64 * 1024);
      // Endless unless the client gives up.
      const pump = () => {
        if (res.destroyed) return;
        if (res.write(chunk)) setImmediate(pump);
        else res.once('drain', pump);
      };
      pump();
    };
    expect(await failure(client({ maxBodyBytes: 256 * 1024 }).get({}))).toMatchObject({
      kind: 'bodyTooLarge',
    });
  });

  // The build's own cap, served in 64 KiB chunks as a real server sends a large body.
  const mib = 1024 * 1024;
  it.each<[string, 'read' | 'bodyTooLarge', number, boolean]>([
    ['8 MiB', 'read', 8 * mib, false],
    ['8 MiB and one byte', 'bodyTooLarge', 8 * mib + 1, false],
    ['8 MiB and one byte, its length declared', 'bodyTooLarge', 8 * mib + 1, true],
  ])('with the default cap, a body of %s is %s', async (_name, outcome, size, declared) => {
    local.handler = (_req, res) => {
      res.writeHead(200, {
        'Content-Type': 'text/plain',
        ...(declared ? { 'Content-Length': String(size) } : {}),
      });
      let sent = 0;
      const pump = () => {
        while (sent < size && !res.destroyed) {
          const n = Math.min(64 * 1024, size - sent);
          sent += n;
          if (!res.write('x'.repeat(n))) return void res.once('drain', pump);
        }
        res.end();
      };
      pump();
    };
    const http = clientWith({ configHost: local.url, pageOrigin: undefined, apiKey });
    if (outcome === 'read') expect(((await http.get({})) as string).length).toBe(size);
    else expect(await failure(http.get({}))).toMatchObject({ kind: outcome });
  });

  it('reads 300,000 characters of release notes written as \\u escapes (1.8 MB) with the default cap', async () => {
    const note = Array.from({ length: 300_000 }, (_, i) => String.fromCharCode(0x4e00 + (i % 20_000))).join(
      '',
    );
    const escaped = JSON.stringify({ version: '15', versionNote: note }).replace(
      /[\u0080-\uffff]/g,
      (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
    );
    expect(escaped.length).toBeGreaterThan(1.8e6);
    local.handler = (_req, res) => res.writeHead(200, { 'Content-Type': 'application/json' }).end(escaped);
    const http = clientWith({ configHost: local.url, pageOrigin: undefined, apiKey });
    const body = await http.get({});
    // Compared as a flag: a failure would print both notes whole.
    expect(body instanceof Map && body.get('versionNote') === note).toBe(true);
  });

  it('fails with a connection error when nothing listens', async () => {
    const port = await closedPort();
    const http = clientWith({ configHost: `http://127.0.0.1:${port}`, pageOrigin: undefined, apiKey });
    expect(await failure(http.get({}))).toMatchObject({ kind: 'connectionError' });
  });

  it('needs a host: an empty one means the page origin, and there is none in Node', async () => {
    const http = clientWith({ configHost: '', pageOrigin: undefined, apiKey });
    expect(await failure(http.get({}))).toMatchObject({ kind: 'badRequest' });
    const paged = clientWith({
      configHost: '',
      refererOrigin: '',
      pageOrigin: 'https://app.hueloom.example',
      apiKey,
    });
    expect(paged.referer).toBe('https://app.hueloom.example/');
  });

  it('never puts the API key in an error', async () => {
    local.handler = (_req, res) => res.writeHead(403).end(`bad key ${apiKey}`);
    const error = await failure(client().get({}));
    expect(`${String(error)} ${JSON.stringify(error)}`).not.toContain(apiKey);
  });
});
