import { LitElement, html } from 'lit';
import { customElement, query, state } from 'lit/decorators.js';
import {
  _currentRatio,
  aspectRatioLabel,
  initialAspectRatioSelection,
  ratioBarBehaviour,
  selectFixedRatio,
  type AspectRatioMode,
  type AspectRatioSelection,
} from '../../core/aspect_ratio';
import { layoutGlassCard, type CardLayout } from '../../core/card_layout';
import { BLACK, isLight, tintTop, toCss, WHITE, type Argb } from '../../core/color';
import { dragPaletteAlign, layoutPanel, type PanelLayout } from '../../core/glass_palette';
import { whitePalette, type Palette } from '../../core/palette';
import { SplashMode } from '../../core/splash_mode';
import { CODE_LINE_HEIGHT, paintPalettePanel } from '../../paint/palette_panel_painter';
import type { OverlayPainter } from '../../paint/card_painter';
import { platform } from '../../platform/index';
import { DetailSettings } from '../../services/detail_settings';
import '../../widgets/aspect_ratio_selector';
import '../../widgets/page_header';
import { AreaSizeController } from './area_size';
import type { ExportHost } from './card_export';
import './card_surface';
import type { CardSurface } from './card_surface';
import { pickNewImage, saveCard, type SaveDuty } from './editor_duties';
import { editorStyles } from './editor_styles';
import { openEditor } from './editors';
import { SettingsPanel } from './settings_panel';

const saveDuty: SaveDuty = {
  gate: { settingsMessage: '请在系统设置中开启相册权限。', requestMediaLocation: false },
  export: {
    whiteBase: false,
    cornerRadius: 32,
    fillColor: () => WHITE,
    photoLayer: 'cover',
    failureBar: 'attached',
  },
};

/**
 * The glass palette editor: the photo fills the card and a translucent panel with six of its colours
 * floats over it; the panel drags up and down, and the settings sheet switches its background and the
 * colour codes.
 */
@customElement('detail-page-show')
export class DetailPageShow extends LitElement {
  static override styles = editorStyles;

  readonly imagePath: string;
  readonly palette: Palette;

  @state() private _selection: AspectRatioSelection = initialAspectRatioSelection;
  @state() private _hidePhoto = false;
  @state() private _paletteAlignY = 0;
  @state() private _showPaletteBg = true;
  @state() private _showColorCode = false;

  @query('card-surface') private _surface: CardSurface | undefined;

  private readonly _area = new AreaSizeController(this, () => this.renderRoot.querySelector('.area'));
  private _imageStream: AbortController | undefined;
  private _opened = false;

  constructor(imagePath: string, palette: Palette = whitePalette()) {
    super();
    this.imagePath = imagePath;
    this.palette = palette;
  }

  private get _backgroundColor(): Argb {
    return this.palette.dominant?.color ?? WHITE;
  }

  private get _foregroundColor(): Argb {
    return isLight(this._backgroundColor) ? BLACK : WHITE;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    if (this._opened) return;
    this._opened = true;
    void this._loadSettings();
    void this._loadImageSize();
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this._imageStream?.abort();
    this._imageStream = undefined;
    platform().files.release(this.imagePath);
  }

  private async _loadSettings(): Promise<void> {
    try {
      const showPaletteBg = await DetailSettings.getShowPaletteBg();
      const showColorCode = await DetailSettings.getShowColorCode();
      if (!this.isConnected) return;
      this._showPaletteBg = showPaletteBg;
      this._showColorCode = showColorCode;
    } catch {
      // Unreadable options keep their initial values.
    }
  }

  /** Waits for the photo's first decoded image; the decoding is released when the screen closes. */
  private async _loadImageSize(): Promise<void> {
    const stream = new AbortController();
    this._imageStream = stream;
    try {
      const { files, imageCodec } = platform();
      const photo = await imageCodec.decode(await files.blob(this.imagePath), {
        signal: stream.signal,
        maxDisplaySide: 1,
      });
      photo.close();
    } catch {
      // Not an image: the photo view stays in its loading state; the panel and saving still work.
    }
  }

