import { describe, expect, it } from 'vitest';
import { encodeGif, type GifFrameInput } from '../../src/core/gif/encode';
import { handleGifWorkerRequest, type GifWorkerRequest } from '../../src/core/gif/worker_contract';
import {
  GifWorkerPool,
  defaultGifWorkerCount,
  inProcessGifWorker,
  type GifWorkerPort,
  type PoolTimers,
} from '../../src/platform/gif_pool';
import { startGifEncode } from '../../src/platform/gif_session';

const W = 48;
const H = 32;

function frameAt(i: number, delayMs = 40): GifFrameInput {
  const rgba = new Uint8ClampedArray(W * H * 4);
  for (let p = 0; p < rgba.length; p += 4) {
    const px = p / 4;
    rgba.set([(px * 3 + i * 40) & 0xff, (px >> 3) & 0xff, (i * 60) & 0xff, px % 97 === 0 ? 0 : 255], p);
  }
  return { rgba, width: W, height: H, delayMs };
}

/** A worker that answers only when told to, and records what it was sent. */
class FakePort implements GifWorkerPort {
  onmessage: GifWorkerPort['onmessage'] = null;
  onerror: GifWorkerPort['onerror'] = null;
  readonly inbox: { message: GifWorkerRequest; transfer: Transferable[] }[] = [];
  terminated = false;

  postMessage(message: GifWorkerRequest, transfer: Transferable[]): void {
    this.inbox.push({ message, transfer });
  }
  terminate(): void {
    this.terminated = true;
  }
  /** Encodes the oldest waiting request and answers it. */
  answer(): void {
    const next = this.inbox.shift();
    if (!next) throw new Error('nothing to answer');
    this.onmessage?.({ data: handleGifWorkerRequest(next.message) });
  }
}

class FakeTimers implements PoolTimers {
  pending = new Map<number, () => void>();
  tasks: (() => void)[] = [];
  nextTask(callback: () => void): void {
    this.tasks.push(callback);
  }
  /** Runs the queued tasks and those they queue. */
  runTasks(): void {
    for (let task = this.tasks.shift(); task; task = this.tasks.shift()) task();
  }
  private _next = 1;
  setTimeout(callback: () => void): unknown {
    this.pending.set(this._next, callback);
    return this._next++;
  }
  clearTimeout(handle: unknown): void {
    this.pending.delete(handle as number);
  }
  runAll(): void {
    const callbacks = [...this.pending.values()];
    this.pending.clear();
    for (const c of callbacks) c();
  }
}

function fakePool() {
  const ports: FakePort[] = [];
  const timers = new FakeTimers();
  const pool = new GifWorkerPool(() => {
    const port = new FakePort();
    ports.push(port);
    return port;
  }, timers);
  return { pool, ports, timers };
}

const settled = async <T>(promise: Promise<T>) => {
  let state: 'pending' | 'resolved' | 'rejected' = 'pending';
  promise.then(
    () => (state = 'resolved'),
    () => (state = 'rejected'),
  );
  await new Promise((resolve) => setTimeout(resolve, 0));
  return state;
};

