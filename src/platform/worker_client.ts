/**
 * The one client every module worker of the app is driven through: request ids, the jobs a worker
 * holds, a per-job time-out, a worker that fails or hangs terminated (and the next job starting a new
 * one), the same work in this thread where no worker can start, and an idle shutdown.
 *
 * A client drives one worker at a time. A job is one message in and one final answer out; a worker
 * that answers in steps (a decode, then its later copies) sends the steps before the final answer,
 * and they go to the job's `onMessage`. A worker's protocol matches answers to jobs by an id the client
 * hands out (`idOf`); a protocol without ids has its answers go to the oldest job.
 *
 * What a failure does is the client's choice (`afterFailure`): `restart` rejects the worker's jobs and
 * starts another worker for the next one; `in-page` moves them, and every job after, to the in-page
 * stand-in (`inPage`), for work whose answer must never depend on the worker (a place name).
 *
 * Construction is cheap and starts nothing: a worker starts with the first job (or `start()`). Each
 * module writes its own `new Worker(new URL('../workers/x.ts', import.meta.url), { type: 'module' })`
 * in its `start`: the bundler finds a worker's script by that very form.
 */

/** The part of a `Worker` the client uses; the in-page stand-ins and tests' fakes have the same shape. */
export interface WorkerPort<In, Out> {
  onmessage: ((event: { data: Out }) => void) | null;
  onerror: ((event: WorkerErrorLike) => void) | null;
  onmessageerror?: ((event: unknown) => void) | null;
  postMessage(message: In, transfer?: Transferable[]): void;
  terminate(): void;
}

/** What the client reads of a worker's error event. */
export interface WorkerErrorLike {
  message?: string;
  /** Present on a real `ErrorEvent`: called so the engine does not also report the error as uncaught. */
  preventDefault?(): void;
}

/** Timers of the time-outs and the idle shutdown; tests may pass their own. */
export interface WorkerTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** Why a job did not get its answer. */
export type WorkerFailure = 'start' | 'timeout' | 'crash' | 'unreadable' | 'post' | 'closed';

export class WorkerJobError extends Error {
  override name = 'WorkerJobError';
  constructor(
    readonly failure: WorkerFailure,
    message: string,
    options?: { cause?: unknown; detail?: string },
  ) {
    super(message, options);
    this.detail = options?.detail ?? '';
  }
  /** The worker's own words for a crash (its error event's message), or ''. */
  readonly detail: string;
}

export interface WorkerClientOptions<In, Out> {
  /** For messages: "<name> worker timed out". */
  readonly name: string;
  /** Starts the worker; may throw (no `Worker` here, a refused script). */
  readonly start: () => WorkerPort<In, Out>;
  /** The same work in this thread, used where `start` throws and, with `in-page`, after a failure. */
  readonly inPage?: () => WorkerPort<In, Out>;
  /** A first message to every worker started (where its data lives, say). */
  readonly greeting?: () => In;
  /** The id an answer belongs to; without it answers go to the oldest job. */
  readonly idOf?: (answer: Out) => number | undefined;
  /** Whether an answer ends its job; by default every one does. */
  readonly isFinal?: (answer: Out) => boolean;
  /** How long a job may take (from its post to its final answer); by default, any time. */
  readonly timeoutMs?: number;
  /**
   * How long a worker with no job is kept: 0 ends it as soon as its last job is answered, undefined
   * keeps it until `close`.
   */
  readonly idleMs?: number;
  readonly afterFailure?: 'restart' | 'in-page';
  /** Told of every worker that failed, started or not (for the debug log). */
  readonly onFailure?: (error: WorkerJobError) => void;
  readonly timers?: WorkerTimers;
}

export interface WorkerJobOptions<Out> {
  readonly transfer?: Transferable[];
  /** The worker's answers to this job before its final one. */
  readonly onMessage?: (answer: Out) => void;
}

interface Job<In, Out> {
  readonly message: In;
  readonly resolve: (answer: Out) => void;
  readonly reject: (error: Error) => void;
  readonly onMessage?: (answer: Out) => void;
  timer: unknown;
}

export class WorkerClient<In, Out> {
  private _port: WorkerPort<In, Out> | undefined;
  /** The port is the in-page stand-in, for good. */
  private _inPage = false;
  private _nextId = 1;
  private readonly _jobs = new Map<number, Job<In, Out>>();
  private _idleTimer: unknown;
  private readonly _timers: WorkerTimers;

  constructor(private readonly _options: WorkerClientOptions<In, Out>) {
    this._timers = _options.timers ?? globalThis;
  }

  /** Whether a worker (or the in-page stand-in) is running. */
  get running(): boolean {
    return this._port !== undefined;
  }

  /** Whether jobs run in this thread. */
  get inPage(): boolean {
    return this._inPage;
  }

  /** Jobs posted and not yet answered. */
  get pending(): number {
    return this._jobs.size;
  }

  /**
   * Starts the worker ahead of its first job, unless one runs; false when neither a worker nor the
   * in-page stand-in could start.
   */
  start(): boolean {
    try {
      this._ensurePort();
      this._armIdle();
      return true;
    } catch {
      return false;
    }
  }

