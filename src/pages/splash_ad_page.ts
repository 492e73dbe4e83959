import { LitElement, css, html, nothing, type TemplateResult } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { consume } from '@lit/context';
import { toCss } from '../core/color';
import type { AdComponent, AdComponentState, AdCreative } from '../platform/ads/index';
import type { SplashAdPageController } from '../services/ad_service';
import { appContext, type AppContext } from '../services/app_context';

/**
 * The full-screen page of the start-up's splash advertisement: white, the SDK's splash component at the
 * page's size, a spinner while the ad loads. It closes exactly once, whichever comes first: the ad is
 * skipped or finished, every code failed, or no ad appeared within 10 seconds.
 */
@customElement('splash-ad-page')
export class SplashAdPage extends LitElement {
  static override styles = css`
    :host {
      position: absolute;
      inset: 0;
      display: block;
      overflow: hidden;
      background: #fff;
      font-family: 'Noto Sans SC', sans-serif;
    }
    .spinner {
      position: absolute;
      left: 50%;
      top: 50%;
      width: 36px;
      height: 36px;
      margin: -18px 0 0 -18px;
      box-sizing: border-box;
      border-radius: 50%;
      border: 4px solid rgba(0, 0, 0, 0.1);
      border-top-color: #6750a4;
      animation: spin 0.9s linear infinite;
    }
    @keyframes spin {
      to {
        transform: rotate(360deg);
      }
    }
    @media (prefers-reduced-motion: reduce) {
      .spinner {
        animation-duration: 3s;
      }
    }
    .ad {
      position: absolute;
      inset: 0;
      display: flex;
      flex-direction: column;
      align-items: center;
      justify-content: center;
      padding: 0 32px;
      box-sizing: border-box;
      text-align: center;
    }
    .title {
      margin: 0;
      font-size: 28px;
      font-weight: 700;
      line-height: 1.3;
    }
    .description {
      margin: 16px 0 0;
      font-size: 15px;
      line-height: 1.5;
      opacity: 0.85;
    }
    .action {
      margin-top: 40px;
      min-width: 200px;
      height: 48px;
      border-radius: 24px;
      border: 1px solid currentColor;
      background: rgba(255, 255, 255, 0.16);
      color: inherit;
      font: inherit;
      font-size: 16px;
      cursor: pointer;
    }
    .skip {
      position: absolute;
      top: calc(env(safe-area-inset-top, 0px) + 16px);
      right: 16px;
      min-width: 72px;
      height: 32px;
      padding: 0 12px;
      border-radius: 16px;
      border: none;
      background: rgba(0, 0, 0, 0.35);
      color: #fff;
      font: inherit;
      font-size: 13px;
      cursor: pointer;
    }
    .tag {
      position: absolute;
      left: 16px;
      bottom: calc(env(safe-area-inset-bottom, 0px) + 16px);
      padding: 2px 6px;
      border-radius: 4px;
      background: rgba(0, 0, 0, 0.35);
      color: #fff;
      font-size: 11px;
    }
  `;

  @consume({ context: appContext }) private _ctx!: AppContext;
  @state() private _adState: AdComponentState = { phase: 'loading' };
  /** Whole seconds until the shown ad finishes on its own, for the skip button. */
  @state() private _secondsLeft = 0;

  private _controller: SplashAdPageController | undefined;
  private _component: AdComponent | undefined;
  private _unsubscribe: (() => void) | undefined;

  /** The page has already asked to be closed. */
  get popped(): boolean {
    return this._controller?.popped ?? false;
  }

  override firstUpdated(): void {
    const { ads, navigator } = this._ctx;
    const controller = ads.splashController({
      isShown: () => this.isConnected,
      pop: () => void navigator.remove(this),
    });
    this._controller = controller;
    // Layout units are CSS pixels; a page not laid out yet (or a test document) takes the viewport.
    const component = controller.start({
      width: this.clientWidth || window.innerWidth,
      height: this.clientHeight || window.innerHeight,
    });
    this._component = component;
    // The first load starts after this subscription, so no state change is missed.
    this._unsubscribe = component.subscribe((adState) => this._onAdState(adState));
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this._unsubscribe?.();
    this._unsubscribe = undefined;
    this._controller?.dispose();
  }

  /** Closes the page when it is still shown and has not asked to close yet. */
  _safePop(): void {
    this._controller?._safePop();
  }

  override render() {
    const adState = this._adState;
    if (adState.phase === 'loading') {
      return html`<div class="spinner" role="progressbar" aria-label="广告加载中"></div>`;
    }
    if (adState.phase === 'shown') return this._renderCreative(adState.creative);
    return nothing;
  }

  private _renderCreative(creative: AdCreative): TemplateResult {
    const skipLabel = this._secondsLeft > 0 ? `跳过 ${this._secondsLeft}` : '跳过';
    return html`<section
      class="ad"
      aria-label="开屏广告"
      style="background:${toCss(creative.background)};color:${toCss(creative.foreground)}"
    >
      <h1 class="title">${creative.title}</h1>
      <p class="description">${creative.description}</p>
      <button type="button" class="action" @click=${() => this._component?.click()}>
        ${creative.actionLabel}
      </button>
      <span class="tag">广告 · ${creative.advertiser}</span>
      <button type="button" class="skip" aria-label="跳过广告" @click=${() => this._component?.skip()}>
        ${skipLabel}
      </button>
    </section>`;
  }

  private _onAdState(adState: AdComponentState): void {
    const wasShown = this._adState.phase === 'shown';
    this._adState = adState;
    if (adState.phase === 'shown' && !wasShown) void this._countDown(adState.creative.displayMs);
  }

  /** The SDK finishes the ad after its display time; this only keeps the skip button's seconds. */
  private async _countDown(displayMs: number): Promise<void> {
    const { clock } = this._ctx;
    this._secondsLeft = Math.ceil(Math.max(0, displayMs) / 1000);
    while (this._secondsLeft > 0) {
      await clock.delay(1000);
      if (!this.isConnected || this._adState.phase !== 'shown') return;
      this._secondsLeft -= 1;
    }
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'splash-ad-page': SplashAdPage;
  }
}
