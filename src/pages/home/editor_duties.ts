/**
 * The duties the three editors share, each written once and parameterised by the editor's differences:
 * the opening loading dialog, the re-pick, the save with its permission gate, the custom ratio dialog
 * and the caption edits. The editor session (`editor_session.ts`) calls them with its mode's row.
 */
import {
  AspectRatioMode,
  acceptCustomRatio,
  ratioBarBehaviour,
  selectFixedRatio,
  type AspectRatioSelection,
  type CustomRatioDialogLook,
  type EditorKind,
} from '../../core/aspect_ratio';
import { EDIT_DIALOG_TITLE, confirmedCaptionText, type CaptionRole } from '../../core/caption';
import { tintTop, toCss, type Argb } from '../../core/color';
import { whitePalette } from '../../core/palette';
import type { SplashMode } from '../../core/splash_mode';
import { composeDefaultCaption, type TextState } from '../../core/caption_composer';
import type { LitElement } from 'lit';
import type { AppNavigator } from '../../platform/ui/navigator';
import type { AppContext } from '../../services/app_context';
import { photoPalette } from '../../platform/image_codec';
import { repickCopy } from '../../platform/photo_decode';
import { checkAndRequestPermission } from '../../services/permission_gate';
import { ImagePickerUtil } from '../../utils/image_picker_util';
import { showLoadingDialog, type AppLoadingDialog } from '../../widgets/loading_dialog';
import { CustomRatioDialog } from '../../widgets/custom_ratio_dialog';
import { PermissionDialog } from '../../widgets/permission_dialog';
import { TextEditDialog } from '../../widgets/text_edit_dialog';
import { doSaveCard, type ExportHost } from './card_export';
import { markCaptionComposed } from '../../platform/opening_marks';
import { captionPlatform } from './caption_platform';
import { takeCaptionReads } from './caption_read_ahead';
import type { CardSurface } from './card_surface';
import type { SaveDuty } from './mode_table';
import { openPickedPhoto, type EditorOpener } from './photo_opening';

/** The editor's opening loading dialog, shown once and closed once, whoever asks first. */
export class OpeningDialog {
  private _dialog: AppLoadingDialog | undefined;
  private _navigator: AppNavigator | undefined;
  private _isLoadingDialogShown = false;

  get isShown(): boolean {
    return this._isLoadingDialogShown;
  }

  show(screen: HTMLElement, navigator: AppNavigator): void {
    if (!screen.isConnected || this._isLoadingDialogShown) return;
    this._isLoadingDialogShown = true;
    this._navigator = navigator;
    // Back while the editor is still opening cancels the opening: the dialog goes and the editor with it.
    this._dialog = showLoadingDialog(navigator, {
      barrierColor: 'rgba(0, 0, 0, 0.3)',
      onBack: () => {
        this._dialog = undefined;
        this._isLoadingDialogShown = false;
        navigator.remove(screen);
      },
    });
  }

  /**
   * Closes the dialog (its own route, wherever it is: closing "the topmost route" could close a screen
   * opened over it in the meantime).
   */
  dismiss(screen: HTMLElement): void {
    if (!this._isLoadingDialogShown) return;
    this._isLoadingDialogShown = false;
    const dialog = this._dialog;
    this._dialog = undefined;
    if (dialog && screen.isConnected) this._navigator?.remove(dialog);
  }

  /** On closing the editor: the dialog must not stay over the next screen. */
  release(): void {
    if (this._dialog) this._navigator?.remove(this._dialog);
    this._dialog = undefined;
    this._isLoadingDialogShown = false;
  }
}

/**
 * Starts the caption composer for an editor with a caption: it writes the editor kind's `_TextState`,
 * asks the editor to redraw while it is shown, and ends by closing the opening dialog.
 */
export function initDefaultText(
  ctx: AppContext,
  editor: LitElement & { readonly imagePath: string },
  state: TextState,
  dismissLoadingDialog: () => void,
): Promise<void> {
  return composeDefaultCaption(
    state,
    {
      imagePath: editor.imagePath,
      isShown: () => editor.isConnected,
      requestRebuild: () => editor.requestUpdate(),
      dismissLoadingDialog,
    },
    captionPlatform(ctx),
    takeCaptionReads(ctx, editor.imagePath),
  ).then(() => {
    if (editor.isConnected) markCaptionComposed(editor.imagePath);
  });
}

/**
 * Re-pick: choose another photo, extract its palette (at most 20 colours) behind the loading dialog and
 * replace the editor with a new one of its mode. When the extraction fails the dialog still closes and
 * the new editor opens with the fallback: `fallbackColor` as the lively card's colour, the one-colour
 * white palette for the others.
 */
