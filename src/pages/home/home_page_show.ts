import { LitElement, css, html } from 'lit';
import { customElement, query, state } from 'lit/decorators.js';
import {
  AspectRatioMode,
  _currentRatio,
  aspectRatioLabel,
  initialAspectRatioSelection,
  livelyRatioBarColors,
  ratioBarBehaviour,
  selectFixedRatio,
  type AspectRatioSelection,
} from '../../core/aspect_ratio';
import { defaultCaptionStyle } from '../../core/caption';
import { _TextState, composeDefaultCaption } from '../../core/caption_composer';
import { layoutLivelyCard, type CardLayout } from '../../core/card_layout';
import { isLight, tintTop, toCss, WHITE, type Argb } from '../../core/color';
import { whitePalette } from '../../core/palette';
import { isShake, type ShakeState } from '../../core/shake';
import { SplashMode } from '../../core/splash_mode';
import { platform } from '../../platform/index';
import { afterFirstFrame, nextFrame } from '../../platform/ui/frames';
import '../../widgets/aspect_ratio_selector';
import '../../widgets/page_header';
import { AreaSizeController, registerTintProperties } from './area_size';
import { CaptionController, type CaptionStyleCell } from './caption_controller';
import { captionPlatform } from './caption_platform';
import type { ExportHost } from './card_export';
import './card_surface';
import type { CardSurface } from './card_surface';
import { OpeningDialog, pickNewImage, saveCard, showCustomRatioDialog, type SaveDuty } from './editor_duties';
import { editorStyles } from './editor_styles';
import { openEditor } from './editors';

/** The lively card's caption state and style: process-wide, carried from one opening to the next. */
const livelyTextState = new _TextState();
const livelyCaptionStyle: CaptionStyleCell = { value: defaultCaptionStyle };

const repickFallback: Argb = 0xffffd9d9;

const saveDuty = (editor: HomePageShow): SaveDuty => ({
  gate: {
    settingsMessage: '保存图片需要访问您的相册，请在系统设置中开启相册权限。',
    dialogFont: 'Noto Sans SC',
    requestMediaLocation: false,
  },
  export: {
    whiteBase: true,
    cornerRadius: 24,
    fillColor: () => editor.currentBgColor,
    photoLayer: 'transform',
    failureBar: 'floating',
  },
});

/**
 * The lively card editor: the caption (place and time) above the pannable photo on a card tinted with a
 * colour sampled from the photo; shaking the phone re-centres the photo.
 */
@customElement('home-page-show')
export class HomePageShow extends LitElement {
  static override styles = [
    editorStyles,
    css`
      :host {
        transition:
          --tint-top 400ms cubic-bezier(0.42, 0, 0.58, 1),
          --tint-bottom 400ms cubic-bezier(0.42, 0, 0.58, 1);
      }
    `,
  ];

  readonly imagePath: string;
  readonly dominantColor: Argb;

  @state() private _selection: AspectRatioSelection = initialAspectRatioSelection;
  @state() private _hidePhoto = false;
  @state() private _sampledColor: Argb = 0x00000000;

  @query('card-surface') private _surface: CardSurface | undefined;

  private readonly _opening = new OpeningDialog();
  private readonly _shake: ShakeState;
  private _accelerometerSubscription: (() => void) | undefined;
  private readonly _caption = new CaptionController(this, 'card', livelyTextState, livelyCaptionStyle);
  private readonly _area = new AreaSizeController(this, () => this.renderRoot.querySelector('.area'));
  private _opened = false;

  constructor(imagePath: string, dominantColor: Argb = WHITE) {
    super();
    this.imagePath = imagePath;
    this.dominantColor = dominantColor;
    this._shake = { lastShakeMs: platform().clock.epochMs() };
    registerTintProperties();
  }

  /** The card and screen colour: the last sampled colour, else the colour the editor opened with. */
  get currentBgColor(): Argb {
    return this._sampledColor !== 0 ? this._sampledColor : this.dominantColor;
  }

  private get _foregroundColor(): Argb {
    return isLight(this.dominantColor) ? 0xff1a1a1a : WHITE;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    if (this._opened) return;
    this._opened = true;
    void this._initDefaultText();
    void afterFirstFrame(this).then(() => this._showLoadingDialog());
    this._startShakeDetection();
    this.addEventListener('pointerdown', () => void platform().motion.requestAccess(), { once: true });
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this._accelerometerSubscription?.();
    this._accelerometerSubscription = undefined;
    this._opening.release();
    platform().files.release(this.imagePath);
  }

