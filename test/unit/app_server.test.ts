import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { compressDir } from '../../scripts/build/compress.mjs';
import { acceptedEncodings, projectRoot, securityHeaders, startAppServer } from '../../scripts/server.mjs';

type Server = Awaited<ReturnType<typeof startAppServer>>;
interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A raw request (no client-side path normalisation, any method), on a fresh connection. */
function ask(server: Server, path: string, init: { method?: string; headers?: Record<string, string> } = {}) {
  return new Promise<Answer>((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port: server.port,
        path,
        method: init.method ?? 'GET',
        headers: init.headers,
        agent: false,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      },
    );
    req.on('error', reject);
    req.end();
  });
}

const script = 'export const greeting = "你好";\n'.repeat(200);
let root: string;
let server: Server;
let withMaps: Server;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'hueloom-server-'));
  const files: Record<string, string | Buffer> = {
    'index.html': `<!doctype html><title>app</title>${'<p>壳</p>'.repeat(100)}`,
    'assets/main-abc.js': script,
    'assets/main-abc.js.map': '{"sources":["secret.ts"]}',
    'assets/app-abc.css': 'body{margin:0}'.repeat(100),
    'assets/face-abc.woff2': Buffer.from('wOF2 not really a font'),
    'assets/kernels-abc.wasm': Buffer.alloc(4000),
    'manifest.webmanifest': JSON.stringify({ name: 'x'.repeat(400) }),
    'hueloomkit/index.html': '<p>legal</p>',
    '.env': 'HUELOOM_API_KEY=secret',
    '.git/config': '[core]',
    '.well-known/security.txt': 'Contact: mailto:support@hueloom.example',
    'assets/.hidden.js': 'secret',
  };
  for (const [path, body] of Object.entries(files)) {
    mkdirSync(join(root, path, '..'), { recursive: true });
    writeFileSync(join(root, path), body);
  }
  await compressDir(root);
  const previous = join(root, '..', `${basename(root)}-previous`);
  for (const [path, body] of Object.entries({
    'index.html': '<p>the previous shell</p>',
    'assets/main-old.js': 'export const build = "old";',
    'assets/main-abc.js': 'the previous build must not shadow the current one',
  })) {
    mkdirSync(join(previous, path, '..'), { recursive: true });
    writeFileSync(join(previous, path), body);
  }
  server = await startAppServer({
    root,
    previousRoot: previous,
    settings: { configHost: 'https://config.example:8443/base' },
  });
  withMaps = await startAppServer({ root, sourceMaps: true });
});
afterAll(async () => {
  await server.close();
  await withMaps.close();
  rmSync(root, { recursive: true, force: true });
  rmSync(`${root}-previous`, { recursive: true, force: true });
});

