/** The GIF benches' page: a dev page built on its own, as the app is built. */
import { join } from 'node:path';
import { projectRoot } from '../../scripts/server.mjs';

/** Builds one dev page (as the app is built: minified, module workers) into `outDir`. */
export async function buildDevPage(name: string, outDir: string): Promise<void> {
  const { build } = await import('vite');
  await build({
    root: projectRoot,
    configFile: false,
    logLevel: 'warn',
    envPrefix: 'HUELOOM_',
    worker: { format: 'es' },
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2022',
      rollupOptions: { input: { [name]: join(projectRoot, 'dev', `${name}.html`) } },
    },
  });
}
