import { LitElement, css, html, nothing } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { consume } from '@lit/context';
import { loadingDotOffset, loadingFadeOpacity } from '../core/animation';
import { AnimationController } from '../platform/ui/animation';
import type { AppNavigator } from '../platform/ui/navigator';
import { appContext, type AppContext } from '../services/app_context';

const dotColors = ['#FF6B6B', '#FFD93D', '#6BCB77'];

/**
 * The modal loading indicator: a dark card with three bobbing dots and "图片加载中...". It fades in over
 * 300 ms; each dot runs its own 800 ms back-and-forth controller through a staggered interval. Long
 * work tells how far it is (`progress`): the label under the dots then reads "正在生成 42%".
 */
@customElement('app-loading-dialog')
export class AppLoadingDialog extends LitElement {
  static override styles = css`
    :host {
      display: block;
      position: fixed;
      inset: 0;
      pointer-events: none;
    }
    .fade {
      position: absolute;
      inset: 0;
      display: flex;
      align-items: center;
      justify-content: center;
    }
    .card {
      width: 140px;
      height: 100px;
      background: #1c1c1e;
      border-radius: 20px;
      box-shadow: 0 12px 40px 0 rgba(0, 0, 0, 0.4);
      display: flex;
      flex-direction: column;
      align-items: center;
      justify-content: center;
      pointer-events: auto;
    }
    .dots {
      display: flex;
      justify-content: center;
    }
    .dot {
      width: 10px;
      height: 10px;
      margin: 0 5px;
      border-radius: 50%;
      will-change: transform;
    }
    .label {
      margin-top: 16px;
      color: #aaaaaa;
      font-family: 'Noto Sans SC', sans-serif;
      font-size: 12px;
      font-weight: 400;
      text-decoration: none;
      line-height: 1.2;
    }
  `;

  @consume({ context: appContext }) private _ctx!: AppContext;
  /** How far the work behind the dialog is, from 0 to 1; none: the label says it is loading. */
  @property({ attribute: false }) progress: number | undefined;
  @state() private _opacity = 0;
  @state() private _dotOffsets = [0, 0, 0];

  private _fadeCtrl: AnimationController | undefined;
  private _dotCtrls: AnimationController[] = [];

  override connectedCallback(): void {
    super.connectedCallback();
    const { clock } = this._ctx;
    this._fadeCtrl = new AnimationController(clock, 300);
    this._fadeCtrl.addListener((v) => (this._opacity = loadingFadeOpacity(v)));
    this._fadeCtrl.forward();
    this._dotCtrls = [0, 1, 2].map((i) => {
      const ctrl = new AnimationController(clock, 800);
      ctrl.addListener((v) => {
        const next = [...this._dotOffsets];
        next[i] = loadingDotOffset(i, v);
        this._dotOffsets = next;
      });
      ctrl.repeat({ reverse: true });
      return ctrl;
    });
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this._fadeCtrl?.dispose();
    for (const ctrl of this._dotCtrls) ctrl.dispose();
    this._fadeCtrl = undefined;
    this._dotCtrls = [];
  }

  override render() {
    const percent =
      this.progress === undefined ? undefined : Math.floor(Math.min(1, Math.max(0, this.progress)) * 100);
    return html`<div class="fade" style="opacity:${this._opacity}">
      <div
        class="card"
        role="progressbar"
        aria-label="图片加载中..."
        aria-valuemin=${percent === undefined ? nothing : 0}
        aria-valuemax=${percent === undefined ? nothing : 100}
        aria-valuenow=${percent ?? nothing}
      >
        <div class="dots">
          ${dotColors.map(
            (color, i) =>
              html`<span
                class="dot"
                style="background:${color};transform:translateY(${this._dotOffsets[i] ?? 0}px)"
              ></span>`,
          )}
        </div>
        <div class="label">${percent === undefined ? '图片加载中...' : `正在生成 ${percent}%`}</div>
      </div>
    </div>`;
  }
}

/**
 * Opens the loading dialog on the root stack; a tap outside does not close it. With `onBack` the back
 * action closes it and cancels what it waits for (`onBack` is told after the dialog has gone); without,
 * the back action is refused. Its owner closes it by removing this dialog's own route, so a back that
 * closed it first leaves nothing for that close to take away in its place.
 */
export function showLoadingDialog(
  navigator: AppNavigator,
  options: { barrierColor?: string; onBack?: () => void } = {},
): AppLoadingDialog {
  const dialog = new AppLoadingDialog();
  const { onBack } = options;
  void navigator.push(dialog, {
    kind: 'dialog',
    barrierDismissible: false,
    barrierColor: options.barrierColor ?? 'rgba(0, 0, 0, 0.54)',
    canPop: () => onBack !== undefined,
    onBack,
    label: '图片加载中...',
  });
  return dialog;
}

declare global {
  interface HTMLElementTagNameMap {
    'app-loading-dialog': AppLoadingDialog;
  }
}