describe('content negotiation of the precompressed files', () => {
  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['*', 'br'],
    ['identity', undefined],
    ['', undefined],
  ])('Accept-Encoding %j is answered %s', async (accept, encoding) => {
    const answer = await ask(server, '/assets/main-abc.js', { headers: { 'Accept-Encoding': accept } });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    expect(answer.headers.vary).toBe('Accept-Encoding');
    expect(answer.headers['content-type']).toBe('text/javascript; charset=utf-8');
    expect(answer.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    const decode = { br: brotliDecompressSync, gzip: gunzipSync }[encoding ?? ''] ?? ((b: Buffer) => b);
    expect(decode(answer.body).toString()).toBe(script);
    expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
  });

  it('gives each form its own ETag and answers a matching If-None-Match with 304', async () => {
    const br = await ask(server, '/', { headers: { 'Accept-Encoding': 'br' } });
    const plain = await ask(server, '/');
    expect(br.headers.etag).toMatch(/^"[\w-]+"$/);
    expect(plain.headers.etag).not.toBe(br.headers.etag);
    expect(plain.headers['cache-control']).toBe('no-cache');
    const again = await ask(server, '/', {
      headers: { 'Accept-Encoding': 'br', 'If-None-Match': `"other", ${String(br.headers.etag)}` },
    });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    expect(again.headers.etag).toBe(br.headers.etag);
    // The other form's tag does not validate this one.
    const stale = await ask(server, '/', {
      headers: { 'Accept-Encoding': 'br', 'If-None-Match': String(plain.headers.etag) },
    });
    expect(stale.status).toBe(200);
  });

  it.each([
    ['/', 304],
    ['/assets/main-abc.js', 304],
    ['/missing.png', 404],
  ])('answers If-None-Match: * for %s with %i (any current form matches)', async (path, status) => {
    const answer = await ask(server, path, { headers: { 'If-None-Match': '*' } });
    expect(answer.status).toBe(status);
    expect(answer.body.length).toBe(status === 304 ? 0 : answer.body.length);
  });

  it('leaves out compressed forms older than a file changed since the build', async () => {
    const path = join(root, 'hueloomkit', 'index.html');
    const before = await ask(server, '/hueloomkit/', { headers: { 'Accept-Encoding': 'gzip' } });
    expect(before.headers['content-encoding']).toBe(undefined); // too small to be worth compressing
    writeFileSync(path, '<p>legal</p>'.repeat(100));
    await compressDir(root);
    const compressed = await ask(server, '/hueloomkit/', { headers: { 'Accept-Encoding': 'gzip' } });
    expect(compressed.headers['content-encoding']).toBe('gzip');
    writeFileSync(path, '<p>new legal text</p>'.repeat(100));
    // Edited after the build: the file is newer than its compressed forms (stated, not waited for).
    const later = new Date(statSync(`${path}.gz`).mtimeMs + 1000);
    utimesSync(path, later, later);
    const edited = await ask(server, '/hueloomkit/', { headers: { 'Accept-Encoding': 'gzip' } });
    expect(edited.headers['content-encoding']).toBe(undefined);
    expect(edited.body.toString()).toBe('<p>new legal text</p>'.repeat(100));
  });

  it('sends files that do not shrink as they are, and names each type', async () => {
    for (const [path, type, encoded] of [
      ['/assets/app-abc.css', 'text/css; charset=utf-8', 'br'],
      ['/manifest.webmanifest', 'application/manifest+json; charset=utf-8', 'br'],
      ['/assets/kernels-abc.wasm', 'application/wasm', 'br'],
      ['/assets/face-abc.woff2', 'font/woff2', undefined],
    ]) {
      const answer = await ask(server, path ?? '', { headers: { 'Accept-Encoding': 'br, gzip' } });
      expect([answer.status, answer.headers['content-type'], answer.headers['content-encoding']]).toEqual([
        200,
        type,
        encoded,
      ]);
    }
  });
});

