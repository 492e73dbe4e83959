// `npm start`: build the app with the environment it is given, then serve it on 127.0.0.1.
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';
import { projectRoot, startAppServer } from './server.mjs';

const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], {
  cwd: projectRoot,
  stdio: 'inherit',
  env: process.env,
});
if (build.status !== 0) process.exit(build.status ?? 1);

const port = Number(process.env.PORT ?? 4173);
const configFile = process.env.HUELOOM_CONFIG_FILE ? resolve(process.env.HUELOOM_CONFIG_FILE) : undefined;
const app = await startAppServer({ port, configFile });
console.log(`hueloom is served at ${app.url}/`);
