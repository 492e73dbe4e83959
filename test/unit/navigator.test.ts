// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { AppNavigator, type HistoryLike } from '../../src/platform/ui/navigator';

type Engine = 'chromium' | 'webkit';

/**
 * Session history as the engines keep it. pushState is immediate; a traversal (go, or the user's back
 * action) lands later on the entry it aimed at when it was asked for, whatever was pushed meanwhile, and
 * ends in a popstate. WebKit's back action skips every entry that was left by a push made outside a user
 * activation; a script's traversal skips nothing.
 */
class SessionHistory implements HistoryLike {
  readonly events = new EventTarget();
  /**
   * Starts with one entry, so index 0 is valid before anything is pushed. An entry's skippable
   * flag is set when a push leaves it, not when it is made.
   */
  entries: { state: unknown; skippable: boolean }[] = [{ state: null, skippable: false }];
  index = 0;
  /** Set once a traversal passed the first entry: the app was left. */
  left = false;
  /**
   * Counts traversals asked for but not yet landed; settle() waits until it is back to zero.
   */
  private _pending = 0;
  private _activation = false;

  constructor(readonly engine: Engine) {}

  get state(): unknown {
    return this.entries[this.index]?.state ?? null;
  }

  pushState(data: unknown): void {
    const current = this.entries[this.index];
    // The mark goes on the entry being left, not on the new one. One push outside a tap from the
    // start makes entry 0 skippable, so WebKit's back action from entry 1 finds nothing to stop at
    // and leaves the app.
    if (current) current.skippable = !this._activation;
    // A push drops the entries ahead of the current one, as a browser does. The state is cloned,
    // so later changes to the caller's object do not reach the stored entry.
    this.entries = [
      ...this.entries.slice(0, this.index + 1),
      { state: structuredClone(data), skippable: false },
    ];
    this.index++;
  }

  go(delta: number): void {
    // The target is fixed here, from the index at the time of asking; a push made before the
    // landing does not shift it.
    this._travel(this.index + delta);
  }

  /** The browser's back button (or the system's back gesture). */
  userBack(): void {
    let target = this.index - 1;
    // On WebKit, with index 3 and entries 2 and 1 skippable, the target falls from 2 to 0. If
    // entry 0 is skippable too it reaches -1, which _travel treats as leaving. Chromium moves back
    // exactly one entry.
    while (this.engine === 'webkit' && target >= 0 && this.entries[target]?.skippable) target--;
    this._travel(target);
  }

  /** A trusted tap: `handler` runs inside its activation, after the capture listeners. */
  tap(handler: () => void = () => undefined): void {
    // The flag holds only while the listeners and the handler run synchronously; a push made after
    // an await counts as outside the tap. The finally clears it even when the handler throws, so
    // later pushes are not marked wrongly.
    this._activation = true;
    try {
      this.events.dispatchEvent(new Event('click'));
      handler();
    } finally {
      this._activation = false;
    }
  }

  async settle(): Promise<void> {
    // A popstate listener that asks for another traversal raises the count before this loop looks
    // again, so chained traversals are waited for too. The last timer turn lets promise callbacks
    // run after the final landing.
    while (this._pending > 0) await new Promise((r) => setTimeout(r, 1));
    await new Promise((r) => setTimeout(r, 1));
  }

  private _travel(target: number): void {
    // Going past the last entry does nothing: no traversal is counted and no popstate follows.
    if (target >= this.entries.length) return;
    this._pending++;
    // The delay leaves a gap in which a test can push while the traversal is under way. Leaving
    // the app only sets the flag; the index stays and no popstate is sent.
    setTimeout(() => {
      this._pending--;
      if (target < 0) {
        this.left = true;
        return;
      }
      this.index = target;
      this.events.dispatchEvent(new PopStateEvent('popstate', { state: this.state }));
    }, 5);
  }
}

function setUp(engine: Engine) {
  const history = new SessionHistory(engine);
  const host = document.createElement('div');
  // The navigator's time moves only when a test changes this value; the real timers in
  // SessionHistory do not affect it.
  const clock = { now: 0 };
  const navigator = new AppNavigator(host, history, history.events, {
    now: () => clock.now,
    // Events dispatched by a script are not trusted, so the test answers for the navigator that
    // each one it asks about is an activation.
    isActivation: () => true,
  });
  const el = (name: string) => Object.assign(document.createElement('div'), { id: name });
  const ids = () => navigator.elements.map((e) => e.id);
  /** The user's back action, once every traversal has landed. */
  const back = async () => {
    history.userBack();
    await history.settle();
    // Puts five seconds between this back action and whatever follows. A test that needs one close
    // to another change calls history.userBack() itself.
    clock.now += 5000;
  };
  return { history, navigator, el, ids, back, clock };
}

const engines: Engine[] = ['chromium', 'webkit'];

