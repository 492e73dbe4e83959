// `npm start`: build the app with the environment it is given, then serve it, on 127.0.0.1 unless asked
// for the local network.
//
//   npm start                          build, serve on http://127.0.0.1:4173/
//   HOST=0.0.0.0 npm start             the same on every interface (or `npm start -- --host`), with the
//                                      address and a QR code to open on a phone on the same network
//   npm start -- --no-build            serve dist/ as it is
//   HUELOOM_PREVIOUS_BUILD=dir npm start
//                                      also serve a previous build's hashed files (or --previous=dir)
//   HUELOOM_TLS_CERT=cert.pem HUELOOM_TLS_KEY=key.pem npm start
//                                      serve HTTPS with that certificate
import { spawnSync } from 'node:child_process';
import { createServer } from 'node:net';
import { networkInterfaces } from 'node:os';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { loadEnv } from 'vite';
import { isWildcardHost, projectRoot, startAppServer } from './server.mjs';

const args = process.argv.slice(2);
const flag = (name) => {
  const arg = args.find((a) => a === `--${name}` || a.startsWith(`--${name}=`));
  return arg === undefined ? undefined : arg.includes('=') ? arg.slice(arg.indexOf('=') + 1) : '';
};
const unknown = args.filter((a) => !/^--(host|no-build|previous)(=|$)/.test(a));
if (unknown.length > 0) {
  console.error(`unknown option ${unknown[0]}; options: --host[=address], --no-build, --previous=dir`);
  process.exit(2);
}

const port = Number(process.env.PORT ?? 4173);
// `--host` alone means every interface; an address names one.
const hostFlag = flag('host');
const host = hostFlag === '' ? '0.0.0.0' : (hostFlag ?? process.env.HOST ?? '127.0.0.1');
const previous = flag('previous') ?? process.env.HUELOOM_PREVIOUS_BUILD;
const certFile = process.env.HUELOOM_TLS_CERT;
const keyFile = process.env.HUELOOM_TLS_KEY;
if (Boolean(certFile) !== Boolean(keyFile)) {
  console.error('HTTPS needs both HUELOOM_TLS_CERT and HUELOOM_TLS_KEY (PEM files)');
  process.exit(2);
}
let tls;
try {
  tls = certFile && keyFile ? { cert: readFileSync(certFile), key: readFileSync(keyFile) } : undefined;
} catch (error) {
  console.error(`the certificate could not be read: ${error?.message ?? String(error)}`);
  process.exit(2);
}
const portInUse = () => {
  console.error(`port ${port} is in use; set PORT=… to serve on another one (PORT=8080 npm start)`);
  process.exit(1);
};

// A busy port is told before the build, not after it.
const free = await new Promise((ok) => {
  const probe = createServer();
  probe.once('error', (error) => ok(error.code !== 'EADDRINUSE'));
  probe.listen(port, host, () => probe.close(() => ok(true)));
});
if (!free) portInUse();

if (flag('no-build') === undefined) {
  const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], {
    cwd: projectRoot,
    stdio: 'inherit',
    env: process.env,
  });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

/** This machine's addresses on its networks, IPv4 first (the one a phone's camera app opens best). */
function networkAddresses() {
  const all = Object.values(networkInterfaces())
    .flat()
    .filter((a) => a && !a.internal && (a.family === 'IPv4' || !a.address.startsWith('fe80:')));
  return [...all.filter((a) => a.family === 'IPv4'), ...all.filter((a) => a.family !== 'IPv4')].map((a) =>
    a.family === 'IPv4' ? a.address : `[${a.address}]`,
  );
}

// The settings the build read (`.env` under the environment), for the origins the CSP allows.
const env = loadEnv('production', projectRoot, 'HUELOOM_');
const configFile = process.env.HUELOOM_CONFIG_FILE ? resolve(process.env.HUELOOM_CONFIG_FILE) : undefined;
try {
  const app = await startAppServer({
    port,
    host,
    configFile,
    previousRoot: previous || undefined,
    tls,
    settings: {
      configHost: env.HUELOOM_CONFIG_HOST,
      geocoderUrl: env.HUELOOM_GEOCODER_URL,
      legalHost: env.HUELOOM_LEGAL_HOST,
    },
  });
  const address = app.server.address();
  if (address && typeof address === 'object')
    console.log(`listening on ${address.address} port ${address.port}`);
  console.log(`hueloom is served at ${app.url}/`);
  if (previous) console.log(`with the hashed files of the previous build in ${resolve(previous)}`);
  if (isWildcardHost(host)) {
    const scheme = tls ? 'https' : 'http';
    const [first, ...others] = networkAddresses().map((a) => `${scheme}://${a}:${app.port}/`);
    if (first) {
      const { default: qrcode } = await import('qrcode');
      console.log(`on a phone on the same network, open ${first}`);
      for (const other of others) console.log(`  or ${other}`);
      console.log(await qrcode.toString(first, { type: 'terminal', small: true }));
      if (!tls)
        console.log(
          'over plain http everything works there but offline use and installing, which need HTTPS',
        );
    } else {
      console.log('this machine has no network address besides the loopback one');
    }
  }
} catch (error) {
  if (error?.code === 'EADDRINUSE') portInUse();
  console.error(`the server could not start: ${error?.message ?? String(error)}`);
  process.exit(1);
}
