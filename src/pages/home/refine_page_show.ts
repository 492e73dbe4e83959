import { customElement, state } from 'lit/decorators.js';
import { defaultCaptionStyle } from '../../core/caption';
import { _TextState } from '../../core/caption_composer';
import { layoutBubbleCard, type CardLayout } from '../../core/card_layout';
import { BLACK, isLight, TRANSPARENT, WHITE, type Argb } from '../../core/color';
import { whitePalette, type Palette } from '../../core/palette';
import { SplashMode } from '../../core/splash_mode';
import { AreaSizeController } from './area_size';
import { CaptionController, type CaptionStyleCell } from './caption_controller';
import { EditorElement, EditorSession } from './editor_session';
import { renderEditor } from './editor_frame';
import { editorStyles } from './editor_styles';

/** The bubble stamp's caption state and style (with the bubble scale): process-wide. */
const bubbleTextState = new _TextState();
const bubbleCaptionStyle: CaptionStyleCell = { value: defaultCaptionStyle };

/**
 * The bubble stamp editor: the pannable photo above a caption with a wobbling bubble; card, header and
 * screen follow the colour sampled from the photo.
 */
@customElement('refine-page-show')
export class RefinePageShow extends EditorElement {
  static override styles = editorStyles;

  readonly palette: Palette;

  @state() private _sampledColor: Argb = TRANSPARENT;

  private readonly _caption = new CaptionController(this, 'bubble', bubbleTextState, bubbleCaptionStyle);
  private readonly _area = new AreaSizeController(this, () => this.renderRoot.querySelector('.area'));
  // Last of the controllers: its opening work runs once the caption and the area are connected.
  private readonly _session = new EditorSession(this, SplashMode.bubbleStamp, {
    background: () => this.backgroundColor,
    caption: bubbleTextState,
  });

  constructor(imagePath: string, palette: Palette = whitePalette()) {
    super(imagePath);
    this.palette = palette;
  }

  get backgroundColor(): Argb {
    return this._sampledColor !== 0 ? this._sampledColor : (this.palette.dominant?.color ?? WHITE);
  }

  private get _foregroundColor(): Argb {
    return isLight(this.backgroundColor) ? BLACK : WHITE;
  }

  get _currentRatio(): number {
    return this._session.ratio;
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

  override render() {
    return renderEditor(
      { ...this._session.frame(), foreground: this._foregroundColor, ratioBackground: this.backgroundColor },
      {
        layout: this._layout(),
        imagePath: this.imagePath,
        hidePhoto: this._session.hidePhoto,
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
