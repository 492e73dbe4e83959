// Static server for the built app, with the local configuration endpoint and the legal pages.
// Used by `npm start` and by the end-to-end tests, so the tests run the app under the headers it is
// deployed with.
//
// Text files are sent in the build's precompressed form (`file.br`, `file.gz` beside `file`, written by
// the build) that the request accepts, with `Vary: Accept-Encoding` and a strong `ETag` per form.
import { createHash } from 'node:crypto';
import { createServer } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = fileURLToPath(new URL('.', import.meta.url));
export const projectRoot = resolve(here, '..');

const types = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.wasm': 'application/wasm',
  '.bin': 'application/octet-stream',
};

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

/**
 * Origins of a URL setting (empty when unset or not a URL), for the CSP's source lists.
 * @param {string | undefined} value
 */
function originOf(value) {
  try {
    return value ? new URL(value).origin : '';
  } catch {
    return '';
  }
}

/**
 * The security headers of every answer. The page's scripts, workers and WebAssembly come from this
 * origin (WebAssembly compiles under 'wasm-unsafe-eval', no `eval`); photos are shown from `blob:`
 * URLs; Lit's templates set `style` attributes. The configuration host and the online geocoder, when
 * the build names other origins, may be fetched; the legal pages' host may be framed.
 * @param {{ configHost?: string, geocoderUrl?: string, legalHost?: string }} settings
 */
export function securityHeaders(settings = {}) {
  const connect = ["'self'", originOf(settings.configHost), originOf(settings.geocoderUrl)].filter(Boolean);
  const frames = ["'self'", originOf(settings.legalHost)].filter(Boolean);
  const csp = [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "worker-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' blob: data:",
    "media-src 'self' blob:",
    // The build inlines the smallest range files as data: URLs.
    "font-src 'self' data:",
    // blob: is the photos' own URLs, read back by the app.
    `connect-src ${[...new Set([...connect, 'blob:'])].join(' ')}`,
    `frame-src ${[...new Set(frames)].join(' ')}`,
    // The app frames its own legal pages; no other site may frame the app.
    "frame-ancestors 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join('; ');
  return {
    'Content-Security-Policy': csp,
    'X-Content-Type-Options': 'nosniff',
    // The page and its configuration request send their origin and nothing more (index.html's
    // <meta name="referrer"> and the request's own policy say the same).
    'Referrer-Policy': 'origin',
  };
}

/** Strong validator of one representation's bytes. */
const etagOf = (bytes) => `"${createHash('sha256').update(bytes).digest('base64url').slice(0, 27)}"`;

/**
 * @param {{ root?: string, port?: number, host?: string, configFile?: string, sourceMaps?: boolean,
 *   settings?: { configHost?: string, geocoderUrl?: string, legalHost?: string },
 *   configHandler?: (req: import('node:http').IncomingMessage, res: import('node:http').ServerResponse) => boolean }} options
 */
export async function startAppServer(options = {}) {
  const root = resolve(options.root ?? join(projectRoot, 'dist'));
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

  /** The path under `root` that a request path names; null when it leaves the root. */
  const fileOf = (path) => {
    const file = normalize(join(root, path));
    return file === root || file.startsWith(root + sep) ? file : null;
  };

  const server = createServer(async (req, res) => {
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
      if (url.pathname === '/api/get-json-file') {
        for (const [name, value] of Object.entries(security)) res.setHeader(name, value);
        if (options.configHandler?.(req, res)) return;
        // The document is served byte for byte, whatever it holds: the app must cope with any of it.
        const body = await readFile(configFile);
        send(200, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' }, body);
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
      // Source maps carry the whole sources: a build made with them keeps them to itself.
      if (extname(file) === '.map' && !options.sourceMaps) return notFound();
      // The precompressed forms are chosen by content negotiation, not asked for by name.
      if (encodings.some((e) => file.endsWith(e.suffix))) return notFound();
      if ((await stat(file).catch(() => null))?.isDirectory()) file = join(file, 'index.html');
      let entry = await load(file);
      if (!entry) {
        // Single-page app: unknown paths without an extension get the shell.
        if (extname(path) !== '') return notFound();
        file = join(root, 'index.html');
        entry = await load(file);
        if (!entry) return notFound();
      }
      const headers = {
        'Content-Type': types[extname(file)] ?? 'application/octet-stream',
        'Cache-Control': file.includes(`${sep}assets${sep}`)
          ? 'public, max-age=31536000, immutable'
          : 'no-cache',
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
      const match = req.headers['if-none-match'];
      if (match && match.split(',').some((tag) => tag.trim().replace(/^W\//, '') === body.etag)) {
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
  });
  await new Promise((ok, fail) => {
    server.once('error', fail);
    server.listen(options.port ?? 0, host, ok);
  });
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://${host}:${port}`,
    port,
    close: () =>
      new Promise((ok) => {
        server.close(() => ok(undefined));
        server.closeIdleConnections();
      }),
    server,
  };
}
