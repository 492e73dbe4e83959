/**
 * A browser that dies under the suite: killed outright, as a crash would end it, in the middle of a
 * step, between steps, and again in the step run once more; and a step that fails on its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAppServer } from '../../scripts/server.mjs';
import type { App } from './app';
import { enginePaths, launchFirefox, launchWebKit, type EngineName, type Launch } from './drivers';
import { Engines } from './steps';

let server: Awaited<ReturnType<typeof startAppServer>> | undefined;

beforeAll(async () => {
  server = await startAppServer({ root: '.e2e-out/engines-dist' });
});

afterAll(async () => {
  await server?.close();
});

const launchers: [EngineName, Launch][] = [
  ['firefox', launchFirefox],
  ['webkit', launchWebKit],
];

function kill(app: App): void {
  const pid = app.s.browserPid;
  if (pid === undefined) throw new Error(`${app.s.engine}: the driver tells no browser process`);
  process.kill(pid, 'SIGKILL');
}

describe.each(launchers)('%s, killed', (engine, launch) => {
  it('is restarted with one line and taken back through its steps; a failed step is not run again', async () => {
    const lines: string[] = [];
    const paths = enginePaths();
    const engines = await Engines.start(
      { [engine]: () => launch(paths, { width: 390, height: 844 }) },
      (line) => lines.push(line),
    );
    try {
      const runs = { agree: 0, killed: 0, failing: 0 };
      const launcherShown = (app: App) => app.count({ role: 'button', name: '选择照片' });
      await engines.everywhere(async (app) => {
        runs.agree++;
        await app.freshStart(server?.url ?? '');
        await app.tap({ role: 'button', name: '同意' });
        await app.shown({ role: 'button', name: '选择照片' });
      });

      // Killed in the middle of a step: a fresh browser agrees again, and the step's second run passes.
      const shown = await engines.everywhere(async (app) => {
        if (runs.killed++ === 0) kill(app);
        return launcherShown(app);
      });
      expect(shown[engine]).toBe(1);
      expect(runs).toEqual({ agree: 2, killed: 2, failing: 0 });
      expect(lines).toHaveLength(1);
      expect(lines[0]).toMatch(new RegExp(`^${engine}: the browser was gone \\(.+\\); restarted it`));

      // A step that fails while its browser answers fails as it is, once.
      await expect(
        engines.everywhere(async (app) => {
          runs.failing++;
          expect(await launcherShown(app)).toBe(2);
        }),
      ).rejects.toThrow(/expected 1 to be 2/);
      expect(runs.failing).toBe(1);
      expect(lines).toHaveLength(1);

      // Killed between steps: restarted before the next one, which then passes.
      kill(engines.app(engine));
      await expect.poll(() => engines.sessions[0]?.lost(), { timeout: 30_000, interval: 100 }).toBeTruthy();
      expect((await engines.everywhere(launcherShown))[engine]).toBe(1);
      expect(lines).toHaveLength(2);
      expect(lines[1]).toMatch(/before the next step$/);

      // Killed again in the step's second run: the step fails; the next step still gets a browser.
      await expect(
        engines.everywhere(async (app) => {
          kill(app);
          return launcherShown(app);
        }),
      ).rejects.toThrow();
      expect(lines).toHaveLength(3);
      expect((await engines.everywhere(launcherShown))[engine]).toBe(1);
      expect(lines).toHaveLength(4);

      // A failed assertion fails its step even where the browser is gone after it.
      let asserted = 0;
      await expect(
        engines.everywhere(async (app) => {
          asserted++;
          kill(app);
          expect('the launcher', 'on purpose').toBe('an editor');
        }),
      ).rejects.toThrow(/on purpose/);
      expect(asserted).toBe(1);
      expect(lines).toHaveLength(4);
    } finally {
      await engines.close();
    }
  });
});
