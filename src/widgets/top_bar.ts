import { LitElement, css, html } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import { consume } from '@lit/context';
import { appContext, type AppContext } from '../services/app_context';
import { iconSvg } from './icons';

/** A standard flat top bar: a back control on the left and the title in black, centred. */
@customElement('app-top-bar')
export class AppTopBar extends LitElement {
  static override styles = css`
    :host {
      display: block;
      background: #fff;
      padding-top: env(safe-area-inset-top);
    }
    .bar {
      position: relative;
      height: 56px;
      display: flex;
      align-items: center;
    }
    h1 {
      position: absolute;
      left: 56px;
      right: 56px;
      margin: 0;
      text-align: center;
      font:
        500 18px 'Noto Sans SC',
        sans-serif;
      color: #000;
      white-space: nowrap;
      overflow: hidden;
      text-overflow: ellipsis;
    }
    button {
      width: 48px;
      height: 48px;
      margin-left: 4px;
      border: none;
      background: none;
      color: #000;
      display: flex;
      align-items: center;
      justify-content: center;
      border-radius: 50%;
      cursor: pointer;
    }
    button:focus-visible {
      outline: 2px solid #000;
    }
  `;

  @consume({ context: appContext }) private _ctx!: AppContext;
  @property() heading = '';
  /** What the back control closes; default: the topmost route. */
  @property({ attribute: false }) onBack: (() => void) | undefined;

  override render() {
    return html`<div class="bar">
      <button type="button" aria-label="返回" @click=${this._back}>${iconSvg('back', 24)}</button>
      <h1>${this.heading}</h1>
    </div>`;
  }

  private _back = (): void => {
    if (this.onBack) this.onBack();
    else this._ctx.navigator.pop();
  };
}

declare global {
  interface HTMLElementTagNameMap {
    'app-top-bar': AppTopBar;
  }
}
