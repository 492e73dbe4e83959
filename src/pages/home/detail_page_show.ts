import { customElement, state } from 'lit/decorators.js';
import { layoutGlassCard, type CardLayout } from '../../core/card_layout';
import { BLACK, isLight, WHITE, type Argb } from '../../core/color';
import { dragPaletteAlign, layoutPanel, type PanelLayout } from '../../core/glass_palette';
import { whitePalette, type Palette } from '../../core/palette';
import { SplashMode } from '../../core/splash_mode';
import { CODE_LINE_HEIGHT, paintPalettePanel } from '../../paint/palette_panel_painter';
import type { OverlayPainter } from '../../paint/card_painter';
import { DetailSettings } from '../../services/detail_settings';
import { AreaSizeController } from './area_size';
import { EditorElement, EditorSession } from './editor_session';
import { renderEditor } from './editor_frame';
import { editorStyles } from './editor_styles';
import { SettingsPanel } from './settings_panel';

/**
 * The glass palette editor: the photo fills the card and a translucent panel with six of its colours
 * floats over it; the panel drags up and down, and the settings sheet switches its background and the
 * colour codes.
 */
@customElement('detail-page-show')
export class DetailPageShow extends EditorElement {
  static override styles = editorStyles;

  readonly palette: Palette;

  @state() private _paletteAlignY = 0;
  @state() private _showPaletteBg = true;
  @state() private _showColorCode = false;

  private readonly _area = new AreaSizeController(this, () => this.renderRoot.querySelector('.area'));
  // Last of the controllers: its opening work runs once the caption and the area are connected.
  private readonly _session = new EditorSession(this, SplashMode.glassPalette, {
    background: () => this._backgroundColor,
  });
  private _imageStream: AbortController | undefined;
  private _opened = false;

  constructor(imagePath: string, palette: Palette = whitePalette()) {
    super(imagePath);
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
  }

  private async _loadSettings(): Promise<void> {
    try {
      const settings = new DetailSettings(this._ctx);
      const showPaletteBg = await settings.getShowPaletteBg();
      const showColorCode = await settings.getShowColorCode();
      if (!this.isConnected) return;
      this._showPaletteBg = showPaletteBg;
      this._showColorCode = showColorCode;
    } catch {
      // Unreadable options keep their initial values.
    }
  }

  /** Waits until the photo has been read (its size known); the wait is released when the screen closes. */
  private async _loadImageSize(): Promise<void> {
    const stream = new AbortController();
    this._imageStream = stream;
    try {
      const { files, imageCodec } = this._ctx;
      await imageCodec.size(await files.blob(this.imagePath), { signal: stream.signal });
    } catch {
      // Not an image: the photo view stays in its loading state; the panel and saving still work.
    }
  }

  private async _openSettings(): Promise<void> {
    await SettingsPanel.show(this._ctx.navigator);
    if (this.isConnected) await this._loadSettings();
  }

  get _currentRatio(): number {
    return this._session.ratio;
  }

  private _layout(): CardLayout | undefined {
    const box = this._area.box(20);
    return box ? layoutGlassCard({ ...box, aspectRatio: this._currentRatio }) : undefined;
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

  override render() {
    const layout = this._layout();
    const panel = layout ? this._buildPaletteContainer(layout.size.width, layout.size.height) : undefined;
    return renderEditor(
      {
        ...this._session.frame(),
        foreground: this._foregroundColor,
        ratioBackground: this._backgroundColor,
        onSettings: () => void this._openSettings(),
      },
      {
        layout: panel ? layout : undefined,
        imagePath: this.imagePath,
        hidePhoto: this._session.hidePhoto,
        ...(panel && layout
          ? {
              overlays: [(ctx) => paintPalettePanel(ctx, panel)] satisfies OverlayPainter[],
              panel: {
                rect: panel.rect,
                alignY: this._paletteAlignY,
                label: `色盘：${panel.swatches
                  .slice(0, 3)
                  .map((s) => s.code)
                  .join('、')}，上下拖动调整位置`,
                onDrag: (dy: number) =>
                  (this._paletteAlignY = dragPaletteAlign(this._paletteAlignY, dy, layout.size.height)),
              },
            }
          : {}),
      },
    );
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'detail-page-show': DetailPageShow;
  }
}
