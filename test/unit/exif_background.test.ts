import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ExifWorkerRequest, ExifWorkerResponse } from '../../src/core/exif/worker_contract';
import { parseExifInBackground, type ExifWorkerHandle } from '../../src/platform/exif_background';
import { ascii, buildTiff, jpegWithExif } from '../fixtures/exif/builders';

/** A worker that answers the way the test tells it to, after the request has been posted. */
class FakeWorker implements ExifWorkerHandle {
  onmessage: ((event: MessageEvent<ExifWorkerResponse>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  onmessageerror: ((event: MessageEvent) => void) | null = null;
  readonly posted: ExifWorkerRequest[] = [];
  terminated = 0;

  constructor(private readonly _answer: (worker: FakeWorker) => void) {}

  postMessage(message: ExifWorkerRequest): void {
    this.posted.push(message);
    queueMicrotask(() => this._answer(this));
  }

  terminate(): void {
    this.terminated++;
  }

  reply(data: unknown): void {
    this.onmessage?.({ data } as MessageEvent<ExifWorkerResponse>);
  }

  fail(message: string): void {
    this.onerror?.({ message, preventDefault: () => undefined } as ErrorEvent);
  }
}

function run(answer: (worker: FakeWorker) => void, timeoutMs?: number) {
  const lines: string[] = [];
  const worker = new FakeWorker(answer);
  const result = parseExifInBackground('blob:photo', {
    log: (line) => lines.push(line),
    createWorker: () => worker,
    ...(timeoutMs !== undefined ? { timeoutMs } : {}),
  });
  return { worker, lines, result };
}

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('parseExifInBackground', () => {
  it('posts the path, answers the result, forwards the log lines and terminates the worker', async () => {
    const t = run((w) =>
      w.reply({ result: { captureTime: '2023-05-01 14:30' }, log: ['--> [ISOLATE ERROR] a', 'b'] }),
    );
    await expect(t.result).resolves.toEqual({ captureTime: '2023-05-01 14:30' });
    expect(t.worker.posted).toEqual([{ path: 'blob:photo' }]);
    expect(t.lines).toEqual(['--> [ISOLATE ERROR] a', 'b']);
    expect(t.worker.terminated).toBe(1);
  });

  it.each([
    ['a worker error', (w: FakeWorker) => w.fail('SyntaxError in worker'), 'SyntaxError in worker'],
    ['a malformed answer', (w: FakeWorker) => w.reply('nonsense'), 'malformed answer from the EXIF worker'],
    [
      'an unreadable answer',
      (w: FakeWorker) => w.onmessageerror?.({} as MessageEvent),
      'EXIF worker answer could not be read',
    ],
  ])('answers the empty result with the log line after %s', async (_, answer, reason) => {
    const t = run(answer);
    await expect(t.result).resolves.toEqual({});
    expect(t.lines).toEqual([`--> [ISOLATE ERROR] ${reason}`]);
    expect(t.worker.terminated).toBe(1);
  });

  it('gives up on a worker that never answers', async () => {
    vi.useFakeTimers();
    const t = run(() => undefined, 1000);
    await vi.advanceTimersByTimeAsync(1000);
    await expect(t.result).resolves.toEqual({});
    expect(t.lines).toEqual(['--> [ISOLATE ERROR] EXIF worker timed out']);
    expect(t.worker.terminated).toBe(1);
  });

  it('answers the empty result when the worker cannot be started', async () => {
    const lines: string[] = [];
    const result = await parseExifInBackground('blob:photo', {
      log: (line) => lines.push(line),
      createWorker: () => {
        throw new Error('Worker is not defined');
      },
    });
    expect(result).toEqual({});
    expect(lines).toEqual(['--> [ISOLATE ERROR] Error: Worker is not defined']);
  });
});

describe('EXIF worker shell', () => {
  it('fetches the path itself and answers the result with the log lines', async () => {
    const photo = jpegWithExif(buildTiff({ ifd0: [[0x0132, ascii('2020:01:02 03:04:05')]] }));
    const answers: ExifWorkerResponse[] = [];
    const scope: {
      onmessage: ((event: { data: ExifWorkerRequest }) => void) | null;
      postMessage(message: ExifWorkerResponse): void;
    } = { onmessage: null, postMessage: (message) => answers.push(message) };
    vi.stubGlobal('self', scope);
    vi.stubGlobal('fetch', async (path: string) =>
      path === 'blob:ok' ? new Response(new Blob([photo.slice()])) : new Response('gone', { status: 404 }),
    );
    await import('../../src/workers/exif_worker');
    scope.onmessage?.({ data: { path: 'blob:ok' } });
    scope.onmessage?.({ data: { path: 'blob:gone' } });
    await vi.waitFor(() => expect(answers).toHaveLength(2));
    expect(answers).toContainEqual({ result: { captureTime: '2020-01-02 03:04' }, log: [] });
    expect(answers).toContainEqual({
      result: {},
      log: ['--> [ISOLATE ERROR] Error: cannot read blob:gone: HTTP 404'],
    });
  });
});
