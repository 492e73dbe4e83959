import { LitElement } from 'lit';
import { customElement, query, state } from 'lit/decorators.js';
import { consume } from '@lit/context';
import {
  type AspectRatioMode,
  _currentRatio,
  initialAspectRatioSelection,
  ratioBarBehaviour,
  type AspectRatioSelection,
} from '../../core/aspect_ratio';
import { defaultCaptionStyle } from '../../core/caption';
import { _TextState } from '../../core/caption_composer';
import { layoutBubbleCard, type CardLayout } from '../../core/card_layout';
import { BLACK, isLight, TRANSPARENT, WHITE, type Argb } from '../../core/color';
import { whitePalette, type Palette } from '../../core/palette';
import { SplashMode } from '../../core/splash_mode';
import { afterFirstFrame } from '../../platform/ui/frames';
import { appContext, type AppContext } from '../../services/app_context';
import { AreaSizeController } from './area_size';
import { CaptionController, type CaptionStyleCell } from './caption_controller';
import type { CardSurface } from './card_surface';
import {
  OpeningDialog,
  initDefaultText,
  applyScreenTint,
  pickNewImage,
  ratioTap,
  saveCard,
  surfaceExportHost,
  type SaveDuty,
} from './editor_duties';
import { renderEditor } from './editor_frame';
import { editorStyles } from './editor_styles';

/** The bubble stamp's caption state and style (with the bubble scale): process-wide. */
const bubbleTextState = new _TextState();
const bubbleCaptionStyle: CaptionStyleCell = { value: defaultCaptionStyle };

const saveDuty: SaveDuty = {
  gate: { settingsMessage: '请在系统设置中开启相册权限。', requestMediaLocation: true },
  export: { failureBar: 'attached' },
};

/**
 * The bubble stamp editor: the pannable photo above a caption with a wobbling bubble; card, header and
 * screen follow the colour sampled from the photo.
 */
@customElement('refine-page-show')
export class RefinePageShow extends LitElement {
  static override styles = editorStyles;

  @consume({ context: appContext }) private _ctx!: AppContext;
  readonly imagePath: string;
  readonly palette: Palette;

  @state() private _selection: AspectRatioSelection = initialAspectRatioSelection;
  @state() private _sampledColor: Argb = TRANSPARENT;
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
    void afterFirstFrame(this, this._ctx.clock).then(() => this._showLoadingDialog());
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this._opening.release();
    this._ctx.files.release(this.imagePath);
  }

  private _initDefaultText(): Promise<void> {
    return initDefaultText(this._ctx, this, bubbleTextState, () => this._dismissLoadingDialog());
  }

  private _showLoadingDialog(): void {
    this._opening.show(this, this._ctx.navigator);
  }

  private _dismissLoadingDialog(): void {
    this._opening.dismiss(this);
  }

  private _pickNewImage(): Promise<void> {
    return pickNewImage(this._ctx, this, SplashMode.bubbleStamp, WHITE);
  }

  private _saveCard(): Promise<void> {
    return saveCard(
      this._ctx,
      surfaceExportHost(
        this,
        () => this._surface,
        (hidden) => (this._hidePhoto = hidden),
      ),
      saveDuty,
    );
  }

  /** A ratio change keeps the photo where the user placed it (the frame's new shape only clamps it). */
  private async _onRatioTap(mode: AspectRatioMode): Promise<void> {
    const next = await ratioTap(this._ctx, this, 'bubble', this._selection, mode);
    if (next) this._selection = next;
  }

  get _currentRatio(): number {
    return _currentRatio(this._selection);
  }

  private _layout(): CardLayout | undefined {
    const box = this._area.box(20);
    if (!box) return undefined;
    return layoutBubbleCard({
      ...box,
      aspectRatio: this._currentRatio,
      ...this._caption.layoutInput(this.backgroundColor),
    });
  }

  override updated(): void {
    applyScreenTint(this._ctx, this, this.backgroundColor);
  }

  override render() {
    return renderEditor(
      {
        foreground: this._foregroundColor,
        ratioBackground: this.backgroundColor,
        modes: ratioBarBehaviour.bubble.modes,
        selected: this._selection._ratioMode,
        onRatio: (mode) => void this._onRatioTap(mode),
        onAdd: () => void this._pickNewImage(),
        onSave: () => void this._saveCard(),
        navigator: this._ctx.navigator,
      },
      {
        layout: this._layout(),
        imagePath: this.imagePath,
        hidePhoto: this._hidePhoto,
        photoCallbacks: {
          onInteractionChanged: () => this.requestUpdate(),
          onColorChanged: (color: Argb) => (this._sampledColor = color),
        },
        caption: this._caption.handlers(),
        sliderValues: this._caption.sliderValues(),
      },
    );
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'refine-page-show': RefinePageShow;
  }
}
