/**
 * Tiny listener sets and callback calls that a failing listener cannot break. A listener that throws
 * stops neither the other listeners nor the publisher (a state machine half-way through a transition);
 * its error goes to the reporter, which by default re-throws it on its own microtask, where it is
 * reported as uncaught like an event handler's.
 */
export type ErrorReporter = (error: unknown) => void;

export const rethrowLater: ErrorReporter = (error) => {
  queueMicrotask(() => {
    throw error;
  });
};

/** Calls `callback` (when given) and hands anything it throws to `report`. */
export function callSafely<A extends unknown[]>(
  callback: ((...args: A) => void) | undefined,
  args: A,
  report: ErrorReporter = rethrowLater,
): void {
  if (callback === undefined) return;
  try {
    callback(...args);
  } catch (error) {
    report(error);
  }
}

/**
 * Listeners of one kind of news, called in the order they subscribed. Each subscription is its own
 * entry, so the same function may subscribe twice and unsubscribe once.
 */
export class ListenerSet<T> {
  private readonly _listeners = new Set<(value: T) => void>();

  constructor(private readonly _report: ErrorReporter = rethrowLater) {}

  /** Answers a function that removes this subscription again. */
  add(listener: (value: T) => void): () => void {
    const entry = (value: T): void => listener(value);
    this._listeners.add(entry);
    return () => {
      this._listeners.delete(entry);
    };
  }

  notify(value: T): void {
    // A copy: a listener may unsubscribe itself or others while being called.
    for (const listener of [...this._listeners]) callSafely(listener, [value], this._report);
  }

  /** Drops every subscription (an owner that is being disposed). */
  clear(): void {
    this._listeners.clear();
  }

  get size(): number {
    return this._listeners.size;
  }
}
