import type { ReactiveController, ReactiveControllerHost } from 'lit';
import { ContextConsumer } from '@lit/context';
import type { CaptionRole, CaptionStyle, CaptionVariant } from '../../core/caption';
import type { Argb } from '../../core/color';
import type { TextState, _TextState } from '../../core/caption_composer';
import {
  _onBubbleScaleDrag,
  _onFontSwipe,
  _onSizeDrag,
  initialCaptionGestureState,
  type CaptionGestureResult,
  type CaptionGestureState,
} from '../../core/caption_gestures';
import { createTextMeasurer, type CanvasTextMeasurer } from '../../paint/measure';
import { loadCaptionStyleFonts, onFacesLoaded } from '../../platform/fonts';
import { appContext, type AppContext } from '../../services/app_context';
import { SHOW_CAMERA_LINE_KEY } from '../../services/camera_line_setting';
import type { PreferencesStore } from '../../platform/prefs';
import type { CaptionHandlers } from './card_surface';
import { editCaption } from './editor_duties';

/** The process-wide caption style of one editor kind, kept between openings of the editor. */
export interface CaptionStyleCell {
  value: CaptionStyle;
}

/**
 * The caption block's state inside an editor: the texts of the editor kind's `_TextState`, its caption
 * style, the gesture accumulators of this block, the text measurer and the faces the caption needs.
 * Any change asks the host to lay the card out again, once per update.
 */
export class CaptionController implements ReactiveController {
  private _gesture: CaptionGestureState = initialCaptionGestureState;
  readonly measurer: CanvasTextMeasurer = createTextMeasurer();
  private _unsubscribe: (() => void)[] = [];
  private _fontsKey = '';
  /** The switch "显示拍摄参数", followed while the editor is shown. */
  private _showCameraLine = false;
  /** The app's services, from the editor's place in the app. */
  private readonly _app: ContextConsumer<typeof appContext, ReactiveControllerHost & HTMLElement>;

  constructor(
    private readonly _host: ReactiveControllerHost & HTMLElement,
    readonly variant: CaptionVariant,
    readonly textState: _TextState,
    private readonly _style: CaptionStyleCell,
  ) {
    _host.addController(this);
    this._app = new ContextConsumer(_host, {
      context: appContext,
      callback: (ctx) => void this._followCameraLineSetting(ctx),
    });
  }

  get style(): CaptionStyle {
    return this._style.value;
  }

  get title(): string {
    return this.textState.title;
  }

  get subtitle(): string {
    return this.textState.subtitle;
  }

  /** The camera's line the card shows: '' while the switch is off. */
  get cameraLine(): string {
    return this._showCameraLine ? (this.textState.cameraLine ?? '') : '';
  }

  /** The caption part of a card layout's input, on a card of `color`. */
  layoutInput(color: Argb) {
    const input = {
      title: this.title,
      subtitle: this.subtitle,
      style: this.style,
      color,
      measurer: this.measurer,
    };
    const cameraLine = this.cameraLine;
    return cameraLine === '' ? input : { ...input, cameraLine };
  }

  /** The values the card surface's caption sliders announce. */
  sliderValues() {
    const style = this.style;
    return { font: style.fontIndex, size: style.fontScale, bubble: style.bubbleScale };
  }

  hostConnected(): void {
    this._unsubscribe.push(this.textState.updateStream.add(() => this._changed()));
    this._unsubscribe.push(
      onFacesLoaded(() => {
        this.measurer.reset();
        this._host.requestUpdate();
      }),
    );
  }

  hostDisconnected(): void {
    for (const off of this._unsubscribe) off();
    this._unsubscribe = [];
  }

  /** Loads the faces of the current style and texts; lays out again once they are there. */
  hostUpdate(): void {
    // The camera's line is set in the subtitle's face: its glyphs load with the subtitle's.
    const subtitle = this.cameraLine === '' ? this.subtitle : `${this.subtitle}\n${this.cameraLine}`;
    const key = `${this.style.fontIndex}|${this.style.fontScale}|${this.title}|${subtitle}`;
    if (key === this._fontsKey) return;
    this._fontsKey = key;
    void loadCaptionStyleFonts(this.variant, this.style, this.title, subtitle).then(() => {
      if (key !== this._fontsKey || !this._host.isConnected) return;
      this.measurer.reset();
      this._host.requestUpdate();
    });
  }

  /** Touch-target handlers for the card surface. */
  handlers(): CaptionHandlers {
    return {
      onTitleTap: () => void this._edit('title'),
      onSubtitleTap: () => void this._edit('subtitle'),
      onCameraLineTap: () => void this._edit('camera'),
      onFontSwipe: (dx) => this._apply(_onFontSwipe(this._gesture, this.style, dx)),
      onSizeDrag: (dx) => this._apply(_onSizeDrag(this._gesture, this.style, dx)),
      onBubbleDrag: (dy) => this._apply(_onBubbleScaleDrag(this._gesture, this.style, dy)),
    };
  }

  private _apply(result: CaptionGestureResult): void {
    this._gesture = result.gesture;
    if (!result.changed) return;
    this._style.value = result.style;
    this._changed();
  }

  private async _edit(role: CaptionRole): Promise<void> {
    const navigator = this._app.value?.navigator;
    if (navigator && (await editCaption(navigator, this.textState as TextState, role))) this._changed();
  }

  /** Reads the switch once the editor has the app's services, and follows it while connected. */
  private async _followCameraLineSetting(ctx: AppContext): Promise<void> {
    let prefs: PreferencesStore;
    try {
      prefs = await ctx.openPreferences();
    } catch {
      return;
    }
    if (!this._host.isConnected) return;
    const read = () => {
      const show = prefs.getBool(SHOW_CAMERA_LINE_KEY) ?? false;
      if (show === this._showCameraLine) return;
      this._showCameraLine = show;
      this._changed();
    };
    read();
    this._unsubscribe.push(prefs.onChange((key) => key === SHOW_CAMERA_LINE_KEY && read()));
  }

  private _changed(): void {
    if (this._host.isConnected) this._host.requestUpdate();
  }
}
