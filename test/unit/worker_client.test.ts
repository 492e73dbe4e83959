/*
 * Tests how a worker client starts, feeds, times out, replaces and closes its worker, without
 * running a real one. `setup` wires the client to fake workers and hand-run timers; a test asks
 * for a number, sends the answer itself through the fake worker, and expects the number doubled.
 * Jobs get ids 1, 2, 3 in the order asked, and the tests rely on that when they answer by id.
 * Failures are provoked by calling the worker's event handlers, firing a delay, or replacing
 * `start` or `postMessage`.
 */
import { describe, expect, it } from 'vitest';
import {
  WorkerClient,
  WorkerJobError,
  inPagePort,
  type WorkerClientOptions,
  type WorkerPort,
  type WorkerTimers,
} from '../../src/platform/worker_client';

interface Ask {
  id: number;
  n: number;
}
/**
 * `step` marks an answer that precedes the final one; the `hello` form carries no id and so
 * belongs to no job.
 */
type Answer = { id: number; n: number; step?: boolean } | { hello: string };

/** A worker whose answers the test sends. */
class FakeWorker implements WorkerPort<Ask | { hello: string }, Answer> {
  onmessage: WorkerPort<Ask, Answer>['onmessage'] = null;
  onerror: WorkerPort<Ask, Answer>['onerror'] = null;
  onmessageerror: WorkerPort<Ask, Answer>['onmessageerror'] = null;
  readonly inbox: (Ask | { hello: string })[] = [];
  terminated = false;
  postMessage(message: Ask | { hello: string }): void {
    this.inbox.push(message);
  }
  /**
   * Only records the call: the fake can still deliver messages afterwards, which lets a test send
   * a late answer from a terminated worker.
   */
  terminate(): void {
    this.terminated = true;
  }
  /** Answers the request with this id: its number doubled. */
  answer(id: number, step = false): void {
    // The `'id' in m` check skips the greeting, which shares the inbox with the requests.
    const ask = this.inbox.find((m): m is Ask => 'id' in m && m.id === id);
    if (!ask) throw new Error(`no request ${id}`);
    // `step` is left out entirely unless true, because the tests' `isFinal` looks for the key and
    // not its value: `step: false` would count as an interim answer. Request 1 with n 5 gives `{
    // id: 1, n: 10 }`.
    this.onmessage?.({ data: { id, n: ask.n * 2, ...(step ? { step } : {}) } });
  }
}

/** Timers the test runs by hand: nothing fires until `fire`. */
class HandTimers implements WorkerTimers {
  private _next = 1;
  readonly waiting = new Map<number, { callback: () => void; ms: number }>();
  setTimeout(callback: () => void, ms: number): unknown {
    const handle = this._next++;
    this.waiting.set(handle, { callback, ms });
    return handle;
  }
  clearTimeout(handle: unknown): void {
    this.waiting.delete(handle as number);
  }
  /** Fires every waiting timer of this delay. */
  fire(ms: number): void {
    // Walks a copy, since a Map's iteration also visits entries added on the way: a callback that
    // sets a new timer of the same delay would otherwise see it fire in the same pass.
    for (const [handle, timer] of [...this.waiting]) {
      if (timer.ms !== ms) continue;
      // Removed before the callback runs, so a fired timer no longer counts as waiting and cannot
      // fire twice.
      this.waiting.delete(handle);
      timer.callback();
    }
  }
}

/** Doubles in this thread, as the worker would. */
const doublingInPage = () =>
  inPagePort<Ask | { hello: string }, Answer>((message, post) => {
    // A greeting has no id and gets no reply.
    if ('id' in message) post({ id: message.id, n: message.n * 2 });
  });

/**
 * `options` are spread last and so replace the defaults, even with an explicit undefined, as the
 * test without ids needs. `workers` collects the fakes in starting order, so its length counts the
 * starts; it stays empty when a test brings its own `start`.
 */
function setup(options: Partial<WorkerClientOptions<Ask | { hello: string }, Answer>> = {}) {
  const workers: FakeWorker[] = [];
  const timers = new HandTimers();
  const client = new WorkerClient<Ask | { hello: string }, Answer>({
    name: 'test',
    start: () => {
      const worker = new FakeWorker();
      workers.push(worker);
      return worker;
    },
    idOf: (answer) => ('id' in answer ? answer.id : undefined),
    timers,
    ...options,
  });
  // The client chooses the id and hands it to the callback that builds the request. The cast drops
  // the greeting form from the answer type, so tests can read `n`.
  const ask = (n: number, onMessage?: (answer: Answer) => void) =>
    client.request((id) => ({ id, n }), { onMessage }) as Promise<{ id: number; n: number }>;
  return { client, workers, timers, ask };
}

