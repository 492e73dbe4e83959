/**
 * The root navigation stack: pages, dialogs and bottom sheets, each a route with a result promise.
 * The browser's back action (and an installed app's back gesture) closes the topmost route unless that
 * route refuses it. One history entry guards the stack while more than one route is open, so going back
 * in the browser reaches us first, and the history stays consistent after replace and remove-all.
 */
export type RouteKind = 'page' | 'dialog' | 'sheet';

export interface RouteOptions {
  kind?: RouteKind;
  /** CSS colour behind a dialog or sheet; pages have none. Default: black at 54 %. */
  barrierColor?: string;
  /** Whether a tap on the barrier closes the route. */
  barrierDismissible?: boolean;
  /** Whether the back action may close this route; a route that refuses stays open. */
  canPop?: () => boolean;
  /** Accessible name of a dialog or sheet. */
  label?: string;
}

interface RouteEntry {
  readonly element: HTMLElement;
  readonly layer: HTMLElement;
  readonly options: Required<Omit<RouteOptions, 'label'>> & { label?: string };
  readonly resolve: (value: unknown) => void;
  readonly previousFocus: Element | null;
}

export interface HistoryLike {
  pushState(data: unknown, unused: string): void;
  back(): void;
}

export class AppNavigator {
  private readonly _stack: RouteEntry[] = [];
  private _guarded = false;
  private _ignorePops = 0;
  private readonly _listeners = new Set<() => void>();

  constructor(
    private readonly _host: HTMLElement,
    private readonly _history: HistoryLike | undefined = typeof history === 'undefined' ? undefined : history,
    eventTarget: EventTarget | undefined = typeof window === 'undefined' ? undefined : window,
  ) {
    eventTarget?.addEventListener('popstate', () => this._onPopState());
    this._host.addEventListener('keydown', (event) => this._trapFocus(event as KeyboardEvent));
  }

  get depth(): number {
    return this._stack.length;
  }

  get topmost(): HTMLElement | undefined {
    return this._stack.at(-1)?.element;
  }

  /** Elements of the open routes, bottom first. */
  get elements(): HTMLElement[] {
    return this._stack.map((r) => r.element);
  }