describe('a deployable server', () => {
  it('sends the security headers with every answer, errors included', async () => {
    for (const path of ['/', '/assets/main-abc.js', '/missing.png', '/api/get-json-file']) {
      const { headers } = await ask(server, path);
      expect(headers['x-content-type-options']).toBe('nosniff');
      expect(headers['referrer-policy']).toBe('origin');
      const csp = String(headers['content-security-policy']);
      expect(csp).toContain("frame-ancestors 'self'");
      expect(csp).toContain("script-src 'self' 'wasm-unsafe-eval'");
      expect(csp).toContain("img-src 'self' blob:");
      expect(csp).toContain("connect-src 'self' https://config.example:8443 blob:;");
    }
  });

  it.each([
    ['POST', '/', 405],
    ['PUT', '/assets/main-abc.js', 405],
    ['DELETE', '/', 405],
    ['TRACE', '/', 405],
    ['POST', '/api/get-json-file', 405],
    ['GET', '/%E0%A4%A', 400],
    ['GET', '/a%00b.js', 400],
    ['GET', '/..%2f..%2fetc%2fpasswd', 403],
    ['GET', '/%2e%2e/%2e%2e/etc/passwd', 200], // the URL's own dot segments: the shell
    ['GET', '/assets/main-abc.js.map', 404],
    ['GET', '/assets/main-abc.js.br', 404],
    ['GET', '/nothing-here.js', 404],
    ['GET', '/some/route', 200],
    ['GET', '/hueloomkit/', 200],
    ['HEAD', '/', 200],
    // Hidden files and unknown API paths are nothing the app serves, whatever the folder holds.
    ['GET', '/.env', 404],
    ['GET', '/.git/config', 404],
    ['GET', '/.well-known/security.txt', 200],
    ['GET', '/.well-known/.env', 404],
    ['GET', '/.git/', 404],
    ['GET', '/assets/.hidden.js', 404],
    ['GET', '/api/unknown', 404],
    ['GET', '/api/', 404],
    ['GET', '/api', 404],
    ['GET', '/api/get-json-file/extra', 404],
    ['GET', '/api/get-json-file', 200],
  ])('%s %s answers %i', async (method, path, status) => {
    const answer = await ask(server, path, { method });
    expect(answer.status).toBe(status);
    if (status === 405) expect(answer.headers.allow).toBe('GET, HEAD');
    if (status !== 200) expect(answer.body.toString()).not.toMatch(/Error|at \//);
  });

  it('answers HEAD with the headers of GET and no body', async () => {
    const get = await ask(server, '/assets/main-abc.js', { headers: { 'Accept-Encoding': 'gzip' } });
    const head = await ask(server, '/assets/main-abc.js', {
      method: 'HEAD',
      headers: { 'Accept-Encoding': 'gzip' },
    });
    expect(head.body.length).toBe(0);
    expect(head.headers['content-length']).toBe(get.headers['content-length']);
    expect(head.headers.etag).toBe(get.headers.etag);
  });

  it("serves a previous build's hashed files where the current build has none, and nothing else of it", async () => {
    const old = await ask(server, '/assets/main-old.js');
    expect([old.status, old.body.toString(), old.headers['cache-control']]).toEqual([
      200,
      'export const build = "old";',
      'public, max-age=31536000, immutable',
    ]);
    expect((await ask(server, '/assets/main-abc.js')).body.toString()).toBe(script);
    // Only hashed files: the page and the other files are the current build's.
    expect((await ask(server, '/')).body.toString()).toContain('壳');
    expect((await ask(withMaps, '/assets/main-old.js')).status).toBe(404);
  });

  it('serves source maps only when asked to', async () => {
    expect((await ask(withMaps, '/assets/main-abc.js.map')).status).toBe(200);
  });

  it('lists the other origins the build names in the CSP, and nothing for empty settings', () => {
    const csp = (settings: Parameters<typeof securityHeaders>[0]) =>
      securityHeaders(settings)['Content-Security-Policy'];
    expect(csp({})).toContain("connect-src 'self' blob:; frame-src 'self';");
    expect(csp({ configHost: 'not a url', geocoderUrl: '', legalHost: undefined })).toContain(
      "connect-src 'self' blob:;",
    );
    expect(
      csp({ geocoderUrl: 'https://geo.example/reverse?x=1', legalHost: 'https://legal.example' }),
    ).toContain("connect-src 'self' https://geo.example blob:; frame-src 'self' https://legal.example;");
  });

  it('refuses encodings with q=0 and keeps the server order', () => {
    expect(acceptedEncodings('gzip;q=1, br;q=0.1')).toEqual(['br', 'gzip']);
    expect(acceptedEncodings('*;q=0, gzip')).toEqual(['gzip']);
    expect(acceptedEncodings('BR;Q=0')).toEqual([]);
    expect(acceptedEncodings(undefined)).toEqual([]);
  });

  it('npm start on a port in use says so in one line and exits non-zero', async () => {
    const busy = createServer();
    await new Promise<void>((resolve) => busy.listen(0, '127.0.0.1', resolve));
    const port = (busy.address() as { port: number }).port;
    try {
      const run = spawnSync(process.execPath, ['scripts/serve.mjs'], {
        cwd: projectRoot,
        env: { ...process.env, PORT: String(port) },
        encoding: 'utf8',
        timeout: 60_000,
      });
      expect(run.status).toBe(1);
      expect(run.stdout).toBe('');
      expect(run.stderr.trim().split('\n')).toEqual([
        `port ${port} is in use; set PORT=… to serve on another one (PORT=8080 npm start)`,
      ]);
    } finally {
      await new Promise((resolve) => busy.close(resolve));
    }
  });
});

describe('the listening address of npm start', () => {
  /** Runs `npm start` on the build as it is, until it says where it listens; then stops it. */
  async function listeningAddress(env: Record<string, string | undefined>, args: string[]) {
    const { HOST: _shellHost, ...base } = process.env;
    const child = spawn(process.execPath, ['scripts/serve.mjs', '--no-build', ...args], {
      cwd: projectRoot,
      env: { ...base, PORT: '0', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const exited = new Promise((resolve) => child.once('exit', resolve));
    try {
      let out = '';
      const listening = await new Promise<RegExpExecArray>((resolve, reject) => {
        child.stdout.on('data', (chunk: Buffer) => {
          out += chunk.toString();
          const line = /^listening on (\S+) port (\d+)$/m.exec(out);
          if (line && /served at .*\n/.test(out)) resolve(line);
        });
        child.stderr.on('data', (chunk: Buffer) => (out += chunk.toString()));
        child.once('exit', (code) => reject(new Error(`npm start exited with ${code}:\n${out}`)));
      });
      // It answers on the loopback address whatever it listens on (the only address this test asks).
      const server = { port: Number(listening[2]) } as Server;
      expect((await ask(server, '/api/get-json-file')).status).toBe(200);
      return { address: listening[1], out };
    } finally {
      child.kill('SIGTERM');
      await exited;
    }
  }

  it.each([
    [{}, [], '127.0.0.1'],
    [{ HOST: '0.0.0.0' }, [], '0.0.0.0'],
    [{}, ['--host'], '0.0.0.0'],
    [{}, ['--host=127.0.0.1'], '127.0.0.1'],
  ])('with %j and %j listens on %s', async (env, args, address) => {
    const run = await listeningAddress(env, args);
    expect(run.address).toBe(address);
    // On every interface it names the addresses to open on a phone, with the first as a QR code.
    expect(run.out.includes('on a phone on the same network') || run.out.includes('no network address')).toBe(
      address === '0.0.0.0',
    );
  });

  it('startAppServer listens where it is told and names its loopback address', async () => {
    const all = await startAppServer({ root, host: '0.0.0.0' });
    try {
      expect(all.server.address()).toMatchObject({ address: '0.0.0.0' });
      expect(all.url).toBe(`http://127.0.0.1:${all.port}`);
      expect((await ask(all, '/')).status).toBe(200);
    } finally {
      await all.close();
    }
    expect(server.server.address()).toMatchObject({ address: '127.0.0.1' });
  });
});

describe('npm start over HTTPS', () => {
  it('serves the app over TLS with the certificate it is given', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'hueloom-tls-'));
    try {
      const cert = join(dir, 'cert.pem');
      const key = join(dir, 'key.pem');
      const made = spawnSync('openssl', [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:prime256v1',
        '-nodes',
        '-days',
        '1',
        '-subj',
        '/CN=127.0.0.1',
        '-addext',
        'subjectAltName=IP:127.0.0.1',
        '-keyout',
        key,
        '-out',
        cert,
      ]);
      if (made.error) {
        console.log('skipped the HTTPS server test: openssl is not installed');
        return;
      }
      expect(made.status).toBe(0);
      const secure = await startAppServer({
        root,
        tls: { cert: readFileSync(cert), key: readFileSync(key) },
      });
      try {
        expect(secure.url).toBe(`https://127.0.0.1:${secure.port}`);
        // The client checks the server's certificate against the one made here.
        const answer = await new Promise<{ status: number; csp: unknown }>((resolve, reject) => {
          const req = httpsRequest(
            { host: '127.0.0.1', port: secure.port, path: '/', ca: readFileSync(cert), agent: false },
            (res) => {
              res.resume();
              res.on('end', () =>
                resolve({ status: res.statusCode ?? 0, csp: res.headers['content-security-policy'] }),
              );
            },
          );
          req.on('error', reject);
          req.end();
        });
        expect(answer.status).toBe(200);
        expect(answer.csp).toBe(securityHeaders()['Content-Security-Policy']);
      } finally {
        await secure.close();
      }
      // A certificate without its key is refused before anything is built.
      const half = spawnSync(process.execPath, ['scripts/serve.mjs', '--no-build'], {
        cwd: projectRoot,
        env: { ...process.env, PORT: '0', HUELOOM_TLS_CERT: cert, HUELOOM_TLS_KEY: '' },
        encoding: 'utf8',
      });
      expect([half.status, half.stderr.trim()]).toEqual([
        2,
        'HTTPS needs both HUELOOM_TLS_CERT and HUELOOM_TLS_KEY (PEM files)',
      ]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
