import { defineConfig } from 'vite';

export default defineConfig({
  envPrefix: 'HUELOOM_',
  build: {
    target: 'es2022',
    sourcemap: true,
  },
  worker: { format: 'es' },
});
