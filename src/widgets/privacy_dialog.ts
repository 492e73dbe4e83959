import { LitElement, css, html } from 'lit';
import { customElement } from 'lit/decorators.js';
import type { LegalPath } from '../core/legal_pages';
import { dialogHostStyles } from './dialog_styles';

/**
 * The first-start consent dialog: the agreement text with links to the two legal pages, "暂不使用" and
 * "同意". Opening a link shows the page on top; going back returns to this dialog, still undecided.
 */
@customElement('privacy-dialog')
export class PrivacyDialog extends LitElement {
  static override styles = [
    dialogHostStyles,
    css`
      .dialog {
        pointer-events: auto;
        width: min(312px, calc(100vw - 80px));
        max-height: calc(100vh - 96px);
        display: flex;
        flex-direction: column;
        background: #fff;
        border-radius: 8px;
        box-shadow: 0 8px 24px rgba(0, 0, 0, 0.3);
        padding: 24px 24px 8px;
        box-sizing: border-box;
        font-family: 'Noto Sans SC', sans-serif;
      }
      h2 {
        margin: 0 0 16px;
        text-align: center;
        font-size: 20px;
        font-weight: 500;
        color: #1b1b1f;
      }
      .body {
        overflow-y: auto;
        color: #000;
        font-size: 16px;
        line-height: 1.5;
      }
      .link {
        color: orange;
        cursor: pointer;
        background: none;
        border: none;
        padding: 0;
        font: inherit;
      }
      .actions {
        display: flex;
        justify-content: flex-end;
        gap: 8px;
        padding-top: 16px;
      }
      .actions button {
        border: none;
        background: none;
        font:
          500 14px 'Noto Sans SC',
          sans-serif;
        padding: 10px 12px;
        border-radius: 20px;
        cursor: pointer;
      }
      .decline {
        color: grey;
      }
      .agree {
        color: orange;
      }
    `,
  ];

  onAgree: (() => void | Promise<void>) | undefined;
  onDecline: (() => void) | undefined;
  /** Shows a legal page on top; the dialog stays open beneath it. */
  onOpenLegal: ((title: string, path: LegalPath) => void) | undefined;

  override render() {
    return html`<div class="dialog" role="document">
      <h2 id="title">用户协议和隐私政策</h2>
      <div class="body">
        请你务必审慎阅读、充分理解“用户协议”和“隐私政策”条款，包括但不限于：为了向你提供即时通讯、内容分享等服务，我们需要收集你的设备信息，操作日志等个人信息。<br />你可以“设置”中查看、变更、删除个人信息并管理你的授权。你可阅读
        <button
          class="link"
          role="link"
          @click=${() => this.onOpenLegal?.('用户协议', '/hueloomkit/user.html')}
        >
          《用户协议》
        </button>
        和
        <button
          class="link"
          role="link"
          @click=${() => this.onOpenLegal?.('隐私政策', '/hueloomkit/privacy.html')}
        >
          《隐私政策》
        </button>
        了解详细信息。如你同意，请点击“同意”开始接受我们的服务。
      </div>
      <div class="actions">
        <button class="decline" @click=${() => this.onDecline?.()}>暂不使用</button>
        <button class="agree" @click=${() => void this.onAgree?.()}>同意</button>
      </div>
    </div>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'privacy-dialog': PrivacyDialog;
  }
}