  onChange(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  push<T = unknown>(element: HTMLElement, options: RouteOptions = {}): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this._add(element, options, resolve as (value: unknown) => void);
      this._sync();
    });
  }

  /** Replaces the topmost route; the replaced route's result completes with nothing. */
  replace<T = unknown>(element: HTMLElement, options: RouteOptions = {}): Promise<T | undefined> {
    const old = this._stack.pop();
    if (old) this._remove(old, undefined);
    return this.push<T>(element, options);
  }

  /** Removes every route and pushes this one as the only route. */
  removeAllAndPush<T = unknown>(element: HTMLElement, options: RouteOptions = {}): Promise<T | undefined> {
    while (this._stack.length) {
      const old = this._stack.pop();
      if (old) this._remove(old, undefined);
    }
    return this.push<T>(element, options);
  }

  /** Closes the topmost route, whatever it says about the back action. */
  pop(result?: unknown): boolean {
    const top = this._stack.pop();
    if (!top) return false;
    this._remove(top, result);
    this._sync();
    return true;
  }

  /** Closes `element`'s route if it is the topmost one. */
  popIfTop(element: HTMLElement, result?: unknown): boolean {
    return this.topmost === element ? this.pop(result) : false;
  }

  /** Closes `element`'s route wherever it is in the stack (a loading dialog whose owner is done). */
  remove(element: HTMLElement, result?: unknown): boolean {
    const index = this._stack.findIndex((r) => r.element === element);
    if (index < 0) return false;
    const [entry] = this._stack.splice(index, 1);
    if (entry) this._remove(entry, result);
    this._sync();
    return true;
  }

  /** Whether `element` is the element of an open route. */
  contains(element: HTMLElement): boolean {
    return this._stack.some((r) => r.element === element);
  }

  /** The system back action: closes the topmost route unless it refuses; the root route stays. */
  maybePop(): boolean {
    const top = this._stack.at(-1);
    if (!top || this._stack.length <= 1 || !top.options.canPop()) return false;
    return this.pop();
  }

  private _add(element: HTMLElement, options: RouteOptions, resolve: (value: unknown) => void): void {
    const kind = options.kind ?? 'page';
    const resolved = {
      kind,
      barrierColor: options.barrierColor ?? (kind === 'page' ? 'transparent' : 'rgba(0, 0, 0, 0.54)'),
      barrierDismissible: options.barrierDismissible ?? kind === 'sheet',
      canPop: options.canPop ?? (() => true),
      label: options.label,
    };
    const layer = document.createElement('div');
    layer.className = `route route-${kind}`;
    layer.dataset.kind = kind;
    if (kind !== 'page') {
      layer.setAttribute('role', 'dialog');
      layer.setAttribute('aria-modal', 'true');
      if (resolved.label) layer.setAttribute('aria-label', resolved.label);
      const barrier = document.createElement('div');
      barrier.className = 'barrier';
      barrier.style.background = resolved.barrierColor;
      barrier.addEventListener('click', () => {
        if (resolved.barrierDismissible) this.popIfTop(element);
      });
      layer.append(barrier);
    }
    const slot = document.createElement('div');
    slot.className = 'route-content';
    slot.append(element);
    layer.append(slot);
    const entry: RouteEntry = {
      element,
      layer,
      options: resolved,
      resolve,
      previousFocus: document.activeElement,
    };
    this._stack.push(entry);
    this._host.append(layer);
    this._updateInert();
  }

  private _remove(entry: RouteEntry, result: unknown): void {
    entry.layer.remove();
    entry.resolve(result);
    this._updateInert();
    const focus = entry.previousFocus;
    if (focus instanceof HTMLElement && focus.isConnected) focus.focus({ preventScroll: true });
  }

  /** Only the topmost route takes input; everything under it is inert (also for screen readers). */
  private _updateInert(): void {
    this._stack.forEach((entry, i) => {
      const top = i === this._stack.length - 1;
      entry.layer.inert = !top;
      if (top) entry.layer.removeAttribute('aria-hidden');
      else entry.layer.setAttribute('aria-hidden', 'true');
    });
    for (const listener of this._listeners) listener();
  }

  private _sync(): void {
    // A back() of ours is still travelling: the browser applies it to whatever entry is current when it
    // arrives, so a guard pushed now would be the entry it leaves, and the next back action would leave
    // the app. Its popstate syncs again.
    if (!this._history || this._ignorePops > 0) return;
    const want = this._stack.length > 1;
    if (want && !this._guarded) {
      this._history.pushState({ hueloomGuard: true }, '');
      this._guarded = true;
    } else if (!want && this._guarded) {
      this._guarded = false;
      this._ignorePops++;
      this._history.back();
    }
  }

  private _onPopState(): void {
    if (this._ignorePops > 0) {
      this._ignorePops--;
      this._sync();
      return;
    }
    // The guard entry was consumed by the user's back action.
    this._guarded = false;
    this.maybePop();
    this._sync();
  }

  private _trapFocus(event: KeyboardEvent): void {
    if (event.key !== 'Tab') return;
    const top = this._stack.at(-1);
    if (!top || top.options.kind === 'page') return;
    const focusables = focusableIn(top.layer);
    if (focusables.length === 0) return;
    const first = focusables[0];
    const last = focusables[focusables.length - 1];
    const active = deepActiveElement();
    const inside = containsDeep(top.layer, active);
    if (event.shiftKey && (active === first || !inside)) {
      event.preventDefault();
      last?.focus();
    } else if (!event.shiftKey && (active === last || !inside)) {
      event.preventDefault();
      first?.focus();
    }
  }
}

/** Whether `node` lies inside `root`, through the shadow roots in between (a dialog's controls do). */
function containsDeep(root: Element, node: Node | null): boolean {
  for (let n = node; n; n = n.parentNode ?? (n instanceof ShadowRoot ? n.host : null)) {
    if (n === root) return true;
  }
  return false;
}

function deepActiveElement(): Element | null {
  let active = document.activeElement;
  while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
  return active;
}

const focusableSelector =
  'button:not([disabled]), [href], input:not([disabled]), textarea, select, [tabindex]:not([tabindex="-1"])';

/** Focusable elements inside `root`, descending into open shadow roots. */
export function focusableIn(root: Element | ShadowRoot): HTMLElement[] {
  const out: HTMLElement[] = [];
  const visit = (node: Element | ShadowRoot) => {
    for (const child of Array.from(node.children)) {
      if (child instanceof HTMLElement && child.matches(focusableSelector)) out.push(child);
      if (child.shadowRoot) visit(child.shadowRoot);
      visit(child);
    }
  };
  visit(root);
  return out;
}

let root: AppNavigator | undefined;

export function setRootNavigator(navigator: AppNavigator): void {
  root = navigator;
}

/** The application's root navigation stack (the loading dialog always opens here). */
export function rootNavigator(): AppNavigator {
  if (!root) throw new Error('The root navigator is not ready: MyApp has not started.');
  return root;
}
