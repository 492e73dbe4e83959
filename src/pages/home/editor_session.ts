/**
 * The editor session: one controller a screen, holding what every editor does the same way (the ratio
 * selection and its taps, the opening dialog and the caption's composition, releasing the photo when
 * the screen closes, the tint, the save and the re-pick), driven by the mode's row of the mode table.
 * A screen keeps only what its mode alone does: its layout, its colours and its own gestures.
 */
import { LitElement, type ReactiveController } from 'lit';
import { consume } from '@lit/context';
import {
  _currentRatio,
  initialAspectRatioSelection,
  type AspectRatioMode,
  type AspectRatioSelection,
} from '../../core/aspect_ratio';
import type { TextState } from '../../core/caption_composer';
import type { Argb } from '../../core/color';
import type { SplashMode } from '../../core/splash_mode';
import { afterFirstFrame, nextFrame } from '../../platform/ui/frames';
import { appContext, type AppContext } from '../../services/app_context';
import type { CardSurface } from './card_surface';
import {
  OpeningDialog,
  applyScreenTint,
  initDefaultText,
  pickNewImage,
  ratioTap,
  saveCard,
  surfaceExportHost,
} from './editor_duties';
import { editorFeatures, type EditorView } from './editor_features';
import type { EditorFrame } from './editor_frame';
import { modeTable, type ModeRow } from './mode_table';
import type { EditorOpener } from './photo_opening';

/** An editor's screen: the photo it edits, the app's context it takes, the opener it is given. */
export abstract class EditorElement extends LitElement {
  @consume({ context: appContext }) protected _ctx!: AppContext;
  /** Given by the editors' registry: how the re-pick opens the next editor. */
  opener?: EditorOpener;

  constructor(readonly imagePath: string) {
    super();
  }

  /** The app's context, once the screen is connected. */
  get services(): AppContext {
    return this._ctx;
  }
}

export interface EditorSessionOptions {
  /** The screen's tint, read after every update. */
  readonly background: () => Argb;
  /**
   * The caption's state, in an editor with a caption: the session composes the default caption and
   * keeps the opening dialog up until the photo or the caption is there.
   */
  readonly caption?: TextState;
}

export class EditorSession implements ReactiveController {
  readonly row: ModeRow;
  private _selection: AspectRatioSelection = initialAspectRatioSelection;
  private _hidePhoto = false;
  private readonly _opening: OpeningDialog | undefined;
  private _opened = false;
  private _closeFeatures: (() => void)[] = [];

  constructor(
    private readonly _host: EditorElement,
    private readonly _mode: SplashMode,
    private readonly _options: EditorSessionOptions,
  ) {
    this.row = modeTable[_mode];
    this._opening = _options.caption ? new OpeningDialog() : undefined;
    _host.addController(this);
  }

  get selection(): AspectRatioSelection {
    return this._selection;
  }

  /** The card's width over its height, as the selection asks. */
  get ratio(): number {
    return _currentRatio(this._selection);
  }

  /** Whether the photo is hidden (while the save draws the card without it). */
  get hidePhoto(): boolean {
    return this._hidePhoto;
  }

  get surface(): CardSurface | undefined {
    return this._host.renderRoot.querySelector('card-surface') ?? undefined;
  }

  hostConnected(): void {
    if (this._opened) return;
    this._opened = true;
    const ctx = this._host.services;
    const caption = this._options.caption;
    if (caption) {
      void initDefaultText(ctx, this._host, caption, () => this.dismissOpening());
      void afterFirstFrame(this._host, ctx.clock).then(() => this._opening?.show(this._host, ctx.navigator));
    }
    const view: EditorView = {
      ctx,
      mode: this._mode,
      row: this.row,
      element: this._host,
      caption,
      requestUpdate: () => this._host.requestUpdate(),
    };
    this._closeFeatures = editorFeatures.flatMap((feature) => feature.opened(view) ?? []);
  }

  hostDisconnected(): void {
    this._opening?.release();
    for (const close of this._closeFeatures.splice(0)) close();
    this._host.services.files.release(this._host.imagePath);
  }

  hostUpdated(): void {
    applyScreenTint(this._host.services, this._host, this._options.background());
  }

  /** Closes the opening dialog: the photo is shown, or the caption composed. */
  dismissOpening(): void {
    this._opening?.dismiss(this._host);
  }

  /**
   * The bar's part of the editor's frame: the mode's chips and the three buttons. A ratio tap re-fits
   * the photo at the end of the next frame in the modes whose row asks for it (the selected chip's tap
   * included); elsewhere the photo stays where the user placed it and the frame's new shape only clamps it.
   */
  frame(): Pick<EditorFrame, 'modes' | 'selected' | 'onRatio' | 'onAdd' | 'onSave' | 'navigator'> {
    return {
      modes: this.row.ratio.modes,
      selected: this._selection._ratioMode,
      onRatio: (mode) => void this.tapRatio(mode),
      onAdd: () => void this.pickNewImage(),
      onSave: () => void this.save(),
      navigator: this._host.services.navigator,
    };
  }

  async tapRatio(mode: AspectRatioMode): Promise<void> {
    const ctx = this._host.services;
    const next = await ratioTap(ctx, this._host, this.row.kind, this._selection, mode);
    if (!next) return;
    this._selection = next;
    this._host.requestUpdate();
    if (!this.row.ratio.refitOnChange) return;
    await this._host.updateComplete;
    await nextFrame(ctx.clock);
    this.surface?.photoView?.resetForNewRatio();
  }

  pickNewImage(): Promise<void> {
    const opener = this._host.opener;
    // A screen made outside the editors' registry (a harness) has no next editor to open.
    if (!opener) return Promise.resolve();
    return pickNewImage(this._host.services, this._host, this._mode, this.row.repickFallback, opener);
  }

  save(): Promise<void> {
    const host = surfaceExportHost(
      this._host,
      () => this.surface,
      (hidden) => {
        this._hidePhoto = hidden;
        this._host.requestUpdate();
      },
    );
    return saveCard(this._host.services, host, this.row.save);
  }
}