  /**
   * Posts the message `build` makes for its job id and answers the job's final answer. Rejects with a
   * `WorkerJobError` when the worker could not start, failed, hung or was closed.
   */
  request(build: (id: number) => In, options: WorkerJobOptions<Out> = {}): Promise<Out> {
    return new Promise<Out>((resolve, reject) => {
      let port: WorkerPort<In, Out>;
      try {
        port = this._ensurePort();
      } catch (error) {
        reject(new WorkerJobError('start', `${this._options.name} worker could not start`, { cause: error }));
        return;
      }
      this._cancelIdle();
      const id = this._nextId++;
      const message = build(id);
      const job: Job<In, Out> = { message, resolve, reject, onMessage: options.onMessage, timer: undefined };
      this._jobs.set(id, job);
      const { timeoutMs } = this._options;
      if (timeoutMs !== undefined && Number.isFinite(timeoutMs)) {
        job.timer = this._timers.setTimeout(
          () => this._fail(port, new WorkerJobError('timeout', `${this._options.name} worker timed out`)),
          timeoutMs,
        );
      }
      try {
        port.postMessage(message, options.transfer ?? []);
      } catch (error) {
        this._settle(id, (j) =>
          j.reject(
            new WorkerJobError('post', `${this._options.name} worker refused the job: ${String(error)}`, {
              cause: error,
            }),
          ),
        );
        this._armIdle();
      }
    });
  }

  /** Ends the worker; its unanswered jobs reject with `reason`. The next job starts a new one. */
  close(reason: Error = new WorkerJobError('closed', `${this._options.name} worker was closed`)): void {
    this._cancelIdle();
    const port = this._port;
    this._port = undefined;
    port?.terminate();
    for (const id of [...this._jobs.keys()]) this._settle(id, (job) => job.reject(reason));
  }

  private _ensurePort(): WorkerPort<In, Out> {
    if (this._port) return this._port;
    let port: WorkerPort<In, Out>;
    if (this._inPage && this._options.inPage) {
      port = this._options.inPage();
    } else {
      try {
        port = this._options.start();
      } catch (error) {
        if (!this._options.inPage) throw error;
        this._options.onFailure?.(
          new WorkerJobError('start', `${this._options.name} worker could not start: ${String(error)}`, {
            cause: error,
          }),
        );
        this._inPage = true;
        port = this._options.inPage();
      }
    }
    this._wire(port);
    this._port = port;
    const greeting = this._options.greeting?.();
    if (greeting !== undefined) port.postMessage(greeting, []);
    return port;
  }

  private _wire(port: WorkerPort<In, Out>): void {
    port.onmessage = (event) => this._onAnswer(port, event.data);
    port.onerror = (event) => {
      event.preventDefault?.();
      this._fail(
        port,
        new WorkerJobError('crash', event.message || `${this._options.name} worker failed`, {
          detail: event.message ?? '',
        }),
      );
    };
    port.onmessageerror = () =>
      this._fail(
        port,
        new WorkerJobError('unreadable', `${this._options.name} worker answer could not be read`),
      );
  }

  private _onAnswer(port: WorkerPort<In, Out>, answer: Out): void {
    if (port !== this._port) return;
    const id = this._options.idOf ? this._options.idOf(answer) : this._jobs.keys().next().value;
    if (id === undefined) return;
    const job = this._jobs.get(id);
    if (!job) return;
    if (this._options.isFinal && !this._options.isFinal(answer)) {
      job.onMessage?.(answer);
      return;
    }
    this._settle(id, (j) => j.resolve(answer));
    this._armIdle();
  }

  /** The worker is terminated; its jobs are rejected, or handed to the in-page stand-in. */
  private _fail(port: WorkerPort<In, Out>, error: WorkerJobError): void {
    if (port !== this._port) {
      port.terminate();
      return;
    }
    this._port = undefined;
    port.terminate();
    this._options.onFailure?.(error);
    if (this._options.afterFailure === 'in-page' && this._options.inPage && !this._inPage) {
      this._inPage = true;
      const held = [...this._jobs.entries()];
      let inPage: WorkerPort<In, Out>;
      try {
        inPage = this._ensurePort();
      } catch {
        // No stand-in either: the jobs fail with the worker's own failure.
        for (const [id] of held) this._settle(id, (job) => job.reject(error));
        return;
      }
      // The messages go again, without their transfer lists: what they carried went to the worker.
      for (const [, job] of held) inPage.postMessage(job.message, []);
      return;
    }
    for (const id of [...this._jobs.keys()]) this._settle(id, (job) => job.reject(error));
  }

  private _settle(id: number, finish: (job: Job<In, Out>) => void): void {
    const job = this._jobs.get(id);
    if (!job) return;
    this._jobs.delete(id);
    if (job.timer !== undefined) this._timers.clearTimeout(job.timer);
    finish(job);
  }

  /** Starts the idle countdown when no job is left. */
  private _armIdle(): void {
    const { idleMs } = this._options;
    if (idleMs === undefined || this._jobs.size > 0 || !this._port) return;
    if (idleMs <= 0) {
      this.close();
      return;
    }
    this._cancelIdle();
    this._idleTimer = this._timers.setTimeout(() => {
      this._idleTimer = undefined;
      if (this._jobs.size === 0) this.close();
    }, idleMs);
  }

  private _cancelIdle(): void {
    if (this._idleTimer !== undefined) this._timers.clearTimeout(this._idleTimer);
    this._idleTimer = undefined;
  }
}

/**
 * A stand-in worker in this thread: each message answered by `answer` (which may post several
 * answers) in a later task, never after `terminate`.
 */
export function inPagePort<In, Out>(
  answer: (message: In, post: (answer: Out) => void) => void | Promise<void>,
): WorkerPort<In, Out> {
  let alive = true;
  const port: WorkerPort<In, Out> = {
    onmessage: null,
    onerror: null,
    postMessage(message) {
      setTimeout(() => {
        if (!alive) return;
        const post = (data: Out) => {
          if (alive) port.onmessage?.({ data });
        };
        Promise.resolve()
          .then(() => answer(message, post))
          .catch((error: unknown) => {
            if (alive) port.onerror?.({ message: error instanceof Error ? error.message : String(error) });
          });
      }, 0);
    },
    terminate() {
      alive = false;
    },
  };
  return port;
}
