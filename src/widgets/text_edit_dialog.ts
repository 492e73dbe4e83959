import { LitElement, html } from 'lit';
import { customElement, property, query } from 'lit/decorators.js';
import type { AppNavigator } from '../platform/ui/navigator';
import { dialogStyles } from './dialog_styles';

/** A caption edit dialog: one field, pre-filled and focused; "确定" answers the field's text as typed. */
@customElement('text-edit-dialog')
export class TextEditDialog extends LitElement {
  static override styles = dialogStyles;

  @property() heading = '';
  @property() value = '';

  @query('input') private _input!: HTMLInputElement;
  /** The stack the dialog was opened on (set by `show`). */
  private _navigator: AppNavigator | undefined;

  static show(navigator: AppNavigator, heading: string, value: string): Promise<string | undefined> {
    const dialog = new TextEditDialog();
    dialog.heading = heading;
    dialog.value = value;
    dialog._navigator = navigator;
    return navigator.push<string>(dialog, { kind: 'dialog', barrierDismissible: true, label: heading });
  }

  override firstUpdated(): void {
    this._input.focus();
    this._input.select();
  }

  override render() {
    return html`<div class="dialog">
      <h2>${this.heading}</h2>
      <input
        .value=${this.value}
        aria-label=${this.heading}
        style="padding:12px"
        @keydown=${(e: KeyboardEvent) => {
          if (e.key === 'Enter' && !e.isComposing) this._confirm();
        }}
      />
      <div class="actions">
        <button class="cancel" @click=${() => this._navigator?.popIfTop(this)}>取消</button>
        <button class="confirm" style="background:#1c1c1e" @click=${this._confirm}>确定</button>
      </div>
    </div>`;
  }

  private _confirm = (): void => {
    this._navigator?.popIfTop(this, this._input.value);
  };
}

declare global {
  interface HTMLElementTagNameMap {
    'text-edit-dialog': TextEditDialog;
  }
}