export async function pickNewImage(
  ctx: AppContext,
  screen: HTMLElement,
  mode: SplashMode,
  fallbackColor: Argb,
  open: EditorOpener,
): Promise<void> {
  let path: string | undefined;
  try {
    path = await ImagePickerUtil.pickImage(ctx.files);
  } catch {
    return;
  }
  if (!path) return;
  const { files, imageCodec } = ctx;
  await openPickedPhoto(
    ctx,
    screen,
    path,
    mode,
    async () => photoPalette(imageCodec, await files.blob(path), repickCopy, 20),
    (palette, beforeShow) =>
      open(
        mode,
        {
          imagePath: path,
          dominantColor: palette?.dominant?.color ?? fallbackColor,
          palette: palette ?? whitePalette(),
        },
        { replace: true, beforeShow },
      ),
  );
}

/** The export's view of an editor whose card is a `card-surface`. */
export function surfaceExportHost(
  editor: HTMLElement & { readonly imagePath: string },
  surface: () => CardSurface | undefined,
  setHidePhoto: (hidden: boolean) => void,
): ExportHost {
  return {
    imagePath: editor.imagePath,
    isShown: () => editor.isConnected,
    shownCard: () => surface()?.shownCard(),
    setHidePhoto,
    liveClip: () => surface()?.live.save(),
  };
}

/**
 * A tap on a ratio chip: the selection after it, or nothing when it did not change (a cancelled custom
 * dialog, or the editor closed meanwhile).
 */
export async function ratioTap(
  ctx: AppContext,
  editor: HTMLElement,
  kind: EditorKind,
  selection: AspectRatioSelection,
  mode: AspectRatioMode,
): Promise<AspectRatioSelection | undefined> {
  if (mode !== AspectRatioMode.custom) return selectFixedRatio(selection, mode);
  const look = ratioBarBehaviour[kind].dialog;
  const next = look ? await showCustomRatioDialog(ctx, selection, look) : undefined;
  return next && editor.isConnected ? next : undefined;
}

/**
 * Tints the editor's screen with `background`; the status bar follows the top of the tint as it eases
 * there (the lively card's tint animates for 400 ms).
 */
export function applyScreenTint(
  { statusBar }: Pick<AppContext, 'statusBar'>,
  editor: HTMLElement,
  background: Argb,
): void {
  // Editors call this after every update; the same tint again would only restart the bar's frame-by-frame
  // reads of the screen's style. The tint applied is the editor's own inline style (no style recalc).
  const bottom = toCss(background);
  if (editor.style.getPropertyValue('--tint-bottom') === bottom) return;
  editor.style.setProperty('--tint-top', toCss(tintTop(background)));
  editor.style.setProperty('--tint-bottom', bottom);
  statusBar.setScreenTop(editor, () => getComputedStyle(editor).getPropertyValue('--tint-top'), 450);
}

/** The download button: the permission gate, then the export. */
export async function saveCard(ctx: AppContext, host: ExportHost, duty: SaveDuty): Promise<void> {
  const { permissions, device, navigator } = ctx;
  const allowed = await checkAndRequestPermission(duty.gate, {
    permissions,
    osVersion: () => device.osVersion(),
    showDialog: (label, message, font) => PermissionDialog.show(navigator, label, message, font),
  });
  if (allowed) await doSaveCard(ctx, host, duty.export);
}

/** The custom ratio dialog; answers the new selection, or nothing when the dialog was cancelled. */
export async function showCustomRatioDialog(
  ctx: Pick<AppContext, 'navigator' | 'messenger'>,
  selection: AspectRatioSelection,
  look: CustomRatioDialogLook,
): Promise<AspectRatioSelection | undefined> {
  const outcome = await CustomRatioDialog.show(ctx, selection, look);
  return outcome ? acceptCustomRatio(selection, outcome) : undefined;
}

/** A caption edit: the dialog, then the text stored as typed (placeholder when empty); no notify. */
export async function editCaption(
  navigator: AppNavigator,
  state: TextState,
  role: CaptionRole,
): Promise<boolean> {
  const current =
    role === 'title' ? state.title : role === 'camera' ? (state.cameraLine ?? '') : state.subtitle;
  const text = await TextEditDialog.show(navigator, EDIT_DIALOG_TITLE[role], current);
  if (text === undefined) return false;
  const stored = confirmedCaptionText(role, text);
  if (role === 'title') state.title = stored;
  else if (role === 'camera') state.cameraLine = stored;
  else state.subtitle = stored;
  return true;
}