describe('the worker client', () => {
  it('starts one worker at the first job, greets it, and matches answers to jobs in any order', async () => {
    const { client, workers, ask } = setup({ greeting: () => ({ hello: 'data/' }) });
    expect(client.running).toBe(false);
    const steps: Answer[] = [];
    const first = ask(10);
    const second = ask(20, (answer) => steps.push(answer));
    // Checked without awaiting anything: the worker is started and the messages are posted within
    // the `request` call itself.
    expect(workers).toHaveLength(1);
    expect(workers[0].inbox[0]).toEqual({ hello: 'data/' });
    // The second job is answered first; matching by arrival would give the first job 40 instead of
    // 20.
    workers[0].answer(2);
    workers[0].answer(1);
    await expect(first).resolves.toMatchObject({ n: 20 });
    await expect(second).resolves.toMatchObject({ n: 40 });
    // Without `isFinal` the first answer settles the job and does not pass through `onMessage`.
    expect(steps).toEqual([]);
  });

  it('hands a job its answers before the final one', async () => {
    const { workers, ask } = setup({ isFinal: (answer) => !('step' in answer) });
    const steps: Answer[] = [];
    const job = ask(5, (answer) => steps.push(answer));
    // Two identical interim answers must both reach the callback and leave the job open; only the
    // third, without `step`, resolves it.
    workers[0].answer(1, true);
    workers[0].answer(1, true);
    workers[0].answer(1);
    await expect(job).resolves.toEqual({ id: 1, n: 10 });
    expect(steps).toEqual([
      { id: 1, n: 10, step: true },
      { id: 1, n: 10, step: true },
    ]);
  });

  it('terminates a worker whose job times out, and starts a new one for the next job', async () => {
    const { workers, timers, ask } = setup({ timeoutMs: 1000 });
    const stuck = ask(1);
    const alsoHeld = ask(2);
    timers.fire(1000);
    await expect(stuck).rejects.toMatchObject({ failure: 'timeout', message: 'test worker timed out' });
    // This job was waiting on the same worker, so it is rejected along with the stuck one.
    await expect(alsoHeld).rejects.toBeInstanceOf(WorkerJobError);
    expect(workers[0].terminated).toBe(true);
    const next = ask(3);
    expect(workers).toHaveLength(2);
    // Ids go on counting across workers: the new worker's first job is number 3.
    workers[1].answer(3);
    await expect(next).resolves.toMatchObject({ n: 6 });
    // The answered job's countdown is gone: nothing is left to time out.
    expect(timers.waiting.size).toBe(0);
  });

  // A row gives the case's name, how to make the worker fail, and the expected `failure` and
  // `message`. An event without a message falls back to a text built from the client's name,
  // `test`.
  it.each<[string, (w: FakeWorker) => void, string, string]>([
    [
      'an error event',
      (w) => w.onerror?.({ message: 'SyntaxError in worker', preventDefault: () => undefined }),
      'crash',
      'SyntaxError in worker',
    ],
    ['an error event without words', (w) => w.onerror?.({}), 'crash', 'test worker failed'],
    [
      'an answer that cannot be read',
      (w) => w.onmessageerror?.({}),
      'unreadable',
      'test worker answer could not be read',
    ],
  ])('after %s, rejects the held jobs and restarts on the next', async (_, fail, failure, message) => {
    const { workers, ask } = setup();
    const held = ask(1);
    fail(workers[0]);
    await expect(held).rejects.toMatchObject({ failure, message });
    expect(workers[0].terminated).toBe(true);
    const next = ask(2);
    expect(workers).toHaveLength(2);
    // A late answer from the terminated worker is nobody's.
    workers[0].onmessage?.({ data: { id: 2, n: 99 } });
    // Sent after the stale 99 for the same id: the job resolving to 4 shows that the old worker's
    // message was ignored.
    workers[1].answer(2);
    await expect(next).resolves.toMatchObject({ n: 4 });
  });

  it('ends a worker with no job after the idle time, and keeps it while jobs come', async () => {
    const { client, workers, timers, ask } = setup({ idleMs: 5000 });
    const first = ask(1);
    workers[0].answer(1);
    await first;
    // Asked before the delay is fired, so the idle countdown left by the first job must already be
    // cancelled.
    const second = ask(2);
    // The countdown restarts with each job: a job in hand holds it off.
    timers.fire(5000);
    expect(workers[0].terminated).toBe(false);
    workers[0].answer(2);
    await second;
    expect(client.running).toBe(true);
    timers.fire(5000);
    expect(workers[0].terminated).toBe(true);
    expect(client.running).toBe(false);
    const third = ask(3);
    expect(workers).toHaveLength(2);
    workers[1].answer(3);
    await expect(third).resolves.toMatchObject({ n: 6 });
  });

  it('with no idle time, ends the worker as soon as its job is answered', async () => {
    const { workers, ask } = setup({ idleMs: 0 });
    const job = ask(4);
    expect(workers[0].terminated).toBe(false);
    workers[0].answer(1);
    await expect(job).resolves.toMatchObject({ n: 8 });
    // No timer is fired in this test, so the worker has to end on the answer itself, not through a
    // countdown of 0 ms.
    expect(workers[0].terminated).toBe(true);
  });

  it.each<[string, Partial<WorkerClientOptions<Ask | { hello: string }, Answer>>]>([
    [
      'the engine has no Worker',
      {
        // What a module's own start does, where the engine has no `Worker` (Node has none).
        start: () => new Worker(new URL('./x.ts', import.meta.url), { type: 'module' }) as never,
      },
    ],
    [
      'the worker refuses to start',
      {
        start: () => {
          throw new DOMException('blocked by the page’s policy', 'SecurityError');
        },
      },
    ],
  ])('answers in this thread when %s', async (_, options) => {
    const failures: string[] = [];
    const { client, ask } = setup({
      ...options,
      inPage: doublingInPage,
      // The job still succeeds, so this callback is where the failed start shows; it is expected
      // exactly once.
      onFailure: (e) => failures.push(e.failure),
    });
    await expect(ask(21)).resolves.toMatchObject({ n: 42 });
    expect(client.inPage).toBe(true);
    expect(failures).toEqual(['start']);
  });

  it('rejects with the start failure when there is no stand-in', async () => {
    const cause = new Error('workers are not allowed here');
    const { client, ask } = setup({
      start: () => {
        throw cause;
      },
    });
    await expect(ask(1)).rejects.toMatchObject({ failure: 'start', cause });
    // Calling `start` directly reports the same failure as false and does not throw.
    expect(client.start()).toBe(false);
  });

  it('moves the held jobs and every later one to this thread when a worker fails, if asked', async () => {
    const { client, workers, ask } = setup({ inPage: doublingInPage, afterFailure: 'in-page' });
    // Posted to the worker but never answered there: the client has to keep the request to run it
    // again in this thread, where 3 becomes 6.
    const held = ask(3);
    workers[0].onerror?.({ message: 'script failed to load' });
    await expect(held).resolves.toMatchObject({ n: 6 });
    await expect(ask(4)).resolves.toMatchObject({ n: 8 });
    // The later job went to the in-page port as well; no second worker was started.
    expect(workers).toHaveLength(1);
    expect(client.inPage).toBe(true);
  });

  it('rejects a job the worker refuses to take, and goes on', async () => {
    const { workers, ask } = setup();
    const refused = ask(1);
    const worker = workers[0];
    // Bound to the worker and kept, so that the working method can be put back after one refusal.
    const post = worker.postMessage.bind(worker);
    worker.postMessage = () => {
      throw new DOMException('could not be cloned', 'DataCloneError');
    };
    // Job 1 was posted before the override and stays in the inbox; it is this second job that
    // fails to post. It uses up id 2, which is why the next one is answered as 3.
    const second = ask(2);
    await expect(second).rejects.toMatchObject({ failure: 'post' });
    worker.postMessage = post;
    const third = ask(3);
    worker.answer(1);
    worker.answer(3);
    await expect(refused).resolves.toMatchObject({ n: 2 });
    await expect(third).resolves.toMatchObject({ n: 6 });
    // A message that cannot be posted costs only its own job: the worker lives on and still
    // answers jobs 1 and 3.
    expect(worker.terminated).toBe(false);
  });

  it('answers a protocol without ids in the order of its jobs', async () => {
    const { workers, ask } = setup({ idOf: undefined });
    const first = ask(1);
    const second = ask(2);
    // Both answers carry id 0, which no job has, so only their order can pair them with the jobs.
    workers[0].onmessage?.({ data: { id: 0, n: 10 } });
    workers[0].onmessage?.({ data: { id: 0, n: 20 } });
    await expect(first).resolves.toMatchObject({ n: 10 });
    await expect(second).resolves.toMatchObject({ n: 20 });
  });

  it('rejects what it holds with the reason it is closed with', async () => {
    const { client, workers, ask } = setup();
    const held = ask(1);
    const reason = new DOMException('abandoned', 'AbortError');
    client.close(reason);
    // `toBe` asks for the very same object: the closing reason is passed on unwrapped, not inside
    // a `WorkerJobError`.
    await expect(held).rejects.toBe(reason);
    expect(workers[0].terminated).toBe(true);
  });
});
