import { LitElement, css, html, nothing, type TemplateResult } from 'lit';
import { customElement, query, state } from 'lit/decorators.js';
import { consume } from '@lit/context';
import {
  MIN_FLING_VELOCITY,
  dragSheet,
  flingStep,
  releaseVelocity,
  type DragSample,
} from '../../core/sheet_drag';
import type { LegalPath } from '../../core/legal_pages';
import type { SplashMode } from '../../core/splash_mode';
import type { AppNavigator } from '../../platform/ui/navigator';
import { appContext, type AppContext } from '../../services/app_context';
import { CameraLineSetting } from '../../services/camera_line_setting';
import { DetailSettings } from '../../services/detail_settings';
import '../../widgets/ad_feed_widget';
import { requestModeChange } from '../mode_change';
import { modeTable, modeTipSections, settingsModeRows, type TipItem } from './mode_table';

const modeRows = settingsModeRows(modeTable);
const tipSections = modeTipSections(modeTable);

const asset = (name: string) => `/assets/images/${name}.svg`;

/** Fractions of the space the sheet offers (9/16 of the screen) that the content area may take. */
const initialFraction = 0.8;
const minFraction = 0.5;
const maxFraction = 0.95;

/**
 * The settings sheet: mode selection, the glass palette options, usage tips, two feed ad slots and a footer
 * with the version and four links.
 */
@customElement('settings-panel')
export class SettingsPanel extends LitElement {
  static override styles = css`
    :host {
      position: absolute;
      left: 0;
      right: 0;
      bottom: 0;
      height: 56.25vh;
      display: flex;
      flex-direction: column;
      justify-content: flex-end;
      pointer-events: none;
      font-family: 'Noto Sans SC', sans-serif;
    }
    .panel {
      pointer-events: auto;
      background: #f2f2f2;
      border-radius: 40px 40px 0 0;
      padding: 30px 20px;
      box-sizing: border-box;
      display: flex;
      flex-direction: column;
    }
    .area {
      overflow-y: auto;
      overscroll-behavior: contain;
      touch-action: none;
      scrollbar-width: none;
    }
    h2 {
      margin: 0;
      color: #000;
      font-size: 22px;
      font-weight: 700;
    }
    .gap {
      height: 24px;
    }
    .section-title {
      margin: 0 0 12px;
      color: #888888;
      font-size: 16px;
      font-weight: 700;
    }
    .box {
      background: #fff;
      border-radius: 24px;
      padding: 0 20px;
    }
    .row {
      display: flex;
      align-items: center;
      width: 100%;
      box-sizing: border-box;
    }
    .row + .row {
      border-top: 1px solid #f0f0f0;
    }
    button.row {
      border: none;
      background: none;
      padding: 20px 0;
      text-align: left;
      font: inherit;
      cursor: pointer;
      color: inherit;
    }
    .mode-icon {
      width: 32px;
      height: 32px;
      margin-right: 16px;
    }
    .mode-title {
      color: #000;
      font-size: 16px;
      font-weight: 700;
    }
    .mode-desc {
      margin-top: 4px;
      color: #666666;
      font-size: 12px;
    }
    .small-icon {
      width: 20px;
      height: 20px;
      margin-right: 16px;
      flex: none;
    }
    .tip-label {
      margin-right: 16px;
      color: #000;
      font-size: 12px;
      font-weight: 700;
      flex: none;
    }
    .row-text {
      color: #333333;
      font-size: 14px;
      flex: 1;
    }
    .info-row,
    .tip-row {
      padding: 20px 0;
    }
    .switch-row {
      padding: 10px 0;
    }
    .switch {
      position: relative;
      width: 52px;
      height: 32px;
      border-radius: 16px;
      border: none;
      background: #e0e0e0;
      cursor: pointer;
      padding: 0;
      transition: background-color 150ms;
      flex: none;
    }
    .switch[aria-checked='true'] {
      background: #007aff;
    }
    .switch::after {
      content: '';
      position: absolute;
      top: 4px;
      left: 4px;
      width: 24px;
      height: 24px;
      border-radius: 50%;
      background: #fff;
      box-shadow: 0 1px 3px rgba(0, 0, 0, 0.3);
      transition: transform 150ms ease-out;
    }
    .switch[aria-checked='true']::after {
      transform: translateX(20px);
    }
    .footer {
      display: flex;
      flex-direction: column;
      align-items: center;
      padding: 40px 0;
    }
    .footer-name {
      color: #666666;
      font-size: 14px;
      font-weight: 700;
    }
    .footer-version {
      margin-top: 8px;
      color: #999999;
      font-size: 11px;
    }
    .links {
      margin-top: 20px;
      display: flex;
      gap: 20px;
    }
    .links button {
      border: none;
      background: none;
      padding: 0;
      color: #007aff;
      font:
        12px 'Noto Sans SC',
        sans-serif;
      cursor: pointer;
    }
  `;

  @consume({ context: appContext }) private _ctx!: AppContext;
  @state() private _showPaletteBg = true;
  @state() private _showColorCode = false;
  @state() private _showCameraLine = false;
  @state() private _version = '1.0.0';
  @state() private _fraction = initialFraction;

