/*
 * Checks that the nginx and Caddy configurations match what the generator writes and that both
 * hosts behave like the app server. The second group lays out a small build in a temporary
 * directory, compresses it and starts the app server as the reference. It then starts whichever
 * hosts are installed on free loopback ports, with their configurations pointed at that directory.
 * Each request goes to the reference first and then to every running host, and the statuses and
 * chosen headers must agree. Setup order matters, because the files and their compressed forms
 * must exist before any server answers, and teardown stops the servers before deleting the
 * directory.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { compressDir } from '../../scripts/build/compress.mjs';
import { caddyConfig, deployFiles, deployRoot, nginxConfig } from '../../scripts/deploy-configs.mjs';
import { projectRoot, startAppServer } from '../../scripts/server.mjs';

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
}

/**
 * Sends one GET and resolves with the status and headers, dropping the body. Without an agent each
 * request uses its own connection, so no kept-alive socket carries over between requests or holds
 * up a server that is closing.
 */
function ask(port: number, path: string, headers: Record<string, string> = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, headers, agent: false }, (res) => {
      // The body has to be consumed, or the end event would not fire and the promise would stay
      // pending.
      res.resume();
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers }));
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Listening on port 0 lets the system pick an unused port. The probe is fully closed before the
 * number is returned, because a host could not bind a port that is still held.
 */
async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as { port: number };
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

