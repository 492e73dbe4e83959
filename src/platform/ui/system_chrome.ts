import { WHITE, toHexRgb, type Argb } from '../../core/color';
import { parseCssColor, statusBarOver } from '../../core/status_bar';
import type { StackedRoute } from './navigator';

/** Status bar, task-switcher label and leaving the app, as a browser can offer them. */
export interface SystemChrome {
  /**
   * Status-bar style: the bar's colour (CSS) and whether its icons are light (on dark) or dark. A
   * transparent bar shows the screen under it: in a browser the bar then takes the colour at the top of
   * the screen (`StatusBarFollower`).
   */
  setStatusBar(style: { color: string; lightIcons: boolean }): void;
  /** The label shown for the app in the task switcher. */
  setTaskLabel(label: string): void;
  /** Leaves the app. */
  exitApp(): void;
}

export class BrowserSystemChrome implements SystemChrome {
  lastStatusBar: { color: string; lightIcons: boolean } | undefined;

  setStatusBar(style: { color: string; lightIcons: boolean }): void {
    this.lastStatusBar = style;
    let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = document.createElement('meta');
      meta.name = 'theme-color';
      document.head.append(meta);
    }
    if (style.color !== 'transparent') meta.content = style.color;
    document.documentElement.dataset.statusIcons = style.lightIcons ? 'light' : 'dark';
  }

  setTaskLabel(label: string): void {
    document.title = label;
  }

  /**
   * Browsers refuse `window.close()` for tabs the script did not open, so when the window is still
   * there a moment later we replace the app with a plain closed screen: nothing of the app stays usable,
   * nothing is stored, and a reload starts it afresh.
   */
  exitApp(): void {
    window.close();
    setTimeout(() => {
      if (window.closed) return;
      document.body.replaceChildren();
      const screen = document.createElement('main');
      screen.setAttribute('aria-label', '应用已退出');
      Object.assign(screen.style, {
        position: 'fixed',
        inset: '0',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: '#000',
        color: '#888',
        font: '14px "Noto Sans SC", system-ui, sans-serif',
      } satisfies Partial<CSSStyleDeclaration>);
      screen.textContent = '应用已退出';
      document.body.append(screen);
    }, 150);
  }
}

/** The colour at the top of a screen, as CSS, read whenever the status bar is brought up to date. */
export type ScreenTop = () => string;

/** The routes the status bar lies over, bottom first, and their changes. */
export interface RouteStack {
  readonly routes: readonly StackedRoute[];
  onChange(listener: () => void): () => void;
}

/**
 * Keeps the browser's bar (the theme colour) the colour at the top of the current screen: the topmost
 * page's declared top, or its own background, seen through the barriers of the dialogs and sheets
 * over it. One for the app (its context holds it); it follows from `start` on.
 */
export class StatusBarFollower {
  private readonly _screenTops = new WeakMap<Element, ScreenTop>();
  private _following = false;
  private _until = 0;
  private _frame: number | undefined;

  constructor(
    private readonly _stack: RouteStack,
    private readonly _chrome: SystemChrome,
  ) {}

  /** Starts following the stack; answers a function that stops. */
  start(): () => void {
    this._following = true;
    const stop = this._stack.onChange(() => this.follow(0));
    this._update();
    return () => {
      stop();
      this.stop();
      this._following = false;
    };
  }

  /**
   * Declares the colour at the top of `screen` (a constant, or read from the screen as it is drawn) and
   * brings the bar up to date; with `animateMs` the bar follows the screen frame by frame for that long,
   * while its colour animates.
   */
  setScreenTop(screen: Element, top: string | ScreenTop, animateMs = 0): void {
    this._screenTops.set(screen, typeof top === 'string' ? () => top : top);
    if (this._following) this.follow(animateMs);
  }

  /** Brings the bar up to date at the next frame and, for `ms`, at every frame. */
  follow(ms: number): void {
    this._until = Math.max(this._until, performance.now() + ms);
    // Read at the next frame, not now: the caller has just changed the page (pushed or removed a route,
    // set a tint), and reading its style now computes it in the middle of that change, and again when
    // the frame draws it. One read per frame, however many changes.
    this._frame ??= requestAnimationFrame(this._tick);
  }

  stop(): void {
    if (this._frame !== undefined) cancelAnimationFrame(this._frame);
    this._frame = undefined;
  }

  private _tick = (now: number): void => {
    this._update();
    this._frame = now < this._until ? requestAnimationFrame(this._tick) : undefined;
  };

  private _update(): void {
    const routes = this._stack.routes;
    const dims: Argb[] = [];
    let top: Argb | undefined;
    for (let i = routes.length - 1; i >= 0 && top === undefined; i--) {
      const route = routes[i];
      if (route.kind !== 'page') {
        const dim = parseCssColor(route.barrierColor);
        if (dim) dims.unshift(dim);
        continue;
      }
      top = this._screenTopOf(route.element);
    }
    const style = statusBarOver(top ?? WHITE, dims);
    this._chrome.setStatusBar({ color: toHexRgb(style.color), lightIcons: style.lightIcons });
  }

  /** A page's declared top colour, else its own background, else the app's behind it. */
  private _screenTopOf(page: HTMLElement): Argb | undefined {
    return screenTopOf(page, this._screenTops.get(page)?.());
  }
}

function screenTopOf(page: HTMLElement, declared: string | undefined): Argb | undefined {
  // Read in turn and only as far as needed: while a screen's tint eases this runs every frame, and a
  // declared top spares the computed-style reads of the page and its first child.
  const candidates = [
    () => declared,
    () => getComputedStyle(page).backgroundColor,
    () => {
      const first = page.shadowRoot?.firstElementChild;
      return first ? getComputedStyle(first).backgroundColor : undefined;
    },
  ];
  for (const read of candidates) {
    const css = read();
    const colour = css === undefined ? undefined : parseCssColor(css);
    if (colour !== undefined && colour >>> 24 !== 0) return colour;
  }
  const host = page.getRootNode() instanceof ShadowRoot ? (page.getRootNode() as ShadowRoot).host : undefined;
  return host ? parseCssColor(getComputedStyle(host).backgroundColor) : undefined;
}
