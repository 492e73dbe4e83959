/**
 * What an editor is opened with, and the one flow from a picked photo to its editor that the launcher
 * and the re-pick share. Nothing here knows the screens: the editor comes in as `open`, so the editors
 * can use this flow without meeting their own registry.
 */
import type { Argb } from '../../core/color';
import type { Palette } from '../../core/palette';
import type { SplashMode } from '../../core/splash_mode';
import type { AppContext } from '../../services/app_context';
import { debugPrint } from '../../utils/debug_log';
import { showLoadingDialog } from '../../widgets/loading_dialog';
import { readCaptionAhead } from './caption_read_ahead';

/** What every editor is created with. */
export interface EditorHandoff {
  readonly imagePath: string;
  /** The lively card editor's colour: the palette's dominant colour or white. */
  readonly dominantColor: Argb;
  /** The other editors' palette: the extracted one, or the one-colour white palette. */
  readonly palette: Palette;
}

export interface OpenEditorOptions {
  readonly replace?: boolean;
  readonly beforeShow?: () => boolean;
}

/** Opens the editor of a mode; answers whether it was shown. */
export type EditorOpener<M extends string = SplashMode> = (
  mode: M,
  handoff: EditorHandoff,
  options?: OpenEditorOptions,
) => Promise<boolean>;

/** How long an opening waits for the server's answer whether a newer build is deployed. */
const replacedCheckMs = 1500;

/**
 * From a picked photo to its editor, for the launcher and the re-pick alike: the loading dialog shows
 * while `extractPalette` runs, and the caption's reads start beside it (the editor's composer takes
 * them); a failed extraction is logged and `open` is handed no palette (the editor then opens with its
 * fallback). The dialog stays until the editor is about to show (`open` calls `beforeShow` once the
 * editor's code is there, and shows nothing when it answers false), so that the back action finds it
 * at every moment of the opening: the back closes it and cancels the opening. It is closed wherever it
 * is in the stack, so a route shown over it meanwhile cannot leave it behind. An opening cancelled, or
 * whose screen has gone meanwhile, releases the photo and opens nothing.
 */
export async function openPickedPhoto(
  ctx: AppContext,
  screen: HTMLElement,
  path: string,
  mode: SplashMode,
  extractPalette: () => Promise<Palette>,
  open: (palette: Palette | undefined, beforeShow: () => boolean) => Promise<boolean>,
): Promise<void> {
  const { files, navigator } = ctx;
  if (!screen.isConnected) {
    files.release(path);
    return;
  }
  let cancelled = false;
  const dialog = showLoadingDialog(navigator, { onBack: () => (cancelled = true) });
  const wanted = () => !cancelled && screen.isConnected;
  const reopen = async () => {
    const about = files.describe(path);
    if (!about) return undefined;
    const [blob, modified] = await Promise.all([files.blob(path), files.lastModified(path)]);
    const file = new File([blob], about.name, { type: about.type, lastModified: modified.getTime() });
    return { file, mode };
  };
  // Asked beside the extraction; a network that does not answer soon leaves the opening to this build.
  const replaced = Promise.race([
    ctx.buildRecovery.reloadIfReplaced(reopen, wanted).catch(() => false),
    ctx.clock.delay(replacedCheckMs).then(() => false),
  ]);
  // The place name's code, fetched beside the rest: a chunk that cannot load is met at the opening,
  // while the photo can still go to a newer build, not later as a caption without its place.
  const placeCode = (ctx.geocoder.prepare?.() ?? Promise.resolve()).then(
    () => undefined,
    (error: unknown) => error ?? new Error('the geocoder did not load'),
  );
  const extraction = Promise.resolve().then(extractPalette);
  readCaptionAhead(ctx, path, extraction);
  let palette: Palette | undefined;
  try {
    palette = await extraction;
  } catch (error) {
    debugPrint(`Palette generation failed: ${String(error)}`);
  }
  // The page is going to a newer build, which opens the photo again; the dialog stays until then.
  if (await replaced) return;
  const placeFailure = await placeCode;
  if (placeFailure !== undefined && wanted()) {
    debugPrint(`[Geocoder] code not loaded: ${String(placeFailure)}`);
    // Else the editor opens, its caption without the place, and the user has been told why.
    if ((await ctx.buildRecovery.chunkFailed(placeFailure, reopen)) === 'reloading') return;
  }
  let shown = false;
  try {
    if (wanted()) {
      shown = await open(palette, () => {
        navigator.remove(dialog);
        return wanted();
      });
    }
  } catch (error) {
    debugPrint(`Error navigating: ${String(error)}`);
    // The photo goes with the reload into a newer build, which opens it again in the same mode.
    await ctx.buildRecovery.chunkFailed(error, reopen);
  } finally {
    navigator.remove(dialog);
    if (!shown) files.release(path);
  }
}
