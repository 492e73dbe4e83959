import type { TestProject } from 'vitest/node';
import { startAppServer } from '../scripts/server.mjs';

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
  }
}

/** One shared server of the built app with the default configuration; tests that need another start their own. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const app = await startAppServer({ root: '.e2e-out/dist' });
  project.provide('appUrl', app.url);
  return () => app.close();
}
