import { LitElement, html } from 'lit';
import { customElement, query, state } from 'lit/decorators.js';
import {
  AspectRatioMode,
  _currentRatio,
  aspectRatioLabel,
  initialAspectRatioSelection,
  ratioBarBehaviour,
  selectFixedRatio,
  type AspectRatioSelection,
} from '../../core/aspect_ratio';
import { defaultCaptionStyle } from '../../core/caption';
import { _TextState, composeDefaultCaption } from '../../core/caption_composer';
import { layoutBubbleCard, type CardLayout } from '../../core/card_layout';
import { BLACK, isLight, tintTop, toCss, WHITE, type Argb } from '../../core/color';
import { whitePalette, type Palette } from '../../core/palette';
import { SplashMode } from '../../core/splash_mode';
import { platform } from '../../platform/index';
import { afterFirstFrame } from '../../platform/ui/frames';
import '../../widgets/aspect_ratio_selector';
import '../../widgets/page_header';
import { AreaSizeController } from './area_size';
import { CaptionController, type CaptionStyleCell } from './caption_controller';
import { captionPlatform } from './caption_platform';
import type { ExportHost } from './card_export';
import './card_surface';
import type { CardSurface } from './card_surface';
import { OpeningDialog, pickNewImage, saveCard, showCustomRatioDialog, type SaveDuty } from './editor_duties';
import { editorStyles } from './editor_styles';
import { openEditor } from './editors';

/** The bubble stamp's caption state and style (with the bubble scale): process-wide. */
const bubbleTextState = new _TextState();
const bubbleCaptionStyle: CaptionStyleCell = { value: defaultCaptionStyle };

const saveDuty = (editor: RefinePageShow): SaveDuty => ({
  gate: { settingsMessage: '请在系统设置中开启相册权限。', requestMediaLocation: true },
  export: {
    whiteBase: false,
    cornerRadius: 32,
    fillColor: () => editor.backgroundColor,
    photoLayer: 'transform',
    failureBar: 'attached',
  },
});

/**
 * The bubble stamp editor: the pannable photo above a caption with a wobbling bubble; card, header and
 * screen follow the colour sampled from the photo.
 */
@customElement('refine-page-show')
export class RefinePageShow extends LitElement {
  static override styles = editorStyles;

  readonly imagePath: string;
  readonly palette: Palette;

  @state() private _selection: AspectRatioSelection = initialAspectRatioSelection;
  @state() private _sampledColor: Argb = 0x00000000;
  @state() private _hidePhoto = false;

  @query('card-surface') private _surface: CardSurface | undefined;

  private readonly _opening = new OpeningDialog();
  private readonly _caption = new CaptionController(this, 'bubble', bubbleTextState, bubbleCaptionStyle);
  private readonly _area = new AreaSizeController(this, () => this.renderRoot.querySelector('.area'));
  private _opened = false;

  constructor(imagePath: string, palette: Palette = whitePalette()) {
    super();
    this.imagePath = imagePath;
    this.palette = palette;
  }

  get backgroundColor(): Argb {
    return this._sampledColor !== 0 ? this._sampledColor : (this.palette.dominant?.color ?? WHITE);
  }

  private get _foregroundColor(): Argb {
    return isLight(this.backgroundColor) ? BLACK : WHITE;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    if (this._opened) return;
    this._opened = true;
    void this._initDefaultText();
    void afterFirstFrame(this).then(() => this._showLoadingDialog());
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this._opening.release();
    platform().files.release(this.imagePath);
  }

  private _initDefaultText(): Promise<void> {
    return composeDefaultCaption(
      bubbleTextState,
      {
        imagePath: this.imagePath,
        isShown: () => this.isConnected,
        requestRebuild: () => this.requestUpdate(),
        dismissLoadingDialog: () => this._dismissLoadingDialog(),
      },
      captionPlatform(),
    );
  }

  private _showLoadingDialog(): void {
    this._opening.show(this);
  }

  private _dismissLoadingDialog(): void {
    this._opening.dismiss(this);
  }

  private _pickNewImage(): Promise<void> {
    return pickNewImage(this, (path, palette) =>
      openEditor(
        SplashMode.bubbleStamp,
        {
          imagePath: path,
          dominantColor: palette?.dominant?.color ?? WHITE,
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

  /** A ratio change keeps the photo where the user placed it (the frame's new shape only clamps it). */
  private async _onRatioTap(mode: AspectRatioMode): Promise<void> {
    if (mode === AspectRatioMode.custom) {
      const look = ratioBarBehaviour.bubble.dialog;
      const next = look ? await showCustomRatioDialog(this._selection, look) : undefined;
      if (next && this.isConnected) this._selection = next;
      return;
    }
    this._selection = selectFixedRatio(this._selection, mode);
  }

  get _currentRatio(): number {
    return _currentRatio(this._selection);
  }

  private _layout(): CardLayout | undefined {
    const w = this._area.width - 40;
    const h = this._area.height - 40;
    if (w <= 0 || h <= 0) return undefined;
    return layoutBubbleCard({
      maxWidth: w,
      maxHeight: h,
      aspectRatio: this._currentRatio,
      title: this._caption.title,
      subtitle: this._caption.subtitle,
      style: this._caption.style,
      color: this.backgroundColor,
      measurer: this._caption.measurer,
    });
  }

  override updated(): void {
    const bg = this.backgroundColor;
    this.style.setProperty('--tint-top', toCss(tintTop(bg)));
    this.style.setProperty('--tint-bottom', toCss(bg));
    platform().chrome.setStatusBar({ color: 'transparent', lightIcons: !isLight(bg) });
  }

  override render() {
    const fg = this._foregroundColor;
    const layout = this._layout();
    const style = this._caption.style;
    return html`<div class="safe">
      <page-header
        .foregroundColor=${fg}
        .onAdd=${() => void this._pickNewImage()}
        .onSave=${() => void this._saveCard()}
      ></page-header>
      <aspect-ratio-selector
        .items=${ratioBarBehaviour.bubble.modes}
        .selected=${this._selection._ratioMode}
        .labelOf=${aspectRatioLabel}
        .onSelected=${(mode: AspectRatioMode) => void this._onRatioTap(mode)}
        .foregroundColor=${fg}
        .backgroundColor=${this.backgroundColor}
      ></aspect-ratio-selector>
      <div class="area">
        ${
          layout
            ? html`<card-surface
                style="left:20px;top:20px;width:${layout.box.width}px;height:${layout.box.height}px"
                .layout=${layout}
                .imagePath=${this.imagePath}
                .hidePhoto=${this._hidePhoto}
                .photoCallbacks=${{
                  onInteractionChanged: () => this.requestUpdate(),
                  onColorChanged: (color: Argb) => (this._sampledColor = color),
                }}
                .caption=${this._caption.handlers()}
                .sliderValues=${{ font: style.fontIndex, size: style.fontScale, bubble: style.bubbleScale }}
              ></card-surface>`
            : html``
        }
      </div>
    </div>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'refine-page-show': RefinePageShow;
  }
}
