/*
 * Drives PhotoWorkerClient without a real worker or clock: the test plays the worker, sending
 * answers or a crash by hand, and fires the timers itself. A request goes through the client into
 * a fake worker's inbox, where the test reads its id; a first message with that id settles the
 * decode and a second one settles its later copies. Failures before the answer must give
 * undefined, while failures after it cost only the later copies.
 */
import { describe, expect, it } from 'vitest';
import type { PhotoWorkerRequest, PhotoWorkerResponse, RgbaImage } from '../../src/platform/photo_decode';
import { PhotoWorkerClient } from '../../src/platform/photo_worker_client';
import type { WorkerPort, WorkerTimers } from '../../src/platform/worker_client';

/** A photo worker whose answers the test sends. */
class FakePhotoWorker implements WorkerPort<PhotoWorkerRequest, PhotoWorkerResponse> {
  onmessage: WorkerPort<PhotoWorkerRequest, PhotoWorkerResponse>['onmessage'] = null;
  onerror: WorkerPort<PhotoWorkerRequest, PhotoWorkerResponse>['onerror'] = null;
  /**
   * Requests stay here in the order they were posted; nothing is answered until the test calls
   * send() or crash().
   */
  readonly inbox: PhotoWorkerRequest[] = [];
  terminated = false;
  postMessage(message: PhotoWorkerRequest): void {
    this.inbox.push(message);
  }
  terminate(): void {
    this.terminated = true;
  }
  send(data: PhotoWorkerResponse): void {
    this.onmessage?.({ data });
  }
  crash(): void {
    this.onerror?.({ message: 'worker died' });
  }
}

/** Timers the test fires by hand. */
class HandTimers implements WorkerTimers {
  private _next = 1;
  readonly waiting = new Map<number, () => void>();
  /**
   * The requested delay is ignored: a callback waits until fireAll() runs it or clearTimeout()
   * drops it.
   */
  setTimeout(callback: () => void): unknown {
    const handle = this._next++;
    this.waiting.set(handle, callback);
    return handle;
  }
  clearTimeout(handle: unknown): void {
    this.waiting.delete(handle as number);
  }
  fireAll(): void {
    // Loops over a snapshot, so a timer set by one of the callbacks waits for the next fireAll().
    // Each handle is removed before its callback runs, as a real timer is spent by then.
    for (const [handle, callback] of [...this.waiting]) {
      this.waiting.delete(handle);
      callback();
    }
  }
}

const copy = (width: number): RgbaImage => ({ data: new Uint8ClampedArray(width * 4), width, height: 1 });

const ask = (side: number): Omit<PhotoWorkerRequest, 'id'> => ({
  blob: new Blob([new Uint8Array([side])]),
  header: { width: 4000, height: 3000 },
  side,
  copies: [{ width: 64 }],
  later: [{ width: 300 }],
  palettes: [],
  ownSource: true,
});

/**
 * The width serves as a label: it ends up in the first copy, so a test can tell which answer
 * reached which decode.
 */
const answered = (id: number, width: number): PhotoWorkerResponse => ({
  id,
  ok: true,
  natural: { width: 4000, height: 3000 },
  bitmap: { width, height: 1 } as ImageBitmap,
  source: { width: 500, height: 375 },
  copies: [copy(width)],
  palettes: [],
});

/** A client on fake workers; `refuse`: none can start (no transferable bitmaps, say). */
function setUp(refuse = false) {
  // Holds the workers in the order they were started, and stays empty when starting is refused.
  const workers: FakePhotoWorker[] = [];
  const timers = new HandTimers();
  const client = new PhotoWorkerClient({
    start: () => {
      if (refuse) throw new Error('no transferable bitmaps');
      const worker = new FakePhotoWorker();
      workers.push(worker);
      return worker;
    },
    timers,
  });
  return { client, workers, timers };
}

describe('PhotoWorkerClient', () => {
  it('answers each decode by its id, then settles its later copies', async () => {
    const { client, workers } = setUp();
    const first = client.decode(ask(2048));
    const second = client.decode(ask(1024));
    const [worker] = workers;
    // Two decodes in flight share a single worker.
    expect(workers).toHaveLength(1);
    const [a, b] = worker.inbox;
    expect(a.side).toBe(2048);
    // The answers go out in the opposite order to the requests, so matching by arrival would swap
    // 11 and 22.
    worker.send(answered(b.id, 11));
    worker.send(answered(a.id, 22));
    const [one, two] = await Promise.all([first, second]);
    expect(one?.ok && one.copies[0].width).toBe(22);
    expect(two?.ok && two.copies[0].width).toBe(11);
    worker.send({ id: a.id, later: [copy(300)] });
    worker.send({ id: b.id, later: [] });
    // The later copies are a separate promise inside the answer, so the decode resolves without
    // waiting for them; an empty list is a valid result.
    expect(one?.ok && (await one.later).map((c) => c.width)).toEqual([300]);
    expect(two?.ok && (await two.later)).toEqual([]);
  });

  it.each([
    ['a broken file', false],
    ['work the worker cannot do here', true],
  ])('hands back the refusal of %s, for the caller to act on', async (_, unsupported) => {
    const { client, workers } = setUp();
    const decoding = client.decode(ask(2048));
    const { id } = workers[0].inbox[0];
    workers[0].send({ id, ok: false, unsupported, error: 'bad marker' });
    // A refusal resolves the decode rather than rejecting it, and keeps the unsupported flag for
    // the caller to choose by.
    expect(await decoding).toMatchObject({ ok: false, unsupported, error: 'bad marker' });
  });

  it.each([
    ['the worker cannot start', true, () => undefined],
    ['the worker crashes', false, ({ workers }: ReturnType<typeof setUp>) => workers[0].crash()],
    ['the worker hangs', false, ({ timers }: ReturnType<typeof setUp>) => timers.fireAll()],
  ])('answers undefined when %s, so the page decodes', async (_, refuse, fail) => {
    const set = setUp(refuse);
    const decoding = set.client.decode(ask(2048));
    // The failure comes while the decode is still waiting. Firing the timers stands for a hang, as
    // the worker has sent nothing by then.
    fail(set);
    expect(await decoding).toBeUndefined();
    // In the refused case no worker exists to terminate.
    if (set.workers[0]) expect(set.workers[0].terminated).toBe(true);
  });

  it('keeps an answered decode when the worker fails before its later copies, and starts anew', async () => {
    const { client, workers, timers } = setUp();
    const decoding = client.decode(ask(2048));
    workers[0].send(answered(workers[0].inbox[0].id, 22));
    const photo = await decoding;
    expect(photo?.ok).toBe(true);
    // The decode is already answered, so the timer that fires now belongs to the wait for the
    // later copies. They settle as an empty list instead of rejecting, and the photo stays usable.
    timers.fireAll();
    expect(photo?.ok && (await photo.later)).toEqual([]);
    expect(workers[0].terminated).toBe(true);
    const next = client.decode(ask(1024));
    // The terminated worker is not used again: the next decode starts a second one, and its
    // request is the first in that inbox.
    expect(workers).toHaveLength(2);
    workers[1].send(answered(workers[1].inbox[0].id, 11));
    expect((await next)?.ok).toBe(true);
  });

  it('gives the page the decode when the later copies come without an answer', async () => {
    const { client, workers } = setUp();
    const decoding = client.decode(ask(2048));
    // A message with later copies but no answer before it cannot complete the decode, so the
    // result is undefined, as with a crash, and the promise does not hang.
    workers[0].send({ id: workers[0].inbox[0].id, later: [] });
    expect(await decoding).toBeUndefined();
  });
});
