/** Status bar, task-switcher label and leaving the app, as a browser can offer them. */
export interface SystemChrome {
  /** Status-bar style: the bar's colour (CSS) and whether its icons are light (on dark) or dark. */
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
    meta.content = style.color === 'transparent' ? '#ffffff' : style.color;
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