  private _initDefaultText(): Promise<void> {
    return composeDefaultCaption(livelyTextState, this._captionHost(), captionPlatform());
  }

  private _captionHost() {
    return {
      imagePath: this.imagePath,
      isShown: () => this.isConnected,
      requestRebuild: () => this.requestUpdate(),
      dismissLoadingDialog: () => this._dismissLoadingDialog(),
    };
  }

  private _showLoadingDialog(): void {
    this._opening.show(this);
  }

  private _dismissLoadingDialog(): void {
    this._opening.dismiss(this);
  }

  private _startShakeDetection(): void {
    const { motion, clock } = platform();
    this._accelerometerSubscription = motion.subscribe(({ x, y, z }) => {
      if (isShake(this._shake, x, y, z, clock.epochMs())) this._surface?.photoView?.reset();
    });
  }

  private _pickNewImage(): Promise<void> {
    return pickNewImage(this, (path, palette) =>
      openEditor(
        SplashMode.dynamicCard,
        {
          imagePath: path,
          dominantColor: palette?.dominant?.color ?? repickFallback,
          palette: palette ?? whitePalette(),
        },
        { replace: true },
      ),
    );
  }

  private _saveCard(): Promise<void> {
    return saveCard(this._exportHost(), saveDuty(this));
  }

  private _exportHost(): ExportHost {
    return {
      imagePath: this.imagePath,
      isShown: () => this.isConnected,
      renderRegion: () => this._surface?.renderRegion(),
      setHidePhoto: (hidden) => (this._hidePhoto = hidden),
      photoMatrix: () => this._surface?.photoView?.getMatrix(),
    };
  }

  private async _onRatioTap(mode: AspectRatioMode): Promise<void> {
    if (mode === AspectRatioMode.custom) {
      const look = ratioBarBehaviour.lively.dialog;
      const next = look ? await showCustomRatioDialog(this._selection, look) : undefined;
      if (!next || !this.isConnected) return;
      this._selection = next;
    } else {
      this._selection = selectFixedRatio(this._selection, mode);
    }
    await this.updateComplete;
    await nextFrame();
    this._surface?.photoView?.resetForNewRatio();
  }

  private _layout(): CardLayout | undefined {
    const w = this._area.width - 40;
    const h = this._area.height - 40;
    if (w <= 0 || h <= 0) return undefined;
    return layoutLivelyCard({
      maxWidth: w,
      maxHeight: h,
      aspectRatio: _currentRatio(this._selection),
      title: this._caption.title,
      subtitle: this._caption.subtitle,
      style: this._caption.style,
      color: this.currentBgColor,
      measurer: this._caption.measurer,
    });
  }

  override updated(): void {
    const bg = this.currentBgColor;
    this.style.setProperty('--tint-top', toCss(tintTop(bg)));
    this.style.setProperty('--tint-bottom', toCss(bg));
    platform().chrome.setStatusBar({ color: 'transparent', lightIcons: !isLight(bg) });
  }

  override render() {
    const fg = this._foregroundColor;
    const bar = livelyRatioBarColors(this.dominantColor);
    const layout = this._layout();
    return html`<div class="safe">
      ${this._buildHeader(fg)}
      <aspect-ratio-selector
        .items=${ratioBarBehaviour.lively.modes}
        .selected=${this._selection._ratioMode}
        .labelOf=${aspectRatioLabel}
        .onSelected=${(mode: AspectRatioMode) => void this._onRatioTap(mode)}
        .foregroundColor=${bar.foreground}
        .backgroundColor=${bar.background}
      ></aspect-ratio-selector>
      <div class="area">${this._buildContent(layout)}</div>
    </div>`;
  }

  private _buildHeader(fg: Argb) {
    return html`<page-header
      .foregroundColor=${fg}
      .onAdd=${() => void this._pickNewImage()}
      .onSave=${() => void this._saveCard()}
    ></page-header>`;
  }

  private _buildContent(layout: CardLayout | undefined) {
    if (!layout) return html``;
    const style = this._caption.style;
    return html`<card-surface
      style="left:20px;top:20px;width:${layout.box.width}px;height:${layout.box.height}px"
      .layout=${layout}
      .imagePath=${this.imagePath}
      .hidePhoto=${this._hidePhoto}
      .photoCallbacks=${{
        onLoaded: () => this._dismissLoadingDialog(),
        onColorChanged: (color: Argb) => (this._sampledColor = color),
      }}
      .caption=${this._caption.handlers()}
      .sliderValues=${{ font: style.fontIndex, size: style.fontScale, bubble: style.bubbleScale }}
    ></card-surface>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'home-page-show': HomePageShow;
  }
}