/** Starts a host's process and resolves once its log says it is serving. */
function startHost(command: string, args: string[], ready: RegExp, env?: NodeJS.ProcessEnv) {
  // The extra variables are laid over the current environment, so PATH survives and the command
  // can still be found. Both output streams are read, since a host may log to either.
  const child = spawn(command, args, { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
  let log = '';
  return new Promise<ChildProcess>((resolve, reject) => {
    const read = (chunk: Buffer) => {
      // The log is collected as a whole because one chunk may end in the middle of the line that
      // is waited for.
      log += chunk.toString();
      if (ready.test(log)) resolve(child);
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    // A host that exits before it is ready rejects with its log, which shows for example a
    // configuration error. Once the promise has resolved, the later exit in teardown changes
    // nothing.
    child.once('exit', (code) => reject(new Error(`${command} exited with ${code}:\n${log}`)));
  });
}

/**
 * Asks the shell whether the command can be found, without running it; a status other than 0
 * counts as not installed.
 */
const installed = (command: string) => spawnSync('sh', ['-c', `command -v ${command}`]).status === 0;

describe('the deploy configurations', () => {
  it('are committed as scripts/deploy-configs.mjs writes them from the headers npm start sends', () => {
    expect(readFileSync(join(projectRoot, deployFiles.nginx), 'utf8')).toBe(nginxConfig());
    expect(readFileSync(join(projectRoot, deployFiles.caddy), 'utf8')).toBe(caddyConfig());
  });

  it('carry the build settings of other origins into their CSP', () => {
    // The first address has a path and a port on purpose: the policy must keep the port 8443 and
    // drop the /x, because it lists origins.
    const settings = { configHost: 'https://config.example:8443/x', legalHost: 'https://legal.example' };
    for (const config of [nginxConfig(settings), caddyConfig(settings)]) {
      expect(config).toContain("connect-src 'self' https://config.example:8443 blob:;");
      expect(config).toContain("frame-src 'self' https://legal.example;");
    }
  });
});

// The hosts themselves, run on the loopback address over a small build laid out as the deploy guide
// says, answer each kind of request with the status and headers of `npm start`.
describe('nginx and Caddy with the configurations answer as npm start does', () => {
  let dir: string;
  let reference: Awaited<ReturnType<typeof startAppServer>>;
  const hosts: { name: string; port: number; child: ChildProcess }[] = [];
  const missing: string[] = [];

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'hueloom-deploy-'));
    // Readable by the hosts' own users (nginx's workers give up root).
    chmodSync(dir, 0o755);
    const files: Record<string, string> = {
      'current/index.html': `<!doctype html><title>app</title>${'<p>壳</p>'.repeat(100)}`,
      'current/assets/main-new.js': 'export const build = "new";\n'.repeat(100),
      'current/assets/face-new.woff2': 'wOF2 not really a font',
      'current/manifest.webmanifest': JSON.stringify({ name: 'x'.repeat(400) }),
      'current/hueloomkit/index.html': '<p>legal</p>',
      'current/.env': 'SECRET=1',
      'current/.well-known/security.txt': 'Contact: mailto:support@hueloom.example',
      'current/assets/main-new.js.map': '{}',
      'previous/index.html': '<p>the previous shell</p>',
      'previous/assets/main-old.js': 'export const build = "old";\n'.repeat(100),
      'config.json': '{"status":0}',
    };
    for (const [path, body] of Object.entries(files)) {
      // Joining with '..' gives the parent directory of the file, and the recursive option accepts
      // one that already exists.
      mkdirSync(join(dir, path, '..'), { recursive: true });
      writeFileSync(join(dir, path), body);
    }
    await compressDir(join(dir, 'current'));
    await compressDir(join(dir, 'previous'));
    // The configurations name the deploy root, so every occurrence is redirected to the temporary
    // directory.
    const at = (config: string) => config.replaceAll(deployRoot, dir);
    reference = await startAppServer({
      root: join(dir, 'current'),
      previousRoot: join(dir, 'previous'),
      configFile: join(dir, 'config.json'),
    });

    if (installed('nginx')) {
      const port = await freePort();
      // nginx prints its version and build options to stderr, not stdout.
      const modules = spawnSync('nginx', ['-V'], { encoding: 'utf8' }).stderr;
      // A high port on the loopback address needs no root rights and is not reachable from other
      // machines.
      let server = at(nginxConfig()).replace('listen 80;', `listen 127.0.0.1:${port};`);
      // Without the brotli module its directive would not parse; the gzip forms are compared alone.
      if (!modules.includes('brotli')) server = server.replace(/^\s*brotli_static on;\n/m, '');
      // The generated text is a server block, so it is wrapped in the main and http contexts it
      // needs. The pid file and the temp paths move into the temporary directory. The notice level
      // matters too: the line about the worker process that marks readiness is logged at that
      // level.
      writeFileSync(
        join(dir, 'nginx.conf'),
        `pid ${dir}/nginx.pid;\nerror_log stderr notice;\nevents {}\nhttp {\n` +
          `access_log off;\nclient_body_temp_path ${dir}/tmp;\nproxy_temp_path ${dir}/tmp;\n` +
          `fastcgi_temp_path ${dir}/tmp;\nuwsgi_temp_path ${dir}/tmp;\nscgi_temp_path ${dir}/tmp;\n${server}}\n`,
      );
      mkdirSync(join(dir, 'tmp'));
      // In the foreground the child is the nginx master itself. As a daemon it would exit at once,
      // which startHost takes for a failure, and the later SIGTERM would miss the server.
      const child = await startHost(
        'nginx',
        ['-p', dir, '-c', join(dir, 'nginx.conf'), '-g', 'daemon off;'],
        /start worker process/,
      );
      hosts.push({ name: 'nginx', port, child });
    } else missing.push('nginx');

    if (installed('caddy')) {
      const port = await freePort();
      // The options block goes in front of the site because Caddy requires global options first.
      // It turns off the admin endpoint and automatic HTTPS, so the site answers plain HTTP on the
      // chosen port.
      const site = at(caddyConfig()).replace(
        ':80 {',
        `{\n\tadmin off\n\tauto_https off\n\tstorage file_system ${dir}/caddy\n}\nhttp://127.0.0.1:${port} {\n\tbind 127.0.0.1`,
      );
      writeFileSync(join(dir, 'Caddyfile'), site);
      // Caddy's home, data and configuration directories lie in the temporary directory, so they
      // disappear with it.
      const child = await startHost(
        'caddy',
        ['run', '--config', join(dir, 'Caddyfile'), '--adapter', 'caddyfile'],
        /serving initial configuration/,
        { HOME: dir, XDG_DATA_HOME: join(dir, 'data'), XDG_CONFIG_HOME: join(dir, 'config') },
      );
      hosts.push({ name: 'caddy', port, child });
    } else missing.push('caddy');
    // CI has both (.ci/run installs them): there a missing host fails the run rather than skipping it.
    if (process.env.CI === 'true' && missing.length > 0)
      throw new Error(`${missing.join(' and ')} not installed`);
    for (const name of missing) console.log(`skipped the ${name} comparison: ${name} is not installed`);
  }, 60_000);

  afterAll(async () => {
    for (const { child } of hosts) {
      // The listener is attached before the signal is sent so that the exit cannot be missed, and
      // waiting for it keeps the host from using files while they are deleted.
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    }
    // The reference is undefined when setup failed before starting it, hence the optional call.
    await reference?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const compared = ['content-type', 'cache-control', 'content-security-policy', 'x-content-type-options'];
  it.each([
    ['/', ''],
    ['/', 'gzip'],
    ['/some/route', ''],
    ['/hueloomkit/', ''],
    ['/manifest.webmanifest', 'gzip'],
    ['/assets/main-new.js', 'gzip'],
    ['/assets/main-new.js', ''],
    ['/assets/face-new.woff2', 'gzip'],
    ['/assets/main-old.js', 'gzip'],
    ['/assets/missing.js', ''],
    ['/missing.png', ''],
    ['/api/get-json-file', ''],
    ['/api/unknown', ''],
    ['/.env', ''],
    ['/.well-known/security.txt', ''],
    ['/.well-known/.hidden', ''],
    ['/.git/config', ''],
    ['/assets/main-new.js.map', ''],
    ['/assets/main-new.js.gz', ''],
  ])('%s (Accept-Encoding %j)', async (path, encoding) => {
    // An empty encoding sends no Accept-Encoding header at all, which differs from sending an
    // empty one.
    const headers: Record<string, string> = encoding ? { 'Accept-Encoding': encoding } : {};
    const want = await ask(reference.port, path, headers);
    for (const host of hosts) {
      const got = await ask(host.port, path, headers);
      // Reduces an answer to what must agree. A header that is absent becomes undefined, so a host
      // that compresses where the reference does not is caught as well.
      const pick = (a: Answer) => ({
        status: a.status,
        encoding: a.headers['content-encoding'],
        referrer: a.headers['referrer-policy'],
        ...Object.fromEntries(
          // An error's body and type are each server's own; its security headers are not.
          compared
            .filter((h) => a.status < 400 || (h !== 'content-type' && h !== 'cache-control'))
            .map((h) => [h, a.headers[h]]),
        ),
      });
      // The host name is put on both sides so that a failing diff shows which host differs.
      expect({ host: host.name, ...pick(got) }).toEqual({ host: host.name, ...pick(want) });
    }
  });
});
