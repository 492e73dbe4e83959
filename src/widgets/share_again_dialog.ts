import { LitElement, html } from 'lit';
import { customElement } from 'lit/decorators.js';
import type { AskForTap } from '../platform/gallery';
import type { AppNavigator } from '../platform/ui/navigator';
import { alertDialogStyles } from './permission_dialog';

/**
 * "保存到相册": the card is ready but the share sheet would not open without a recent tap (a long encode
 * outlasts the tap on the download button). One tap here opens it, inside that tap.
 */
@customElement('share-again-dialog')
export class ShareAgainDialog extends LitElement {
  static override styles = alertDialogStyles;

  /** Set by `ask`: starts the share inside the confirming tap. */
  share: (() => Promise<void>) | undefined;
  /** The stack the dialog was opened on (set by `show`). */
  private _navigator: AppNavigator | undefined;

  /** The share sheet's prompt, shown on `navigator`. */
  static ask(navigator: AppNavigator): AskForTap {
    return (share) => {
      const dialog = new ShareAgainDialog();
      dialog.share = share;
      dialog._navigator = navigator;
      return navigator.push<{ started: Promise<void> }>(dialog, {
        kind: 'dialog',
        barrierDismissible: false,
        label: '保存到相册',
      });
    };
  }

  private _confirm(): void {
    // Started here, in the tap's own handler, where the share sheet accepts it.
    const started = this.share?.();
    this._navigator?.popIfTop(this, started ? { started } : undefined);
  }

  override render() {
    return html`<div class="dialog">
      <h2>保存到相册</h2>
      <p>卡片已生成，轻点“保存图片”，在分享菜单中存入相册。</p>
      <div class="actions">
        <button class="cancel" @click=${() => this._navigator?.popIfTop(this, undefined)}>取消</button>
        <button class="confirm" @click=${() => this._confirm()}>保存图片</button>
      </div>
    </div>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'share-again-dialog': ShareAgainDialog;
  }
}