  private async _openSettings(): Promise<void> {
    await SettingsPanel.show(this);
    if (this.isConnected) await this._loadSettings();
  }

  private _pickNewImage(): Promise<void> {
    return pickNewImage(this, (path, palette) =>
      openEditor(
        SplashMode.glassPalette,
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
    return saveCard(this._exportHost(), saveDuty);
  }

  private _exportHost(): ExportHost {
    return {
      imagePath: this.imagePath,
      isShown: () => this.isConnected,
      renderRegion: () => this._surface?.renderRegion(),
      setHidePhoto: (hidden) => (this._hidePhoto = hidden),
      photoMatrix: () => undefined,
    };
  }

  private _onRatioTap(mode: AspectRatioMode): void {
    this._selection = selectFixedRatio(this._selection, mode);
  }

  get _currentRatio(): number {
    return _currentRatio(this._selection);
  }

  private _layout(): CardLayout | undefined {
    const w = this._area.width - 40;
    const h = this._area.height - 40;
    if (w <= 0 || h <= 0) return undefined;
    return layoutGlassCard({ maxWidth: w, maxHeight: h, aspectRatio: this._currentRatio });
  }

  _buildPaletteContainer(cw: number, ch: number): PanelLayout {
    const codeHeight = (f: number) => f * CODE_LINE_HEIGHT;
    const probe = layoutPanel(cw, ch, 0, [], { showBackground: false, showCode: false, codeHeight: 0 });
    return layoutPanel(
      cw,
      ch,
      this._paletteAlignY,
      this.palette.swatches.map((s) => s.color),
      { showBackground: this._showPaletteBg, showCode: this._showColorCode, codeHeight: codeHeight(probe.f) },
    );
  }

  override updated(): void {
    const bg = this._backgroundColor;
    this.style.setProperty('--tint-top', toCss(tintTop(bg)));
    this.style.setProperty('--tint-bottom', toCss(bg));
    platform().chrome.setStatusBar({ color: 'transparent', lightIcons: !isLight(bg) });
  }

  override render() {
    const fg = this._foregroundColor;
    const layout = this._layout();
    const panel = layout ? this._buildPaletteContainer(layout.size.width, layout.size.height) : undefined;
    const overlays: OverlayPainter[] = panel ? [(ctx) => paintPalettePanel(ctx, panel)] : [];
    return html`<div class="safe">
      <page-header
        .foregroundColor=${fg}
        .onAdd=${() => void this._pickNewImage()}
        .onSave=${() => void this._saveCard()}
        .onSettings=${() => void this._openSettings()}
      ></page-header>
      <aspect-ratio-selector
        .items=${ratioBarBehaviour.glass.modes}
        .selected=${this._selection._ratioMode}
        .labelOf=${aspectRatioLabel}
        .onSelected=${(mode: AspectRatioMode) => this._onRatioTap(mode)}
        .foregroundColor=${fg}
        .backgroundColor=${this._backgroundColor}
      ></aspect-ratio-selector>
      <div class="area">
        ${
          layout && panel
            ? html`<card-surface
                style="left:20px;top:20px;width:${layout.box.width}px;height:${layout.box.height}px"
                .layout=${layout}
                .imagePath=${this.imagePath}
                .hidePhoto=${this._hidePhoto}
                .overlays=${overlays}
                .panel=${{
                  rect: panel.rect,
                  label: `色盘：${panel.swatches
                    .slice(0, 3)
                    .map((s) => s.code)
                    .join('、')}，上下拖动调整位置`,
                  onDrag: (dy: number) =>
                    (this._paletteAlignY = dragPaletteAlign(this._paletteAlignY, dy, layout.size.height)),
                }}
              ></card-surface>`
            : html``
        }
      </div>
    </div>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'detail-page-show': DetailPageShow;
  }
}
