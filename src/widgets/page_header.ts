import { LitElement, css, html } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import { BLACK, toCss, withOpacity, type Argb } from '../core/color';
import { iconSvg, type IconName } from './icons';

/**
 * A round header button: a 40×40 disc of the colour at 12 % opacity with the icon at 20 in the colour.
 * A tap anywhere on the disc runs the callback; there is no pressed-state feedback.
 */
@customElement('header-action')
export class _HeaderAction extends LitElement {
  static override styles = css`
    :host {
      display: inline-block;
    }
    button {
      width: 40px;
      height: 40px;
      border-radius: 50%;
      border: none;
      padding: 0;
      margin: 0;
      display: flex;
      align-items: center;
      justify-content: center;
      cursor: pointer;
      -webkit-tap-highlight-color: transparent;
    }
    button:focus-visible {
      outline: 2px solid currentColor;
      outline-offset: 2px;
    }
  `;

  @property({ attribute: false }) icon: IconName = 'add';
  @property({ attribute: false }) color: Argb = BLACK;
  @property({ attribute: false }) onTap: (() => void) | undefined;
  @property() label = '';

  override render() {
    return html`<button
      type="button"
      aria-label=${this.label}
      style="background:${toCss(withOpacity(this.color, 0.12))};color:${toCss(this.color)}"
      @click=${() => this.onTap?.()}
    >
      ${iconSvg(this.icon, 20)}
    </button>`;
  }
}

/**
 * The editors' header bar: the title on the left, then "+" (onAdd), download (onSave) and the gear
 * (onSettings).
 */
@customElement('page-header')
export class PageHeader extends LitElement {
  static override styles = css`
    :host {
      display: block;
    }
    .row {
      display: flex;
      align-items: center;
      padding: 20px;
      gap: 16px;
    }
    .title {
      flex: 1;
      font-family: 'Noto Sans SC', sans-serif;
      font-size: 14px;
      font-weight: 700;
      margin: 0;
    }
  `;

  @property({ attribute: false }) foregroundColor: Argb = BLACK;
  @property({ attribute: false }) onAdd: (() => void) | undefined;
  @property({ attribute: false }) onSave: (() => void) | undefined;
  @property({ attribute: false }) onSettings: (() => void) | undefined;

  override render() {
    return html`<div class="row">
      <h1 class="title" style="color:${toCss(this.foregroundColor)}">Hueloom工具助手</h1>
      <header-action
        .icon=${'add' as const}
        .color=${this.foregroundColor}
        .onTap=${() => this.onAdd?.()}
        label="换一张照片"
      ></header-action>
      <header-action
        .icon=${'download' as const}
        .color=${this.foregroundColor}
        .onTap=${() => this.onSave?.()}
        label="保存卡片"
      ></header-action>
      <header-action
        .icon=${'settings' as const}
        .color=${this.foregroundColor}
        .onTap=${() => this.onSettings?.()}
        label="设置"
      ></header-action>
    </div>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'header-action': _HeaderAction;
    'page-header': PageHeader;
  }
}
