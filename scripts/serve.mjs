// `npm start`: build the app with the environment it is given, then serve it on 127.0.0.1.
import { spawnSync } from 'node:child_process';
import { createServer } from 'node:net';
import { resolve } from 'node:path';
import { loadEnv } from 'vite';
import { projectRoot, startAppServer } from './server.mjs';

const port = Number(process.env.PORT ?? 4173);
const host = '127.0.0.1';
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

const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], {
  cwd: projectRoot,
  stdio: 'inherit',
  env: process.env,
});
if (build.status !== 0) process.exit(build.status ?? 1);

// The settings the build read (`.env` under the environment), for the origins the CSP allows.
const env = loadEnv('production', projectRoot, 'HUELOOM_');
const configFile = process.env.HUELOOM_CONFIG_FILE ? resolve(process.env.HUELOOM_CONFIG_FILE) : undefined;
try {
  const app = await startAppServer({
    port,
    host,
    configFile,
    settings: {
      configHost: env.HUELOOM_CONFIG_HOST,
      geocoderUrl: env.HUELOOM_GEOCODER_URL,
      legalHost: env.HUELOOM_LEGAL_HOST,
    },
  });
  console.log(`hueloom is served at ${app.url}/`);
} catch (error) {
  if (error?.code === 'EADDRINUSE') portInUse();
  console.error(`the server could not start: ${error?.message ?? String(error)}`);
  process.exit(1);
}
