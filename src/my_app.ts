import { LitElement, css, html } from 'lit';
import { customElement } from 'lit/decorators.js';
import { ContextProvider } from '@lit/context';
import { appContext, type AppContext, type ContextMounts } from './services/app_context';
import { SplashPage } from './splash_page';

/**
 * The root application: title "hueloom工具助手", a light theme seeded from white (a dark theme follows the
 * system setting), and the root navigation stack whose first screen is `SplashPage`. It provides the app's
 * context to every route the navigator mounts in it and to everything those routes show.
 */
@customElement('my-app')
export class MyApp extends LitElement {
  static override styles = css`
    :host {
      position: fixed;
      inset: 0;
      display: block;
      overflow: hidden;
      color-scheme: light dark;
      --app-background: #fdfcff;
      --app-on-background: #1b1b1f;
      background: var(--app-background);
      color: var(--app-on-background);
      transition:
        background-color 200ms,
        color 200ms;
    }
    @media (prefers-color-scheme: dark) {
      :host {
        --app-background: #141218;
        --app-on-background: #e6e0e9;
      }
    }
    .stack,
    .route {
      position: absolute;
      inset: 0;
    }
    .route-content {
      position: absolute;
      inset: 0;
    }
    /* The dim layer under a dialog or sheet takes the taps outside it: the route's element lets them
       through (its host styles say pointer-events: none) and only its card or panel takes input. A rule
       here on the element itself would override those host styles and swallow the taps. */
    .route-dialog > .route-content,
    .route-sheet > .route-content {
      pointer-events: none;
    }
    .barrier {
      position: absolute;
      inset: 0;
    }
    :focus-visible {
      outline: 2px solid #ff8c00;
      outline-offset: 2px;
    }
  `;

  constructor(
    private readonly _ctx: AppContext,
    private readonly _mounts: ContextMounts,
  ) {
    super();
    new ContextProvider(this, { context: appContext, initialValue: _ctx });
    _mounts.routes.className = 'stack';
    _mounts.bars.className = 'bars';
  }

  override firstUpdated(): void {
    const { navigator, statusBar } = this._ctx;
    statusBar.start();
    void navigator.push(new SplashPage(), { kind: 'page' });
  }

  override render() {
    return html`${this._mounts.routes}${this._mounts.bars}`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'my-app': MyApp;
  }
}
