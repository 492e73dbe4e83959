/**
 * The three engines side by side for a suite file: the built app served once, WebKit's MiniBrowser
 * launched first (it sets the viewport the others take), Chromium and Firefox beside it, each behind an
 * `App`; a failed test keeps every engine's screenshot, console and app state; all close at the end.
 */
import { afterAll, afterEach, beforeAll } from 'vitest';
import { startAppServer } from '../../scripts/server.mjs';
import { App } from './app';
import { keepFailureDetails } from './details';
import {
  enginePaths,
  launchChromium,
  launchFirefox,
  launchWebKit,
  type EngineName,
  type EngineSession,
} from './drivers';

/** The engines, in the order their answers are listed. */
export const engines: EngineName[] = ['chromium', 'firefox', 'webkit'];

export interface SideBySide {
  readonly apps: Record<EngineName, App>;
  readonly sessions: readonly EngineSession[];
  /** The app server's address, once the suite has started. */
  url(): string;
  /** Runs `step` in every engine at once; a failure in one is thrown once the others are done too. */
  everywhere<T>(step: (app: App) => Promise<T>): Promise<Record<EngineName, T>>;
}

/** Registers the suite's hooks; `start` runs in every engine once they are up. */
export function sideBySide(start?: (app: App, url: string) => Promise<void>): SideBySide {
  let server: Awaited<ReturnType<typeof startAppServer>> | undefined;
  const apps = {} as Record<EngineName, App>;
  const sessions: EngineSession[] = [];
  const everywhere = async <T>(step: (app: App) => Promise<T>): Promise<Record<EngineName, T>> => {
    const settled = await Promise.allSettled(engines.map((engine) => step(apps[engine])));
    const failed = settled.find((r): r is PromiseRejectedResult => r.status === 'rejected');
    if (failed) throw failed.reason;
    return Object.fromEntries(
      engines.map((engine, i) => [engine, (settled[i] as PromiseFulfilledResult<T>).value]),
    ) as Record<EngineName, T>;
  };
  const url = () => server?.url ?? '';

  beforeAll(async () => {
    const paths = enginePaths();
    server = await startAppServer({ root: '.e2e-out/engines-dist' });
    const webkit = await launchWebKit(paths, { width: 390, height: 844 });
    sessions.push(webkit);
    const [chromium, firefox] = await Promise.all([
      launchChromium(paths, webkit.viewport),
      launchFirefox(paths, webkit.viewport),
    ]);
    sessions.push(chromium, firefox);
    for (const session of sessions) apps[session.engine] = new App(session);
    if (start) await everywhere((app) => start(app, url()));
  }, 180_000);

  afterEach(async ({ task }) => {
    if (task.result?.state !== 'fail') return;
    const dir = await keepFailureDetails(task.name, sessions);
    console.error(`The engines' screenshots, consoles and app states of "${task.name}": ${dir}`);
  }, 60_000);

  afterAll(async () => {
    await Promise.all(sessions.map((s) => s.close().catch(() => undefined)));
    await server?.close();
  });

  return { apps, sessions, url, everywhere };
}
