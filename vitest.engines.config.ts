import { defineConfig } from 'vitest/config';

/** The cross-engine suite: one file whose steps each run in Chromium, Firefox and WebKit at once. */
export default defineConfig({
  test: {
    include: ['e2e/engines/**/*.engines.ts'],
    environment: 'node',
    testTimeout: 300_000,
    hookTimeout: 120_000,
    fileParallelism: false,
  },
});
