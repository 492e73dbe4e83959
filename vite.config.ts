import { readdirSync, existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { defineConfig } from 'vite';

// Pages under dev/ (painter harnesses, bench pages) are built only for development and the end-to-end
// build (HUELOOM_DEV_PAGES=1); the shipped app is index.html alone.
function devPages(): Record<string, string> {
  const dir = resolve(import.meta.dirname, 'dev');
  if (process.env.HUELOOM_DEV_PAGES !== '1' || !existsSync(dir)) return {};
  return Object.fromEntries(
    readdirSync(dir)
      .filter((f) => f.endsWith('.html'))
      .map((f) => [`dev/${f.replace(/\.html$/, '')}`, resolve(dir, f)]),
  );
}

export default defineConfig({
  envPrefix: 'HUELOOM_',
  build: {
    target: 'es2022',
    sourcemap: true,
    rollupOptions: {
      input: { main: resolve(import.meta.dirname, 'index.html'), ...devPages() },
    },
  },
  worker: { format: 'es' },
});
