import { LitElement, css, html } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import { rootNavigator } from '../platform/ui/navigator';

/** "需要相册权限": explains a photo-library request; a tap outside closes it with no answer. */
@customElement('permission-dialog')
export class PermissionDialog extends LitElement {
  static override styles = css`
    :host {
      position: absolute;
      inset: 0;
      display: flex;
      align-items: center;
      justify-content: center;
      pointer-events: none;
    }
    .dialog {
      pointer-events: auto;
      width: min(320px, calc(100vw - 80px));
      background: #fff;
      border-radius: 20px;
      padding: 24px;
      box-sizing: border-box;
      box-shadow: 0 8px 24px rgba(0, 0, 0, 0.25);
    }
    h2 {
      margin: 0 0 12px;
      font-size: 16px;
      font-weight: 700;
      color: #1b1b1f;
    }
    p {
      margin: 0;
      font-size: 14px;
      color: #666666;
      line-height: 1.5;
    }
    .actions {
      margin-top: 20px;
      display: flex;
      justify-content: flex-end;
      gap: 8px;
    }
    button {
      font:
        500 14px system-ui,
        sans-serif;
      border: none;
      cursor: pointer;
      padding: 10px 16px;
    }
    .cancel {
      background: none;
      color: #999999;
      border-radius: 20px;
    }
    .confirm {
      background: #1c1c1e;
      color: #fff;
      border-radius: 12px;
    }
  `;

  @property() confirmLabel = '确定';
  @property() message = '';
  /** Font of the title and message; empty = the default font. */
  @property() font = '';

  static show(confirmLabel: string, message: string, font?: string): Promise<boolean | undefined> {
    const dialog = new PermissionDialog();
    dialog.confirmLabel = confirmLabel;
    dialog.message = message;
    dialog.font = font ?? '';
    return rootNavigator().push<boolean>(dialog, {
      kind: 'dialog',
      barrierDismissible: true,
      label: '需要相册权限',
    });
  }

  override render() {
    const font = this.font ? `font-family:'${this.font}', sans-serif` : '';
    return html`<div class="dialog">
      <h2 style=${font}>需要相册权限</h2>
      <p style=${font}>${this.message}</p>
      <div class="actions">
        <button class="cancel" @click=${() => rootNavigator().popIfTop(this, false)}>取消</button>
        <button class="confirm" @click=${() => rootNavigator().popIfTop(this, true)}>
          ${this.confirmLabel}
        </button>
      </div>
    </div>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'permission-dialog': PermissionDialog;
  }
}
