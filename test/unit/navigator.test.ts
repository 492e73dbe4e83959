// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { AppNavigator, type HistoryLike } from '../../src/platform/ui/navigator';

/**
 * Session history as Chromium keeps it: pushState is immediate; back() is a traversal that lands later on
 * the entry before the one current when it was asked for, whatever was pushed meanwhile, and ends in a
 * popstate.
 */
class BrowserHistory implements HistoryLike {
  readonly events = new EventTarget();
  entries = ['app'];
  index = 0;
  private _pending = 0;

  pushState(data: unknown): void {
    this.entries = [...this.entries.slice(0, this.index + 1), JSON.stringify(data)];
    this.index++;
  }

  back(): void {
    const target = this.index - 1;
    this._pending++;
    setTimeout(() => {
      this._pending--;
      if (target < 0) {
        this.left = true;
        return;
      }
      this.index = target;
      this.events.dispatchEvent(new Event('popstate'));
    }, 5);
  }

  /** The user's back action leaves the app when no entry of ours is left to consume. */
  left = false;

  async settle(): Promise<void> {
    while (this._pending > 0) await new Promise((r) => setTimeout(r, 1));
    await new Promise((r) => setTimeout(r, 1));
  }
}

function setUp() {
  const history = new BrowserHistory();
  const host = document.createElement('div');
  const navigator = new AppNavigator(host, history, history.events);
  const el = (name: string) => Object.assign(document.createElement('div'), { id: name });
  return { history, navigator, el };
}

describe('the history guard', () => {
  it.each([
    [
      'a loading dialog removed just before its page opens',
      (n: AppNavigator, el: (s: string) => HTMLElement) => {
        void n.push(el('home'));
        const loading = el('loading');
        void n.push(loading, { kind: 'dialog' });
        n.remove(loading);
        void n.push(el('editor'));
      },
    ],
    [
      'the whole history replaced, then a page opened at once',
      (n: AppNavigator, el: (s: string) => HTMLElement) => {
        void n.push(el('home'));
        void n.push(el('editor'));
        void n.push(el('sheet'), { kind: 'sheet' });
        void n.removeAllAndPush(el('home2'));
        void n.push(el('editor2'));
      },
    ],
  ])('keeps one entry to consume after %s', async (_name, steps) => {
    const { history, navigator, el } = setUp();
    steps(navigator, el);
    await history.settle();
    expect(history.index).toBe(1);

    // The user's back action closes the topmost page and stays in the app.
    history.back();
    await history.settle();
    expect(history.left).toBe(false);
    expect(navigator.depth).toBe(1);
    expect(history.index).toBe(0);
  });

  it('guards again when a back action closes one of several routes', async () => {
    const { history, navigator, el } = setUp();
    void navigator.push(el('home'));
    void navigator.push(el('editor'));
    void navigator.push(el('sheet'), { kind: 'sheet' });
    history.back();
    await history.settle();
    expect(navigator.elements.map((e) => e.id)).toEqual(['home', 'editor']);
    expect(history.index).toBe(1);
  });
});
