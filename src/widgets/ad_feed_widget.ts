import { LitElement, css, html, nothing, unsafeCSS } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { toCss } from '../core/color';
import type { AdComponent, AdComponentState, AdCreative } from '../platform/ads/index';
import { consume } from '@lit/context';
import { adFeedBox, type AdFeedController } from '../services/ad_service';
import { appContext, type AppContext } from '../services/app_context';

/**
 * A feed advertisement slot. While no feed ad can be shown it takes no space at all; otherwise it is a
 * white rounded box of the full available width and 220 units high that hosts one native ad. The box
 * stays, white, when the ad fails or times out. The request starts when the slot is first shown and
 * stops when the slot is removed.
 */
@customElement('ad-feed-widget')
export class AdFeedWidget extends LitElement {
  static override styles = css`
    :host {
      display: block;
    }
    .box {
      box-sizing: border-box;
      width: 100%;
      height: ${adFeedBox.height}px;
      margin: ${adFeedBox.marginVertical}px 0;
      border-radius: ${adFeedBox.borderRadius}px;
      background: ${unsafeCSS(toCss(adFeedBox.background))};
      overflow: hidden;
      position: relative;
    }
    .creative {
      position: absolute;
      inset: 0;
      display: flex;
      flex-direction: column;
      justify-content: flex-end;
      padding: 16px;
      box-sizing: border-box;
      font-family: 'Noto Sans SC', sans-serif;
    }
    .title {
      margin: 0;
      font-size: 17px;
      font-weight: 700;
    }
    .description {
      margin: 6px 0 0;
      font-size: 13px;
      opacity: 0.85;
    }
    .bottom {
      margin-top: 14px;
      display: flex;
      align-items: center;
      justify-content: space-between;
    }
    .tag {
      padding: 2px 6px;
      border-radius: 4px;
      background: rgba(0, 0, 0, 0.25);
      font-size: 11px;
    }
    .action {
      height: 32px;
      padding: 0 16px;
      border-radius: 16px;
      border: 1px solid currentColor;
      background: rgba(255, 255, 255, 0.16);
      color: inherit;
      font: inherit;
      font-size: 13px;
      cursor: pointer;
    }
  `;

  @consume({ context: appContext }) private _ctx!: AppContext;
  @state() private _visible = false;
  @state() private _adState: AdComponentState | undefined;

  private _controller: AdFeedController | undefined;
  private _component: AdComponent | undefined;
  private _unsubscribers: (() => void)[] = [];
  private _unsubscribeComponent: (() => void) | undefined;

  override connectedCallback(): void {
    super.connectedCallback();
    const service = this._ctx.ads;
    this._controller = service.feedController();
    this._refresh();
    // The slot can be on view before the advertising service has finished starting.
    this._unsubscribers = [
      service.readyObservable.subscribe(() => this._refresh()),
      service.configObservable.subscribe(() => this._refresh()),
    ];
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    for (const unsubscribe of this._unsubscribers) unsubscribe();
    this._unsubscribers = [];
    this._stop();
    this._controller = undefined;
    this._visible = false;
  }

  override render() {
    if (!this._visible) return nothing;
    const adState = this._adState;
    return html`<div class="box" role="complementary" aria-label="广告">
      ${adState?.phase === 'shown' ? this._renderCreative(adState.creative) : nothing}
    </div>`;
  }

  private _renderCreative(creative: AdCreative) {
    return html`<div
      class="creative"
      style="background:${toCss(creative.background)};color:${toCss(creative.foreground)}"
    >
      <h3 class="title">${creative.title}</h3>
      <p class="description">${creative.description}</p>
      <div class="bottom">
        <span class="tag">广告 · ${creative.advertiser}</span>
        <button type="button" class="action" @click=${() => this._component?.click()}>
          ${creative.actionLabel}
        </button>
      </div>
    </div>`;
  }

  private _refresh(): void {
    const visible = this._controller?.visible ?? false;
    if (visible === this._visible) return;
    this._visible = visible;
    if (visible) this._start();
    else this._stop();
  }

  /**
   * Starts the request. The box spans the slot's full width without padding, so the width inside it is
   * the slot's own; a slot not laid out (a test document) takes the viewport's.
   */
  private _start(): void {
    const controller = this._controller;
    if (!controller || this._component) return;
    const component = controller.start(this.clientWidth || window.innerWidth);
    if (!component) return;
    this._component = component;
    this._adState = component.state;
    this._unsubscribeComponent = component.subscribe((adState) => (this._adState = adState));
  }

  private _stop(): void {
    this._unsubscribeComponent?.();
    this._unsubscribeComponent = undefined;
    this._controller?.dispose();
    this._component = undefined;
    this._adState = undefined;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'ad-feed-widget': AdFeedWidget;
  }
}
