// The headers the app is deployed with, in one place: `npm start` (scripts/server.mjs) sends them, and
// scripts/deploy-configs.mjs writes them into the ready configurations for static hosts in deploy/.
// A unit test holds the three equal.

/** Content types by file extension. */
export const contentTypes = {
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

/** The build's folder of files named by their content hash: they never change, so they are kept a year. */
export const hashedDir = 'assets';

export const cacheControl = {
  /** Files under `hashedDir`. */
  hashed: 'public, max-age=31536000, immutable',
  /** Everything else: revalidated on every use (the ETag makes that a 304). */
  other: 'no-cache',
  /** The configuration document: read afresh at every start. */
  config: 'no-store',
};

/** The path of the configuration document on the app's own origin. */
export const configPath = '/api/get-json-file';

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
 * @returns {Record<string, string>}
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

/**
 * Whether a request path is refused with 404 whatever the build holds: hidden files and folders
 * (`/.env`, `/.git/config`; not `/.well-known/`, where certificate authorities look), source maps unless asked for, the compressed forms by name (they are
 * chosen by `Accept-Encoding`) and any `/api/` path but the configuration document.
 * @param {string} path decoded request path
 * @param {{ sourceMaps?: boolean }} [options]
 */
export function refusedPath(path, options = {}) {
  const segments = path.split('/').slice(path.startsWith('/.well-known/') ? 2 : 0);
  if (segments.some((segment) => segment.startsWith('.'))) return true;
  if (path.endsWith('.map') && !options.sourceMaps) return true;
  if (path.endsWith('.br') || path.endsWith('.gz')) return true;
  return (path === '/api' || path.startsWith('/api/')) && path !== configPath;
}
