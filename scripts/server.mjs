// Static server for the built app, with the local configuration endpoint and the legal pages.
// Used by `npm start` and by the end-to-end tests, so the tests run the app under the headers it is
// deployed with.
//
// Text files are sent in the build's precompressed form (`file.br`, `file.gz` beside `file`, written by
// the build) that the request accepts, with `Vary: Accept-Encoding` and a strong `ETag` per form.
import { createHash } from 'node:crypto';
import { createServer } from 'node:http';
import { createServer as createTlsServer } from 'node:https';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  cacheControl,
  configPath,
  contentTypes,
  hashedDir,
  refusedPath,
  securityHeaders,
} from './headers.mjs';

export { securityHeaders } from './headers.mjs';

const here = fileURLToPath(new URL('.', import.meta.url));
export const projectRoot = resolve(here, '..');

/** Encodings the build writes beside a file, in the order the server prefers them. */
export const encodings = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
];

/**
 * The encodings a request's `Accept-Encoding` allows, in the server's order of preference. A coding
 * with `q=0` is refused; `*` stands for every coding the header does not name.
 * @param {string | undefined} header
 * @returns {string[]}
 */
export function acceptedEncodings(header) {
  const weights = new Map();
  for (const part of (header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => /^\s*q\s*=\s*([\d.]+)\s*$/.exec(p)).find(Boolean);
    weights.set(name, q ? Number(q[1]) : 1);
  }
  const star = weights.get('*') ?? 0;
  return encodings.map((e) => e.name).filter((name) => (weights.get(name) ?? star) > 0);
}

/** Strong validator of one representation's bytes. */
const etagOf = (bytes) => `"${createHash('sha256').update(bytes).digest('base64url').slice(0, 27)}"`;

/** Whether a listening address is every interface rather than one. */
export const isWildcardHost = (host) => host === '0.0.0.0' || host === '::';

/**
 * @param {{ root?: string, previousRoot?: string, port?: number, host?: string, configFile?: string,
 *   sourceMaps?: boolean, settings?: { configHost?: string, geocoderUrl?: string, legalHost?: string },
 *   tls?: { cert: string | Buffer, key: string | Buffer },
 *   configHandler?: (req: import('node:http').IncomingMessage, res: import('node:http').ServerResponse) => boolean }} options
 */