describe('GIF encoder pool', () => {
  it.each([1, 3, 8])('writes with %i workers the bytes a single pass writes', async (workers) => {
    const expected = encodeGif(
      Array.from({ length: 7 }, (_, i) => frameAt(i, i * 15)),
      { width: W, height: H },
    );
    const pool = new GifWorkerPool(inProcessGifWorker);
    const session = startGifEncode({ width: W, height: H, workers, pool });
    for (let i = 0; i < 7; i++) await session.addFrame(frameAt(i, i * 15));
    expect(await session.finish()).toEqual(expected);
    pool.close();
  });

  it('joins chunks in frame order whatever order the workers answer in', async () => {
    const { pool, ports } = fakePool();
    const session = startGifEncode({ width: W, height: H, workers: 3, pool });
    for (let i = 0; i < 3; i++) await session.addFrame(frameAt(i));
    expect(ports).toHaveLength(3);
    const done = session.finish();
    ports[2].answer();
    ports[0].answer();
    ports[1].answer();
    expect(await done).toEqual(
      encodeGif(
        [0, 1, 2].map((i) => frameAt(i)),
        { width: W, height: H },
      ),
    );
  });

  it('tells its progress as each chunk is made, whichever worker makes it', async () => {
    const { pool, ports } = fakePool();
    const progress: [number, number][] = [];
    const session = startGifEncode({
      width: W,
      height: H,
      workers: 2,
      pool,
      onProgress: (encoded, queued) => progress.push([encoded, queued]),
    });
    for (let i = 0; i < 3; i++) await session.addFrame(frameAt(i));
    ports[1].answer();
    const done = session.finish();
    ports[0].answer();
    ports[0].answer();
    await done;
    expect(progress).toEqual([
      [1, 3],
      [2, 3],
      [3, 3],
    ]);
  });

  it('holds at most two frames per worker in flight: addFrame waits for room', async () => {
    const { pool, ports } = fakePool();
    const session = startGifEncode({ width: W, height: H, workers: 2, pool });
    for (let i = 0; i < 3; i++) expect(await settled(session.addFrame(frameAt(i)))).toBe('resolved');
    const fourth = session.addFrame(frameAt(3));
    expect(await settled(fourth)).toBe('pending');
    ports[0].answer();
    expect(await settled(fourth)).toBe('resolved');
    expect(ports.map((p) => p.inbox.length).reduce((a, b) => a + b)).toBe(3);
  });

  it('transfers frame buffers, and copies a view into a larger buffer first', async () => {
    const { pool, ports } = fakePool();
    const session = startGifEncode({ width: W, height: H, workers: 1, pool });
    const whole = frameAt(0);
    await session.addFrame(whole);
    const backing = new Uint8ClampedArray(W * H * 4 + 16);
    const view = backing.subarray(8, 8 + W * H * 4);
    void session.addFrame({ ...frameAt(1), rgba: view });
    const [first, second] = ports[0].inbox;
    expect(first.transfer).toEqual([whole.rgba.buffer]);
    expect(second.transfer[0]).not.toBe(backing.buffer);
    expect(second.message.rgba).toEqual(view);
  });

  it('aborts: terminates its workers and rejects what is pending and what comes after', async () => {
    const { pool, ports } = fakePool();
    const controller = new AbortController();
    const session = startGifEncode({ width: W, height: H, workers: 1, pool, signal: controller.signal });
    await session.addFrame(frameAt(0));
    const waiting = session.addFrame(frameAt(1));
    expect(await settled(waiting)).toBe('pending');
    controller.abort();
    await expect(waiting).rejects.toMatchObject({ name: 'AbortError' });
    await expect(session.finish()).rejects.toMatchObject({ name: 'AbortError' });
    await expect(session.addFrame(frameAt(3))).rejects.toMatchObject({ name: 'AbortError' });
    expect(ports[0].terminated).toBe(true);
    expect(pool.idleCount).toBe(0);
  });

  it('never starts a worker for a signal aborted before the encode', async () => {
    const { pool, ports } = fakePool();
    const session = startGifEncode({ width: W, height: H, pool, signal: AbortSignal.abort() });
    await expect(session.addFrame(frameAt(0))).rejects.toMatchObject({ name: 'AbortError' });
    expect(ports).toHaveLength(0);
  });

  it('fails the encode when a worker fails, and says which frame could not be encoded', async () => {
    const { pool, ports } = fakePool();
    const crashed = startGifEncode({ width: W, height: H, workers: 1, pool });
    await crashed.addFrame(frameAt(0));
    ports[0].onerror?.({ message: 'out of memory' });
    await expect(crashed.finish()).rejects.toThrow(/worker failed: out of memory/);
    expect(ports[0].terminated).toBe(true);

    const refused = startGifEncode({ width: W, height: H, workers: 1, pool });
    await refused.addFrame(frameAt(0));
    const done = refused.finish();
    ports[1].onmessage?.({ data: { id: 0, ok: false, message: 'no memory for the palette' } });
    await expect(done).rejects.toThrow(/frame 0 could not be encoded: no memory for the palette/);
  });

  it('refuses a frame of the wrong size and goes on with the next', async () => {
    const pool = new GifWorkerPool(inProcessGifWorker);
    const session = startGifEncode({ width: W, height: H, workers: 2, pool });
    await session.addFrame(frameAt(0));
    await expect(session.addFrame({ ...frameAt(1), width: W + 1 })).rejects.toThrow(RangeError);
    await expect(session.addFrame({ ...frameAt(1), rgba: new Uint8ClampedArray(3) })).rejects.toThrow(
      RangeError,
    );
    await session.addFrame(frameAt(1));
    expect(await session.finish()).toEqual(encodeGif([frameAt(0), frameAt(1)], { width: W, height: H }));
  });

  it('refuses to finish without frames, to finish twice and to take frames after finishing', async () => {
    const pool = new GifWorkerPool(inProcessGifWorker);
    await expect(startGifEncode({ width: W, height: H, pool }).finish()).rejects.toThrow(
      /at least one frame/,
    );
    const session = startGifEncode({ width: W, height: H, pool });
    await session.addFrame(frameAt(0));
    const done = session.finish();
    await expect(session.finish()).rejects.toThrow(/twice/);
    await expect(session.addFrame(frameAt(1))).rejects.toThrow(/after finish/);
    await done;
    expect(() => startGifEncode({ width: 0, height: H, pool })).toThrow(RangeError);
  });

  it('keeps finished workers warm for the next encode, and lets them go when idle', async () => {
    const { pool, ports, timers } = fakePool();
    const first = startGifEncode({ width: W, height: H, workers: 2, pool });
    await first.addFrame(frameAt(0));
    await first.addFrame(frameAt(1));
    const done = first.finish();
    ports.forEach((p) => p.answer());
    await done;
    expect(pool.idleCount).toBe(2);

    const second = startGifEncode({ width: W, height: H, workers: 2, pool });
    await second.addFrame(frameAt(2));
    await second.addFrame(frameAt(3));
    expect(ports).toHaveLength(2);
    const again = second.finish();
    ports.forEach((p) => p.answer());
    await again;

    timers.runAll();
    expect(pool.idleCount).toBe(0);
    expect(ports.every((p) => p.terminated)).toBe(true);
  });

  it('prewarms workers with a small frame whose answer no encode mistakes for its own', async () => {
    const { pool, ports, timers } = fakePool();
    pool.prewarm(2);
    // One worker a task: the first now, the next one later.
    expect(ports.map((p) => p.inbox.length)).toEqual([1]);
    timers.runTasks();
    expect(ports.map((p) => p.inbox.length)).toEqual([1, 1]);
    const session = startGifEncode({ width: W, height: H, workers: 1, pool });
    await session.addFrame(frameAt(0));
    const done = session.finish();
    const port = ports.find((p) => p.inbox.length === 2);
    port?.answer();
    expect(await settled(done)).toBe('pending');
    port?.answer();
    expect(await done).toEqual(encodeGif([frameAt(0)], { width: W, height: H }));
  });

  it('prewarms no more workers than asked for, counting those an encode holds', async () => {
    const { pool, ports, timers } = fakePool();
    const session = startGifEncode({ width: W, height: H, workers: 1, pool });
    await session.addFrame(frameAt(0));
    pool.prewarm(3);
    timers.runTasks();
    expect(ports).toHaveLength(3);
    pool.prewarm(3);
    timers.runTasks();
    expect(ports).toHaveLength(3);
    session.abort();
    pool.prewarm(3);
    timers.runTasks();
    expect(ports).toHaveLength(4);
  });

  it.each([
    [1, 1],
    [2, 1],
    [4, 3],
    [16, 8],
    [Number.NaN, 1],
  ])('sizes the pool for %s cores at %i workers', (cores, workers) => {
    expect(defaultGifWorkerCount(cores)).toBe(workers);
  });
});