  @query('.area') private _area!: HTMLElement;

  private _dragY: number | undefined;
  private _dragPointer: number | undefined;

  /**
   * Opens the sheet over the current screen. The promise completes when the sheet has closed; the glass
   * palette editor waits for it to reload its options, the other editors do not.
   */
  static show(navigator: AppNavigator): Promise<void> {
    const panel = new SettingsPanel();
    return navigator
      .push(panel, { kind: 'sheet', barrierDismissible: true, label: '设置' })
      .then(() => undefined);
  }

  override connectedCallback(): void {
    super.connectedCallback();
    if (this.hasUpdated) return;
    void this._loadSettings();
    void this._loadVersion();
  }

  private async _loadSettings(): Promise<void> {
    const settings = new DetailSettings(this._ctx);
    const showPaletteBg = await settings.getShowPaletteBg();
    const showColorCode = await settings.getShowColorCode();
    const showCameraLine = await new CameraLineSetting(this._ctx).get();
    if (!this.isConnected) return;
    this._showPaletteBg = showPaletteBg;
    this._showColorCode = showColorCode;
    this._showCameraLine = showCameraLine;
  }

  private async _loadVersion(): Promise<void> {
    try {
      const info = await this._ctx.device.packageInfo();
      if (this.isConnected) this._version = info.versionName;
    } catch {
      // The footer keeps its initial version.
    }
  }

  override render() {
    const available = window.innerHeight * 0.5625;
    return html`<div class="panel" style="height:${this._fraction * available}px">
      <div
        class="area"
        @pointerdown=${this._onPointerDown}
        @pointermove=${this._onPointerMove}
        @pointerup=${this._onPointerUp}
        @pointercancel=${this._onPointerUp}
      >
        <h2>设置</h2>
        <div class="gap"></div>
        ${this._buildModeSelection()}
        <div class="gap"></div>
        <ad-feed-widget data-slot="1"></ad-feed-widget>
        <div class="gap"></div>
        ${this._buildOptions()}
        <div class="gap"></div>
        <ad-feed-widget data-slot="2"></ad-feed-widget>
        <div class="gap"></div>
        ${tipSections.map(
          (tips) =>
            html`${this._buildTips(tips.title, tips.items)}
              <div class="gap"></div>`,
        )}
        ${this._buildDisplayOptions()}
        <div class="gap"></div>
        ${this._buildFooter()}
      </div>
    </div>`;
  }

  private _buildSectionContainer(title: string, rows: TemplateResult[], label = title): TemplateResult {
    return html`<section aria-label=${label}>
      <h3 class="section-title">${title}</h3>
      <div class="box">${rows}</div>
    </section>`;
  }

  private _buildModeSelection(): TemplateResult {
    return this._buildSectionContainer(
      '模式选择',
      modeRows.map((row) => this._buildModeItem(row)),
    );
  }

  private _buildModeItem(row: (typeof modeRows)[number]): TemplateResult {
    return html`<button type="button" class="row" @click=${() => this._changeMode(row.mode)}>
      <img class="mode-icon" src=${asset(row.icon)} alt="" />
      <span>
        <div class="mode-title">${row.title}</div>
        <div class="mode-desc">${row.description}</div>
      </span>
    </button>`;
  }

  private _changeMode(mode: SplashMode): void {
    requestModeChange(this, mode);
  }

  private _buildOptions(): TemplateResult {
    return this._buildSectionContainer('琉璃色盘选项', [
      this._buildOptionItem(),
      this._buildOptionSwitch('settings_option_layout', '显示保存图的色盘背景', this._showPaletteBg, (v) => {
        this._showPaletteBg = v;
        return new DetailSettings(this._ctx).setShowPaletteBg(v);
      }),
      this._buildOptionSwitch('settings_option_hash', '显示颜色代码', this._showColorCode, (v) => {
        this._showColorCode = v;
        return new DetailSettings(this._ctx).setShowColorCode(v);
      }),
    ]);
  }

  /** What every card shows besides the palette's options: a section of its own, for all three modes. */
  private _buildDisplayOptions(): TemplateResult {
    return this._buildSectionContainer('卡片显示', [
      this._buildOptionSwitch('settings_option_camera', '显示拍摄参数', this._showCameraLine, (v) => {
        this._showCameraLine = v;
        return new CameraLineSetting(this._ctx).set(v);
      }),
    ]);
  }

  private _buildOptionItem(): TemplateResult {
    return html`<div class="row info-row">
      <img class="small-icon" src=${asset('settings_option_move')} alt="" />
      <span class="row-text">拖动色盘可调整其上下位置</span>
    </div>`;
  }

  private _buildOptionSwitch(
    icon: string,
    text: string,
    value: boolean,
    onChanged: (value: boolean) => Promise<void>,
  ): TemplateResult {
    return html`<div class="row switch-row">
      <img class="small-icon" src=${asset(icon)} alt="" />
      <span class="row-text">${text}</span>
      <button
        type="button"
        class="switch"
        role="switch"
        aria-label=${text}
        aria-checked=${value ? 'true' : 'false'}
        @click=${() => void onChanged(!value)}
      ></button>
    </div>`;
  }

