/**
 * The engines of a cross-engine run and the steps they take together. Each step runs in every engine at
 * once. A browser that crashes or loses its session is not the app's fault: that engine's browser is
 * started afresh, brought back to where the step began by running its earlier steps again, and the step
 * runs once more, with one line saying so. A step that fails while its browser still answers (a failed
 * assertion, a wait that timed out) fails as it is. A browser found gone between steps is restarted
 * before the next one, so that one crash does not fail every step after it.
 */
import { App } from './app';
import type { EngineName, EngineSession } from './drivers';

export type Step<T> = (app: App) => Promise<T>;

interface Running {
  session: EngineSession;
  app: App;
  /** The steps this browser has finished, in order: what brings a fresh one to where this one is. */
  done: Step<unknown>[];
}

export class Engines {
  private readonly running = new Map<EngineName, Running>();

  private constructor(
    private readonly launchers: Partial<Record<EngineName, () => Promise<EngineSession>>>,
    private readonly say: (line: string) => void,
  ) {}

  /**
   * Starts the browsers, in the order given (a later launcher may depend on an earlier session, as the
   * other engines take the MiniBrowser's viewport). `say` gets the line about each restart.
   */
  static async start(
    launchers: Partial<Record<EngineName, () => Promise<EngineSession>>>,
    say: (line: string) => void = (line) => console.log(line),
  ): Promise<Engines> {
    const engines = new Engines(launchers, say);
    try {
      for (const [engine, launch] of Object.entries(launchers) as [
        EngineName,
        () => Promise<EngineSession>,
      ][]) {
        const session = await launch();
        engines.running.set(engine, { session, app: new App(session), done: [] });
      }
    } catch (error) {
      await engines.close();
      throw error;
    }
    return engines;
  }

  get names(): EngineName[] {
    return [...this.running.keys()];
  }

  get sessions(): EngineSession[] {
    return [...this.running.values()].map((r) => r.session);
  }

  app(engine: EngineName): App {
    const running = this.running.get(engine);
    if (!running) throw new Error(`${engine} is not one of this run's engines`);
    return running.app;
  }

  /**
   * Runs `step` in every engine at once; answers each engine's result. A failure in one engine is thrown
   * once the others have finished the step too, so that no engine is still busy with it in the next step.
   */
  async everywhere<T>(step: Step<T>): Promise<Record<EngineName, T>> {
    const names = this.names;
    const settled = await Promise.allSettled(names.map((engine) => this.inEngine(engine, step)));
    const failed = settled.find((r): r is PromiseRejectedResult => r.status === 'rejected');
    if (failed) throw failed.reason;
    return Object.fromEntries(
      names.map((engine, i) => [engine, (settled[i] as PromiseFulfilledResult<T>).value]),
    ) as Record<EngineName, T>;
  }

  private async inEngine<T>(engine: EngineName, step: Step<T>): Promise<T> {
    const before = this.current(engine).session.gone;
    if (before) await this.restart(engine, before, 'before the next step');
    try {
      return await this.attempt(engine, step);
    } catch (error) {
      // A failed assertion fails the step, whatever became of the browser after it.
      if (error instanceof Error && error.name === 'AssertionError') throw error;
      const reason = await this.current(engine).session.lost();
      if (!reason) throw error;
      await this.restart(engine, reason, 'and runs the step again');
      return this.attempt(engine, step);
    }
  }

  private async attempt<T>(engine: EngineName, step: Step<T>): Promise<T> {
    const running = this.current(engine);
    const value = await step(running.app);
    running.done.push(step);
    return value;
  }

  private current(engine: EngineName): Running {
    const running = this.running.get(engine);
    if (!running) throw new Error(`${engine} is not one of this run's engines`);
    return running;
  }

  /** A fresh browser for `engine`, taken through the earlier steps again. */
  private async restart(engine: EngineName, reason: string, then: string): Promise<void> {
    const old = this.current(engine);
    const launch = this.launchers[engine];
    if (!launch) throw new Error(`${engine} cannot be started again`);
    await old.session.close().catch(() => undefined);
    const session = await launch();
    const running: Running = { session, app: new App(session), done: [] };
    this.running.set(engine, running);
    for (const [i, step] of old.done.entries()) {
      try {
        await step(running.app);
      } catch (error) {
        throw new Error(`${engine}: restarted, but earlier step ${i + 1} failed again: ${String(error)}`, {
          cause: error,
        });
      }
      running.done.push(step);
    }
    const steps = `${old.done.length} earlier step${old.done.length === 1 ? '' : 's'}`;
    this.say(
      `${engine}: the browser was gone (${reason.split('\n')[0]}); restarted it, ran its ${steps} again, ${then}`,
    );
  }

  async close(): Promise<void> {
    await Promise.all(this.sessions.map((s) => s.close().catch(() => undefined)));
  }
}