export async function startAppServer(options = {}) {
  const root = resolve(options.root ?? join(projectRoot, 'dist'));
  // A previous build's folder: its hashed files answer where the current build has none, so that a page
  // still running the previous build can load the chunks it has not loaded yet.
  const previousRoot = options.previousRoot ? resolve(options.previousRoot) : undefined;
  const host = options.host ?? '127.0.0.1';
  const configFile = options.configFile ?? join(projectRoot, 'config', 'default-config.json');
  const security = securityHeaders(options.settings);
  /** Bytes and validator of each file form read so far, keyed by path, size and modification time. */
  const files = new Map();

  const load = async (file) => {
    const info = await stat(file).catch(() => null);
    if (!info?.isFile()) return null;
    const key = `${file}|${info.size}|${info.mtimeMs}`;
    let entry = files.get(file);
    if (entry?.key !== key) {
      const bytes = await readFile(file);
      entry = { key, bytes, etag: etagOf(bytes), mtimeMs: info.mtimeMs };
      files.set(file, entry);
    }
    return entry;
  };

  /** The path under `base` that a request path names; null when it leaves it. */
  const fileOf = (path, base = root) => {
    const file = normalize(join(base, path));
    return file === base || file.startsWith(base + sep) ? file : null;
  };

  /** @type {import('node:http').RequestListener} */
  const answer = async (req, res) => {
    const send = (status, headers, body) => {
      res.writeHead(status, { ...security, ...headers });
      res.end(req.method === 'HEAD' ? undefined : body);
    };
    try {
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        send(405, { Allow: 'GET, HEAD', 'Content-Type': 'text/plain; charset=utf-8' }, 'method not allowed');
        return;
      }
      const url = new URL(req.url ?? '/', 'http://localhost');
      if (url.pathname === configPath) {
        for (const [name, value] of Object.entries(security)) res.setHeader(name, value);
        if (options.configHandler?.(req, res)) return;
        // The document is served byte for byte, whatever it holds: the app must cope with any of it.
        const body = await readFile(configFile);
        send(200, { 'Content-Type': contentTypes['.json'], 'Cache-Control': cacheControl.config }, body);
        return;
      }
      let path;
      try {
        path = decodeURIComponent(url.pathname);
      } catch {
        send(400, { 'Content-Type': 'text/plain; charset=utf-8' }, 'bad request');
        return;
      }
      if (path.includes('\0')) {
        send(400, { 'Content-Type': 'text/plain; charset=utf-8' }, 'bad request');
        return;
      }
      const notFound = () => send(404, { 'Content-Type': 'text/plain; charset=utf-8' }, 'not found');
      let file = fileOf(path);
      if (!file) {
        send(403, { 'Content-Type': 'text/plain; charset=utf-8' }, 'forbidden');
        return;
      }
      if (refusedPath(path, options)) return notFound();
      if ((await stat(file).catch(() => null))?.isDirectory()) file = join(file, 'index.html');
      let entry = await load(file);
      const hashed = path.startsWith(`/${hashedDir}/`);
      if (!entry && hashed && previousRoot) {
        const previous = fileOf(path, previousRoot);
        entry = previous ? await load(previous) : null;
        if (entry && previous) file = previous;
      }
      if (!entry) {
        // Single-page app: unknown paths without an extension get the shell.
        if (extname(path) !== '') return notFound();
        file = join(root, 'index.html');
        entry = await load(file);
        if (!entry) return notFound();
      }
      const headers = {
        'Content-Type': contentTypes[extname(file)] ?? 'application/octet-stream',
        'Cache-Control': hashed ? cacheControl.hashed : cacheControl.other,
      };
      let body = entry;
      // A compressed form older than its file is left over from before the file changed.
      const forms = (await Promise.all(encodings.map((e) => load(file + e.suffix)))).map((form) =>
        form && form.mtimeMs >= entry.mtimeMs ? form : null,
      );
      if (forms.some(Boolean)) {
        headers.Vary = 'Accept-Encoding';
        const accepted = acceptedEncodings(req.headers['accept-encoding']);
        const index = encodings.findIndex((e, i) => forms[i] && accepted.includes(e.name));
        if (index >= 0) {
          body = forms[index];
          headers['Content-Encoding'] = encodings[index].name;
        }
      }
      headers.ETag = body.etag;
      // `*` matches any current representation (RFC 9110, 13.1.2), and this one exists.
      const match = req.headers['if-none-match']?.trim();
      if (
        match &&
        (match === '*' || match.split(',').some((tag) => tag.trim().replace(/^W\//, '') === body.etag))
      ) {
        send(304, headers);
        return;
      }
      headers['Content-Length'] = String(body.bytes.length);
      send(200, headers, body.bytes);
    } catch (error) {
      console.error(error);
      if (!res.headersSent) send(500, { 'Content-Type': 'text/plain; charset=utf-8' }, 'internal error');
      else res.destroy();
    }
  };
  // Over TLS a phone on the network has a secure context: the service worker, offline use, installing.
  const server = options.tls ? createTlsServer(options.tls, answer) : createServer(answer);
  await new Promise((ok, fail) => {
    server.once('error', fail);
    server.listen(options.port ?? 0, host, ok);
  });
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  // On every interface the server is still this machine's own: its loopback address reaches it.
  const local = isWildcardHost(host) ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
  return {
    url: `${options.tls ? 'https' : 'http'}://${local}:${port}`,
    port,
    close: () =>
      new Promise((ok) => {
        server.close(() => ok(undefined));
        server.closeIdleConnections();
      }),
    server,
  };
}