  private _buildTips(title: string, items: readonly TipItem[]): TemplateResult {
    return this._buildSectionContainer(
      title,
      items.map((item) => this._buildTipRow(item)),
    );
  }

  private _buildTipRow(item: TipItem): TemplateResult {
    return html`<div class="row tip-row">
      ${
        item.icon
          ? html`<img class="small-icon" src=${asset(item.icon)} alt="" />`
          : item.label
            ? html`<span class="tip-label">${item.label}</span>`
            : nothing
      }
      <span class="row-text">${item.text}</span>
    </div>`;
  }

  private _buildFooter(): TemplateResult {
    return html`<footer class="footer">
      <div class="footer-name">Hueloom工具助手</div>
      <div class="footer-version">版本 ${this._version}</div>
      <div class="links">
        ${this._buildFooterLink('用户协议', () => this._openLegal('用户协议', '/hueloomkit/user.html'))}
        ${this._buildFooterLink('隐私政策', () => this._openLegal('隐私政策', '/hueloomkit/privacy.html'))}
        ${this._buildFooterLink('意见反馈', () => void this._openPage('feedback'))}
        ${this._buildFooterLink('关于我们', () => void this._openPage('about'))}
      </div>
    </footer>`;
  }

  private _buildFooterLink(text: string, onTap: () => void): TemplateResult {
    return html`<button type="button" role="link" @click=${onTap}>${text}</button>`;
  }

  private async _openLegal(title: string, path: LegalPath) {
    const { openLegalPage } = await import('../webview_page');
    void openLegalPage(this._ctx, title, path);
  }

  private async _openPage(which: 'feedback' | 'about'): Promise<void> {
    const page =
      which === 'feedback'
        ? new (await import('../user/feedback_page')).FeedbackPage()
        : new (await import('../user/about_us_page')).AboutUsPage();
    void this._ctx.navigator.push(page, { kind: 'page' });
  }

  private _samples: DragSample[] = [];
  private _fling: number | undefined;

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this._stopFling();
  }

  private _onPointerDown = (event: PointerEvent): void => {
    if (event.button !== 0) return;
    // A finger on a moving sheet stops it, as on a phone.
    this._stopFling();
    this._dragY = event.clientY;
    this._dragPointer = event.pointerId;
    this._samples = [{ t: event.timeStamp, y: event.clientY }];
  };

  private _onPointerMove = (event: PointerEvent): void => {
    if (this._dragY === undefined || event.pointerId !== this._dragPointer) return;
    const dy = event.clientY - this._dragY;
    if (dy === 0) return;
    if (Math.abs(dy) > 4 && !this._area.hasPointerCapture(event.pointerId)) {
      this._area.setPointerCapture(event.pointerId);
    }
    this._dragY = event.clientY;
    this._samples.push({ t: event.timeStamp, y: event.clientY });
    if (this._samples.length > 20) this._samples.shift();
    this._moveBy(dy);
  };

  private _onPointerUp = (event: PointerEvent): void => {
    if (event.pointerId !== this._dragPointer) return;
    this._dragY = undefined;
    this._dragPointer = undefined;
    const velocity = event.type === 'pointerup' ? releaseVelocity(this._samples, event.timeStamp) : 0;
    this._samples = [];
    if (Math.abs(velocity) >= MIN_FLING_VELOCITY) this._startFling(velocity);
  };

  /**
   * Moves the sheet as a finger movement of `dy` would (the area's height first, then the content);
   * answers whether anything moved.
   */
  private _moveBy(dy: number): boolean {
    const available = window.innerHeight * 0.5625;
    const area = this._area;
    const contentHeight = area.scrollHeight;
    const chrome = 60; // the panel's top and bottom padding
    const before = { fraction: this._fraction, scrollTop: area.scrollTop };
    const next = dragSheet(before, dy, {
      min: minFraction,
      max: maxFraction,
      available,
      maxScroll: (f) => Math.max(0, contentHeight - (f * available - chrome)),
    });
    this._fraction = next.fraction;
    area.scrollTop = next.scrollTop;
    return next.fraction !== before.fraction || Math.abs(next.scrollTop - before.scrollTop) >= 0.5;
  }

  /** A released flick keeps moving the sheet by the same rules as the finger did, slowing down. */
  private _startFling(velocity: number): void {
    let v = velocity;
    let last = performance.now();
    let carry = 0; // movement below half a pixel, kept until it adds up
    const frame = (now: number) => {
      const step = flingStep(v, now - last);
      last = now;
      v = step.velocity;
      carry += step.distance;
      const moved = Math.abs(carry) < 0.5 || this._moveBy(carry);
      if (Math.abs(carry) >= 0.5) carry = 0;
      if (!moved || Math.abs(v) < MIN_FLING_VELOCITY) this._fling = undefined;
      else this._fling = requestAnimationFrame(frame);
    };
    this._fling = requestAnimationFrame(frame);
  }

  private _stopFling(): void {
    if (this._fling !== undefined) cancelAnimationFrame(this._fling);
    this._fling = undefined;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'settings-panel': SettingsPanel;
  }
}
