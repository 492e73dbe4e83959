import { LitElement, css, html } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import { legalPageUrl, type LegalPath } from '../core/legal_pages';
import type { AppNavigator } from '../platform/ui/navigator';
import type { AppContext } from '../services/app_context';
import '../widgets/top_bar';

/**
 * A web page under a title bar. The page runs in a sandboxed frame: scripts run, but it gets an opaque
 * origin, so a page it navigates to can read nothing of the app's storage. The back control closes the
 * page whether or not it has finished loading.
 */
@customElement('webview-page')
export class WebViewPage extends LitElement {
  static override styles = css`
    :host {
      position: absolute;
      inset: 0;
      display: flex;
      flex-direction: column;
      background: #fff;
    }
    iframe {
      flex: 1;
      width: 100%;
      border: none;
      background: transparent;
    }
  `;

  @property() override title = '';
  @property() url = '';

  static open(navigator: AppNavigator, title: string, url: string): Promise<unknown> {
    const page = new WebViewPage();
    page.title = title;
    page.url = url;
    return navigator.push(page, { kind: 'page' });
  }

  override render() {
    return html`<app-top-bar .heading=${this.title}></app-top-bar>
      <iframe
        title=${this.title}
        src=${safeWebUrl(this.url)}
        sandbox="allow-scripts allow-popups allow-forms"
        referrerpolicy="no-referrer"
      ></iframe>`;
  }
}

/** Only http(s) addresses are loaded; anything else (javascript:, data:) shows a blank page. */
export function safeWebUrl(url: string): string {
  try {
    const parsed = new URL(url, location.href);
    return parsed.protocol === 'https:' || parsed.protocol === 'http:' ? parsed.href : 'about:blank';
  } catch {
    return 'about:blank';
  }
}

/** Opens a hosted legal page of the build over the current screen. */
export function openLegalPage(
  { navigator, settings }: Pick<AppContext, 'navigator' | 'settings'>,
  title: string,
  path: LegalPath,
): Promise<unknown> {
  return WebViewPage.open(navigator, title, legalPageUrl(settings.legalHost, path, location.origin));
}

declare global {
  interface HTMLElementTagNameMap {
    'webview-page': WebViewPage;
  }
}
