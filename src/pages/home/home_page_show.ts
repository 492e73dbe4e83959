/*
 * Builds a full-page photo card editor as a Lit element that joins injected app services, a
 * caption controller, a measured area and a shared editor template. Connecting starts the caption
 * text, the opening dialog and the shake listener; each render then computes a card layout and
 * hands it to the template with the tap handlers. Colours reported by the photo view flow back
 * into reactive state, which re-renders the card and re-tints the screen. Disconnecting ends the
 * subscription and gives back the dialog and the image file.
 */
import { LitElement, css } from 'lit';
import { customElement, query, state } from 'lit/decorators.js';
import { consume } from '@lit/context';
import {
  type AspectRatioMode,
  _currentRatio,
  initialAspectRatioSelection,
  livelyRatioBarColors,
  ratioBarBehaviour,
  type AspectRatioSelection,
} from '../../core/aspect_ratio';
import { defaultCaptionStyle } from '../../core/caption';
import { _TextState } from '../../core/caption_composer';
import { layoutLivelyCard, type CardLayout } from '../../core/card_layout';
import { argbHex, isLight, TRANSPARENT, WHITE, type Argb } from '../../core/color';
import { isShake, type ShakeState } from '../../core/shake';
import { SplashMode } from '../../core/splash_mode';
import { markPhotoShown } from '../../platform/opening_marks';
import { afterFirstFrame, nextFrame } from '../../platform/ui/frames';
import { appContext, type AppContext } from '../../services/app_context';
import { AreaSizeController, registerTintProperties } from './area_size';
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

/** The lively card's caption state and style: process-wide, carried from one opening to the next. */
const livelyTextState = new _TextState();
const livelyCaptionStyle: CaptionStyleCell = { value: defaultCaptionStyle };

const repickFallback = argbHex(0xffffd9d9);

const saveDuty: SaveDuty = {
  gate: {
    settingsMessage: '保存图片需要访问您的相册，请在系统设置中开启相册权限。',
    dialogFont: 'Noto Sans SC',
    requestMediaLocation: false,
  },
  export: { failureBar: 'floating' },
};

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

  @consume({ context: appContext }) private _ctx!: AppContext;
  /**
   * The path and the opening colour are fixed for the element's life and are not reactive; colour
   * changes go through _sampledColor instead.
   */
  readonly imagePath: string;
  readonly dominantColor: Argb;

  @state() private _selection: AspectRatioSelection = initialAspectRatioSelection;
  @state() private _hidePhoto = false;
  @state() private _sampledColor: Argb = TRANSPARENT;

  @query('card-surface') private _surface: CardSurface | undefined;

  private readonly _opening = new OpeningDialog();
  private _shake: ShakeState = { lastShakeMs: 0 };
  private _accelerometerSubscription: (() => void) | undefined;
  private readonly _caption = new CaptionController(this, 'card', livelyTextState, livelyCaptionStyle);
  /**
   * The area is looked up through a callback because the render root does not exist yet while
   * fields are initialised.
   */
  private readonly _area = new AreaSizeController(this, () => this.renderRoot.querySelector('.area'));
  private _opened = false;

  /**
   * Needs to be created with new and a path: an element made from markup gets no constructor
   * arguments.
   */
  constructor(imagePath: string, dominantColor: Argb = WHITE) {
    super();
    this.imagePath = imagePath;
    this.dominantColor = dominantColor;
    // The browser eases a custom property only once it is registered with a type; unregistered,
    // the tint in the styles above would jump instead of fading.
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
    // Must come first: the context consumer requests _ctx as the element connects, and the steps
    // below read it.
    super.connectedCallback();
    // Attaching the element again must not reload the text or add a second pair of listeners.
    if (this._opened) return;
    this._opened = true;
    void this._initDefaultText();
    void afterFirstFrame(this, this._ctx.clock).then(() => this._showLoadingDialog());
    this._startShakeDetection();
    // iOS asks for motion access only from a click or touchend; the sensor asks once it has an answer.
    const askForMotion = () => void this._ctx.motion.requestAccess();
    this.addEventListener('click', askForMotion);
    this.addEventListener('touchend', askForMotion);
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    // Without this the motion source would keep calling back into a removed editor.
    this._accelerometerSubscription?.();
    this._accelerometerSubscription = undefined;
    this._opening.release();
    this._ctx.files.release(this.imagePath);
  }

  private _initDefaultText(): Promise<void> {
    return initDefaultText(this._ctx, this, livelyTextState, () => this._dismissLoadingDialog());
  }

  private _showLoadingDialog(): void {
    this._opening.show(this, this._ctx.navigator);
  }

  /**
   * Reached from two sides, the caption set-up and the photo's load, so one opening may run it
   * twice.
   */
  private _dismissLoadingDialog(): void {
    this._opening.dismiss(this);
  }

  private _startShakeDetection(): void {
    const { motion, clock } = this._ctx;
    // Counts from now rather than from the field's initial 0, which would put the last shake far
    // in the past.
    this._shake = { lastShakeMs: clock.epochMs() };
    this._accelerometerSubscription = motion.subscribe(({ x, y, z }) => {
      // Readings that arrive before the card surface or its photo view exists are dropped by the
      // optional chaining.
      if (isShake(this._shake, x, y, z, clock.epochMs())) this._surface?.photoView?.reset();
    });
  }

  private _pickNewImage(): Promise<void> {
    return pickNewImage(this._ctx, this, SplashMode.dynamicCard, repickFallback);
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

  /** Every ratio tap, the selected chip's included, re-fits the photo at the end of the next frame. */
  private async _onRatioTap(mode: AspectRatioMode): Promise<void> {
    const next = await ratioTap(this._ctx, this, 'lively', this._selection, mode);
    // No selection came back, so neither the ratio nor the photo's fit changes.
    if (!next) return;
    this._selection = next;
    // The new ratio has to be rendered and laid out before the re-fit, because resetForNewRatio
    // measures the frame straight away and schedules the fit for a later frame. Called too early,
    // it could measure the old frame.
    await this.updateComplete;
    await nextFrame(this._ctx.clock);
    this._surface?.photoView?.resetForNewRatio();
  }

  private _layout(): CardLayout | undefined {
    const box = this._area.box(20);
    // Until the area has been measured there is no layout, and the template receives undefined.
    if (!box) return undefined;
    return layoutLivelyCard({
      ...box,
      aspectRatio: _currentRatio(this._selection),
      ...this._caption.layoutInput(this.currentBgColor),
    });
  }

  /**
   * Runs after every render, so a newly sampled colour reaches the screen in the same update as
   * the card.
   */
  override updated(): void {
    applyScreenTint(this._ctx, this, this.currentBgColor);
  }

  override render() {
    const bar = livelyRatioBarColors(this.dominantColor);
    return renderEditor(
      {
        foreground: this._foregroundColor,
        ratioForeground: bar.foreground,
        ratioBackground: bar.background,
        modes: ratioBarBehaviour.lively.modes,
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
          onLoaded: () => {
            this._dismissLoadingDialog();
            markPhotoShown();
          },
          // Assigning a colour equal to the stored one triggers no render, so repeated samples of
          // an unchanged view cost no update here.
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
