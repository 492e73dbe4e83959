/**
 * The root navigation stack: pages, dialogs and bottom sheets, each a route with a result promise.
 * The browser's back action (and an installed app's back gesture) closes the topmost route unless that
 * route refuses it, and leaves the app only from the root. Entries of ours above the loaded one make a
 * back action reach us first: one is pushed while more than one route is open, and one inside every tap
 * after which no entry of ours would take a back action, so that a route the tap opens after a wait
 * finds one made while the tap's activation lasted.
 */
import { ListenerSet } from '../../core/listener_set';

export type RouteKind = 'page' | 'dialog' | 'sheet';

export interface RouteOptions {
  kind?: RouteKind;
  /** CSS colour behind a dialog or sheet; pages have none. Default: black at 54 %. */
  barrierColor?: string;
  /** Whether a tap on the barrier closes the route. */
  barrierDismissible?: boolean;
  /** Whether the back action may close this route; a route that refuses stays open. */
  canPop?: () => boolean;
  /**
   * Called after the back action has closed this route (not when it is closed any other way), for a
   * route that stands for work the back action cancels: a loading dialog's owner stops what it waits for.
   */
  onBack?: () => void;
  /** Accessible name of a dialog or sheet. */
  label?: string;
}

/** An open route as the screens over one another see it. */
export interface StackedRoute {
  readonly element: HTMLElement;
  readonly kind: RouteKind;
  /** CSS colour of the dim behind a dialog or sheet ('transparent' for a page). */
  readonly barrierColor: string;
}

interface RouteEntry {
  readonly element: HTMLElement;
  readonly layer: HTMLElement;
  readonly options: Required<Omit<RouteOptions, 'label' | 'onBack'>> & Pick<RouteOptions, 'label' | 'onBack'>;
  readonly resolve: (value: unknown) => void;
  readonly previousFocus: Element | null;
}

export interface HistoryLike {
  pushState(data: unknown, unused: string): void;
  go(delta: number): void;
}

export interface NavigatorTiming {
  /** Milliseconds on a monotonic clock. */
  now(): number;
  /** Whether `event` is a user activation the engine lets a history entry be added in. */
  isActivation(event: Event): boolean;
}

/** Events that carry a user activation in every engine (WebKit honours no other for history). */
const activationEvents = ['click', 'keydown', 'touchend'] as const;

/**
 * After a route closes by itself (a loading dialog whose page is about to open), a back action that
 * finds only the root is refused rather than taken as leaving the app, for this long.
 */
const settleMs = 1500;

/** What we know of one history entry of ours (index 0 is the entry the app was loaded in). */
interface EntryFacts {
  /**
   * Whether the entry was left by a push outside a user activation. WebKit's back action skips such an
   * entry (and so may pass all of ours and leave the app); Chromium's may too.
   */
  skippable: boolean;
}

export class AppNavigator {
  private readonly _stack: RouteEntry[] = [];
  /** Our entries, the loaded one first; `_level` indexes the current one. */
  private _entries: EntryFacts[] = [{ skippable: false }];
  private _level = 0;
  /** Traversals of ours not yet arrived: their popstates are not the user's. */
  private _travelling = 0;
  private _inActivation = false;
  private _settledAt = -Infinity;
  private readonly _session = Math.random().toString(36).slice(2);
  private readonly _listeners = new ListenerSet<void>();
  private readonly _timing: NavigatorTiming;

