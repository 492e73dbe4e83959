import { LitElement, css, html } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import type { AppNavigator } from '../platform/ui/navigator';
import { dialogStyles } from './dialog_styles';

/** A title, a grey message and two actions: "取消" and a dark confirming button. */
export const alertDialogStyles = [
  dialogStyles,
  css`
    h2 {
      margin-bottom: 12px;
    }
    p {
      margin: 0;
      font-size: 14px;
      color: #666666;
      line-height: 1.5;
    }
    .cancel {
      color: #999999;
    }
    .confirm {
      background: #1c1c1e;
    }
  `,
];

/** "需要相册权限": explains a photo-library request; a tap outside closes it with no answer. */
@customElement('permission-dialog')
export class PermissionDialog extends LitElement {
  static override styles = alertDialogStyles;

  @property() confirmLabel = '确定';
  @property() message = '';
  /** Font of the title and message; empty = the default font. */
  @property() font = '';
  /** The stack the dialog was opened on (set by `show`). */
  private _navigator: AppNavigator | undefined;

  static show(
    navigator: AppNavigator,
    confirmLabel: string,
    message: string,
    font?: string,
  ): Promise<boolean | undefined> {
    const dialog = new PermissionDialog();
    dialog.confirmLabel = confirmLabel;
    dialog.message = message;
    dialog.font = font ?? '';
    dialog._navigator = navigator;
    return navigator.push<boolean>(dialog, {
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
        <button class="cancel" @click=${() => this._navigator?.popIfTop(this, false)}>取消</button>
        <button class="confirm" @click=${() => this._navigator?.popIfTop(this, true)}>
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
