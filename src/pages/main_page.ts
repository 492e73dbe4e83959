import { LitElement, css, html } from 'lit';
import { customElement } from 'lit/decorators.js';
import { SplashMode, modeInfo } from '../core/splash_mode';
import { iconSvg } from '../widgets/icons';

/** The mode launcher: the current mode's title and description, and the round "+" pick button. */
@customElement('main-page')
export class MainPage extends LitElement {
  static override styles = css`
    :host {
      position: absolute;
      inset: 0;
      display: flex;
      align-items: center;
      justify-content: center;
      background: linear-gradient(to bottom, #6ba074, #4a6e53);
      color: #fff;
    }
    .column {
      display: flex;
      flex-direction: column;
      align-items: center;
    }
    .logo {
      position: relative;
      width: 120px;
      height: 120px;
    }
    .logo span {
      position: absolute;
      left: 30px;
      width: 60px;
      height: 60px;
      border-radius: 50%;
    }
    h1 {
      margin: 40px 0 0;
      font: 700 32px 'Inter', 'Noto Sans SC', sans-serif;
    }
    p {
      margin: 20px 0 0;
      max-width: 280px;
      text-align: center;
      color: rgba(255, 255, 255, 0.7);
      font: 400 11px 'Inter', 'Noto Sans SC', sans-serif;
    }
    button {
      margin-top: 60px;
      width: 100px;
      height: 100px;
      border-radius: 50%;
      background: rgba(255, 255, 255, 0.2);
      border: 1px solid rgba(255, 255, 255, 0.4);
      color: #fff;
      display: flex;
      align-items: center;
      justify-content: center;
      cursor: pointer;
      padding: 0;
    }
  `;

  readonly initialMode: SplashMode;
  private readonly _currentMode: SplashMode;

  constructor(initialMode: SplashMode = SplashMode.dynamicCard) {
    super();
    this.initialMode = initialMode;
    this._currentMode = initialMode;
  }

  override render() {
    const info = modeInfo[this._currentMode];
    return html`<main class="column" aria-label=${info.title}>
      <div class="logo" aria-hidden="true">
        <span style="top:0;background:rgba(217,228,195,0.6)"></span>
        <span style="top:20px;background:rgba(122,140,112,0.8)"></span>
        <span style="top:40px;background:#2f3d33"></span>
      </div>
      <h1>${info.title}</h1>
      <p>${info.description}</p>
      <button type="button" aria-label="选择照片">${iconSvg('add', 40)}</button>
    </main>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'main-page': MainPage;
  }
}
