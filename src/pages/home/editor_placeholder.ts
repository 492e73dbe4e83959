import { LitElement, css, html } from 'lit';
import { customElement } from 'lit/decorators.js';
import { toHexRgb } from '../../core/color';
import { modeInfo, type SplashMode } from '../../core/splash_mode';
import { platform } from '../../platform/index';
import '../../widgets/top_bar';
import type { EditorHandoff } from './editors';

/** Stand-in for an editor that is not built yet: shows what the editor would be given. */
@customElement('editor-placeholder-page')
export class EditorPlaceholderPage extends LitElement {
  static override styles = css`
    :host {
      position: absolute;
      inset: 0;
      background: #fff;
      font:
        14px 'Noto Sans SC',
        sans-serif;
    }
    li span {
      display: inline-block;
      width: 14px;
      height: 14px;
      vertical-align: middle;
      margin-right: 6px;
      border: 1px solid #ccc;
    }
  `;

  constructor(
    private readonly _mode: SplashMode,
    private readonly _handoff: EditorHandoff,
  ) {
    super();
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    platform().files.release(this._handoff.imagePath);
  }

  override render() {
    return html`<app-top-bar .heading=${modeInfo[this._mode].title}></app-top-bar>
      <p data-testid="path">${this._handoff.imagePath}</p>
      <p data-testid="dominant">${toHexRgb(this._handoff.dominantColor)}</p>
      <ul>
        ${this._handoff.palette.swatches.map(
          (s) => html`<li><span style="background:${toHexRgb(s.color)}"></span>${toHexRgb(s.color)}</li>`,
        )}
      </ul>`;
  }
}