  constructor(
    private readonly _host: HTMLElement,
    private readonly _history: HistoryLike | undefined = typeof history === 'undefined' ? undefined : history,
    eventTarget: EventTarget | undefined = typeof window === 'undefined' ? undefined : window,
    timing: Partial<NavigatorTiming> = {},
  ) {
    this._timing = {
      now: timing.now ?? (() => performance.now()),
      isActivation: timing.isActivation ?? ((event) => event.isTrusted),
    };
    eventTarget?.addEventListener('popstate', (event) => this._onPopState(event as PopStateEvent));
    for (const type of activationEvents) {
      // Capture, so that the entry exists before the tap's own handler opens a route.
      eventTarget?.addEventListener(type, (event) => this._onActivation(event), { capture: true });
    }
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

  /** The open routes, bottom first. */
  get routes(): StackedRoute[] {
    return this._stack.map(({ element, options }) => ({
      element,
      kind: options.kind,
      barrierColor: options.barrierColor,
    }));
  }

  onChange(listener: () => void): () => void {
    return this._listeners.add(listener);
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
    const popped = this._popTop(result);
    if (popped) this._closedByItself();
    return popped;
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
    this._closedByItself();
    this._sync();
    return true;
  }

  /** Whether `element` is the element of an open route. */
  contains(element: HTMLElement): boolean {
    return this._stack.some((r) => r.element === element);
  }

  /** The system back action: closes the topmost route unless it refuses; the root route stays. */
  maybePop(): boolean {
    return this._backCloses() && this._popTopByBack();
  }

  /** Whether a back action now closes the topmost route: it is not the root and does not refuse. */
  private _backCloses(): boolean {
    const top = this._stack.at(-1);
    return this._stack.length > 1 && top !== undefined && top.options.canPop();
  }

  /** Closes the topmost route for a back action, and tells it so. */
  private _popTopByBack(): boolean {
    const top = this._stack.at(-1);
    const popped = this._popTop();
    if (popped) top?.options.onBack?.();
    return popped;
  }

  private _popTop(result?: unknown): boolean {
    const top = this._stack.pop();
    if (!top) return false;
    this._remove(top, result);
    this._sync();
    return true;
  }

  /** A route closed without a back action; the page it made way for may still be opening. */
  private _closedByItself(): void {
    if (this._stack.length <= 1) this._settledAt = this._timing.now();
  }

  private _add(element: HTMLElement, options: RouteOptions, resolve: (value: unknown) => void): void {
    const kind = options.kind ?? 'page';
    const resolved = {
      kind,
      barrierColor: options.barrierColor ?? (kind === 'page' ? 'transparent' : 'rgba(0, 0, 0, 0.54)'),
      barrierDismissible: options.barrierDismissible ?? kind === 'sheet',
      canPop: options.canPop ?? (() => true),
      label: options.label,
      onBack: options.onBack,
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
    this._listeners.notify();
  }

  /** Whether a back action from the current entry lands on an entry of ours rather than leaving. */
  private _canGoBackInApp(): boolean {
    return this._entries.slice(0, this._level).some((entry) => !entry.skippable);
  }

  private _push(): void {
    if (!this._history) return;
    const current = this._entries[this._level];
    if (current) current.skippable = !this._inActivation;
    this._level++;
    this._entries = [...this._entries.slice(0, this._level), { skippable: false }];
    this._history.pushState({ hueloomNav: this._session, level: this._level }, '');
  }

  /** Steps forward again; its popstate is ours, not the user's. */
  private _goForward(): void {
    if (!this._history) return;
    this._travelling++;
    this._history.go(1);
  }

  /** While more than one route is open, the current entry must be one a back action can leave. */
  private _sync(): void {
    if (this._travelling > 0) return; // its popstate syncs again
    if (this._stack.length > 1 && this._level === 0) this._push();
  }

  /**
   * A tap may open a route after a wait (a photo decode, a picker) when its activation is spent. The
   * entry a back action will need is added now, inside the tap, where every engine keeps it.
   */
  private _onActivation(event: Event): void {
    if (!this._timing.isActivation(event) || this._travelling > 0 || this._canGoBackInApp()) return;
    this._inActivation = true;
    try {
      this._push();
    } finally {
      this._inActivation = false;
    }
  }

  private _onPopState(event: PopStateEvent): void {
    const state = event.state as { hueloomNav?: unknown; level?: unknown } | null;
    const ours = state?.hueloomNav === this._session && typeof state.level === 'number';
    const landed = ours ? Math.min(state.level as number, this._entries.length - 1) : 0;
    const from = this._level;
    this._level = landed;
    if (this._travelling > 0) {
      this._travelling--;
      this._sync();
      return;
    }
    if (landed >= from) return; // a forward action: nothing to close
    // The user's back action landed here, so this entry is not one the engine skips.
    const entry = this._entries[landed];
    if (entry) entry.skippable = false;
    const settling = this._timing.now() - this._settledAt < settleMs;
    if (this._stack.length <= 1 && !settling) {
      // Nothing to close: the back action leaves the app, past the entries of ours below. Not counted
      // as travelling: where nothing lies before the app it goes nowhere and no popstate comes.
      this._history?.go(-(landed + 1));
      return;
    }
    const closes = this._backCloses();
    // Step forward again, so that the next back action lands on this same entry: one entry the engine
    // honours serves every later back action, and one that was refused changes nothing. Asked for
    // before the route closes, so that closing it pushes nothing meanwhile.
    if (!closes || settling || this._stack.length > 2) this._goForward();
    if (closes) this._popTopByBack();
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