describe.each(engines)('back in %s', (engine) => {
  it.each([
    [
      'a loading dialog removed just before its page opens',
      (n: AppNavigator, el: (s: string) => HTMLElement, h: SessionHistory) => {
        h.tap(); // "+": the picker answers later, outside the tap
        const loading = el('loading');
        void n.push(loading, { kind: 'dialog' });
        n.remove(loading);
        void n.push(el('editor'));
      },
    ],
    [
      'the whole history replaced, then a page opened at once',
      (n: AppNavigator, el: (s: string) => HTMLElement, h: SessionHistory) => {
        h.tap(() => void n.push(el('editor')));
        h.tap(() => void n.push(el('sheet'), { kind: 'sheet' }));
        // Both this replacement and the push after it run before any traversal can land, as
        // landings wait for a timer.
        h.tap(() => void n.removeAllAndPush(el('home2')));
        void n.push(el('editor2'));
      },
    ],
    [
      'a page opened with no tap at all after the app was loaded',
      (n: AppNavigator, el: (s: string) => HTMLElement) => void n.push(el('editor')),
    ],
  ])('closes exactly the topmost page after %s, then leaves from the root', async (name, steps) => {
    const { history, navigator, el, back, clock } = setUp(engine);
    void navigator.push(el('home'));
    steps(navigator, el, history);
    await history.settle();
    clock.now += 5000;

    await back();
    // With no tap ever, no entry was made inside an activation, and WebKit's back action skips them all.
    const noTap = name.startsWith('a page opened with no tap');
    // noTap is read from the case's title, so rewording that title changes what is expected here.
    expect(history.left).toBe(engine === 'webkit' && noTap);
    if (history.left) return;
    expect(navigator.depth).toBe(1);

    await back();
    expect(history.left).toBe(true);
  });

  it('closes one of several routes per back action, then the next one', async () => {
    const { history, navigator, el, ids, back } = setUp(engine);
    void navigator.push(el('home'));
    history.tap();
    void navigator.push(el('editor'));
    history.tap(() => void navigator.push(el('sheet'), { kind: 'sheet' }));
    history.tap(() => void navigator.push(el('about')));
    await history.settle();

    // Three back actions undo three pushes, one route each, and home remains without the app being
    // left.
    for (const expected of [['home', 'editor', 'sheet'], ['home', 'editor'], ['home']]) {
      await back();
      expect(ids()).toEqual(expected);
      expect(history.left).toBe(false);
    }
  });

  it('returns from a legal page to the consent dialog shown at start-up, which back never closes', async () => {
    const { history, navigator, el, ids, back } = setUp(engine);
    void navigator.push(el('splash'));
    void navigator.push(el('consent'), { kind: 'dialog', canPop: () => false });
    await history.settle();
    history.tap(() => void navigator.push(el('legal')));
    await history.settle();

    await back();
    expect(ids()).toEqual(['splash', 'consent']);
    // Refusing twice shows that the first refusal did not use up what keeps the next back action
    // inside the app.
    for (let i = 0; i < 2; i++) {
      await back();
      expect(ids()).toEqual(['splash', 'consent']);
      expect(history.left).toBe(false);
    }
    // The dialog's own link still works after the refused back actions.
    history.tap(() => void navigator.push(el('privacy')));
    await history.settle();
    await back();
    expect(ids()).toEqual(['splash', 'consent']);
    expect(history.left).toBe(false);
  });

  it('closes a route that stands for work the back cancels, and tells it; closed otherwise, it is not told', async () => {
    const { history, navigator, el, ids, back } = setUp(engine);
    void navigator.push(el('home'));
    const told: string[] = [];
    const cancellable = (name: string) => {
      const dialog = el(name);
      void navigator.push(dialog, { kind: 'dialog', canPop: () => true, onBack: () => told.push(name) });
      return dialog;
    };
    history.tap();
    // This one is closed by remove(), so its onBack must stay silent; only the second dialog meets
    // a real back action, hence told holds just 'loading'.
    navigator.remove(cancellable('done'));
    cancellable('loading');
    await history.settle();
    await back();
    expect([ids(), told, history.left]).toEqual([['home'], ['loading'], false]);
  });

  it('cancels an editor still opening in one back action: its loading dialog takes the editor with it', async () => {
    const { history, navigator, el, ids, back } = setUp(engine);
    void navigator.push(el('home'));
    history.tap();
    const editor = el('editor');
    void navigator.push(editor);
    // onBack removes the editor underneath, so one back action takes two routes away and the next
    // one already leaves from home.
    void navigator.push(el('loading'), { kind: 'dialog', onBack: () => navigator.remove(editor) });
    await history.settle();
    await back();
    expect([ids(), history.left]).toEqual([['home'], false]);
    await back();
    expect(history.left).toBe(true);
  });

  it.each([
    ['lands before the editor opens: refused', 0, ['home', 'editor']],
    ['lands before the editor opens, 30 ms late: refused', 30, ['home', 'editor']],
    ['lands after the editor opened: closes it', -1, ['home']],
  ])(
    'a back action right after the loading dialog closed %s, never leaving the app',
    async (_name, delay, expected) => {
      const { history, navigator, el, ids, back, clock } = setUp(engine);
      void navigator.push(el('home'));
      history.tap();
      const loading = el('loading');
      void navigator.push(loading, { kind: 'dialog' });
      await history.settle();
      navigator.remove(loading);
      // The -1 case is a marker for the order of steps, not a time: the clock stays where it is,
      // as it does for 0.
      clock.now += Math.max(0, delay);
      history.userBack();
      // With a delay of 0 or 30 the traversal lands before the editor is pushed. With -1 the
      // editor is pushed while the traversal is still pending, so it lands with the editor open.
      if (delay >= 0) await history.settle();
      void navigator.push(el('editor'));
      await history.settle();
      expect(history.left).toBe(false);
      expect(ids()).toEqual(expected);

      clock.now += 5000;
      // Only the refused cases still have the editor open; once the clock has moved on, a further
      // back action must close it.
      if (navigator.depth > 1) {
        await back();
        expect(ids()).toEqual(['home']);
        expect(history.left).toBe(false);
      }
    },
  );
});
