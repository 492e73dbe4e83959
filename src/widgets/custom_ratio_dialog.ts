import { LitElement, css, html } from 'lit';
import { customElement, property, query } from 'lit/decorators.js';
import {
  CUSTOM_RATIO_MESSAGE_COLOR,
  CUSTOM_RATIO_MESSAGE_MS,
  customRatioFields,
  validateCustomRatio,
  type AspectRatioSelection,
  type CustomRatioDialogLook,
  type CustomRatioOutcome,
} from '../core/aspect_ratio';
import { toCss } from '../core/color';
import type { Messenger } from '../platform/ui/messenger';
import type { AppNavigator } from '../platform/ui/navigator';
import { dialogStyles } from './dialog_styles';

export type AcceptedRatio = Extract<CustomRatioOutcome, { kind: 'accepted' }>;

/** "自定义比例": width and height fields; "确定" validates and closes only on an acceptable ratio. */
@customElement('custom-ratio-dialog')
export class CustomRatioDialog extends LitElement {
  static override styles = [
    dialogStyles,
    css`
      .row {
        display: flex;
        align-items: center;
      }
      label {
        flex: 1;
        display: flex;
        flex-direction: column;
        font-size: 12px;
        color: #49454f;
        gap: 4px;
      }
      .dialog:focus {
        outline: none;
      }
      .colon {
        margin: 0 12px;
        font-size: 20px;
        font-weight: 700;
      }
    `,
  ];

  @property({ attribute: false }) selection!: AspectRatioSelection;
  @property({ attribute: false }) look!: CustomRatioDialogLook;

  @query('.dialog') private _box!: HTMLElement;
  @query('#w') private _width!: HTMLInputElement;
  @query('#h') private _height!: HTMLInputElement;
  /** Where the dialog was opened and shows its messages (set by `show`). */
  private _services: DialogServices | undefined;

  /** Opens the dialog; completes with the accepted ratio, or nothing when cancelled. */
  static show(
    services: DialogServices,
    selection: AspectRatioSelection,
    look: CustomRatioDialogLook,
  ): Promise<AcceptedRatio | undefined> {
    const dialog = new CustomRatioDialog();
    dialog.selection = selection;
    dialog.look = look;
    dialog._services = services;
    return services.navigator.push<AcceptedRatio>(dialog, {
      kind: 'dialog',
      barrierDismissible: true,
      label: '自定义比例',
    });
  }

  override connectedCallback(): void {
    super.connectedCallback();
    this.addEventListener('keydown', this._onKey);
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.removeEventListener('keydown', this._onKey);
  }

  /**
   * The dialog takes the focus from the page behind it, so that its keys reach it; the dialog itself
   * and not a field, which would bring up a phone's keyboard before the user asked for it.
   */
  override firstUpdated(): void {
    this._box.focus({ preventScroll: true });
  }

  /** Escape cancels, as "取消" does. */
  private _onKey = (event: KeyboardEvent): void => {
    if (event.key !== 'Escape' || event.isComposing) return;
    event.preventDefault();
    this._services?.navigator.popIfTop(this);
  };

  override render() {
    const fields = customRatioFields(this.selection);
    const pad = this.look.fieldPadding;
    const inputStyle = pad ? `padding:${pad.vertical}px ${pad.horizontal}px` : 'padding:16px 12px';
    const title = this.look.titleFamily ? `font-family:'${this.look.titleFamily}', sans-serif` : '';
    return html`<div class="dialog" tabindex="-1">
      <h2 style=${title}>自定义比例</h2>
      <div class="row">
        <label
          >宽<input id="w" inputmode="decimal" .value=${fields.width} style=${inputStyle} aria-label="宽"
        /></label>
        <span class="colon">:</span>
        <label
          >高<input id="h" inputmode="decimal" .value=${fields.height} style=${inputStyle} aria-label="高"
        /></label>
      </div>
      <div class="actions">
        <button class="cancel" @click=${() => this._services?.navigator.popIfTop(this)}>取消</button>
        <button class="confirm" style="background:${toCss(this.look.confirmColor)}" @click=${this._confirm}>
          确定
        </button>
      </div>
    </div>`;
  }

  private _confirm = (): void => {
    const outcome = validateCustomRatio(this._width.value, this._height.value);
    switch (outcome.kind) {
      case 'ignored':
        return;
      case 'refused':
        this._services?.messenger.show({
          text: outcome.message,
          background: toCss(CUSTOM_RATIO_MESSAGE_COLOR),
          color: '#000',
          durationMs: CUSTOM_RATIO_MESSAGE_MS,
          behavior: 'floating',
        });
        return;
      case 'accepted':
        this._services?.navigator.popIfTop(this, outcome);
    }
  };
}

/** What the dialog uses of the app: the stack it opens on, and the message bars. */
export interface DialogServices {
  readonly navigator: AppNavigator;
  readonly messenger: Messenger;
}

declare global {
  interface HTMLElementTagNameMap {
    'custom-ratio-dialog': CustomRatioDialog;
  }
}
