import { css } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { livelyRatioBarColors } from '../../core/aspect_ratio';
import { defaultCaptionStyle } from '../../core/caption';
import { _TextState } from '../../core/caption_composer';
import { layoutLivelyCard, type CardLayout } from '../../core/card_layout';
import { argbHex, isLight, TRANSPARENT, WHITE, type Argb } from '../../core/color';
import { isShake, type ShakeState } from '../../core/shake';
import { SplashMode } from '../../core/splash_mode';
import { markPhotoShown } from '../../platform/opening_marks';
import { AreaSizeController, registerTintProperties } from './area_size';
import { CaptionController, type CaptionStyleCell } from './caption_controller';
import { EditorElement, EditorSession } from './editor_session';
import { renderEditor } from './editor_frame';
import { editorStyles } from './editor_styles';

/** The lively card's caption state and style: process-wide, carried from one opening to the next. */
const livelyTextState = new _TextState();
const livelyCaptionStyle: CaptionStyleCell = { value: defaultCaptionStyle };

/**
 * The lively card editor: the caption (place and time) above the pannable photo on a card tinted with a
 * colour sampled from the photo; shaking the phone re-centres the photo.
 */
@customElement('home-page-show')
export class HomePageShow extends EditorElement {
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

  readonly dominantColor: Argb;

  @state() private _sampledColor: Argb = TRANSPARENT;

  private _shake: ShakeState = { lastShakeMs: 0 };
  private _accelerometerSubscription: (() => void) | undefined;
  private readonly _caption = new CaptionController(this, 'card', livelyTextState, livelyCaptionStyle);
  private readonly _area = new AreaSizeController(this, () => this.renderRoot.querySelector('.area'));
  // Last of the controllers: its opening work runs once the caption and the area are connected.
  private readonly _session = new EditorSession(this, SplashMode.dynamicCard, {
    background: () => this.currentBgColor,
    caption: livelyTextState,
  });
  private _opened = false;

  constructor(imagePath: string, dominantColor: Argb = WHITE) {
    super(imagePath);
    this.dominantColor = dominantColor;
    registerTintProperties();
  }

  /** The card and screen colour: the last sampled colour, else the colour the editor opened with. */
  get currentBgColor(): Argb {
    // A sample of 0 means none has arrived. With 0 stored and a white opening colour this gives
    // white; after a report of 0xff336699 it gives that colour.
    return this._sampledColor !== 0 ? this._sampledColor : this.dominantColor;
  }

  /**
   * Chosen from the opening colour, not the sampled one, so the foreground does not flip between
   * dark and white while the photo is panned.
   */
  private get _foregroundColor(): Argb {
    return isLight(this.dominantColor) ? argbHex(0xff1a1a1a) : WHITE;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    if (this._opened) return;
    this._opened = true;
    this._startShakeDetection();
    // iOS asks for motion access only from a click or touchend; the sensor asks once it has an answer.
    const askForMotion = () => void this._ctx.motion.requestAccess();
    this.addEventListener('click', askForMotion);
    this.addEventListener('touchend', askForMotion);
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this._accelerometerSubscription?.();
    this._accelerometerSubscription = undefined;
  }

  private _startShakeDetection(): void {
    const { motion, clock } = this._ctx;
    this._shake = { lastShakeMs: clock.epochMs() };
    this._accelerometerSubscription = motion.subscribe(({ x, y, z }) => {
      if (isShake(this._shake, x, y, z, clock.epochMs())) this._session.surface?.photoView?.reset();
    });
  }

  private _layout(): CardLayout | undefined {
    const box = this._area.box(20);
    if (!box) return undefined;
    return layoutLivelyCard({
      ...box,
      aspectRatio: this._session.ratio,
      ...this._caption.layoutInput(this.currentBgColor),
    });
  }

  override render() {
    const bar = livelyRatioBarColors(this.dominantColor);
    return renderEditor(
      {
        ...this._session.frame(),
        foreground: this._foregroundColor,
        ratioForeground: bar.foreground,
        ratioBackground: bar.background,
      },
      {
        layout: this._layout(),
        imagePath: this.imagePath,
        hidePhoto: this._session.hidePhoto,
        photoCallbacks: {
          onLoaded: () => {
            this._session.dismissOpening();
            markPhotoShown();
          },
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
    'home-page-show': HomePageShow;
  }
}
