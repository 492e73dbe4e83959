import type { Argb } from '../../core/color';
import type { Palette } from '../../core/palette';
import { SplashMode } from '../../core/splash_mode';
import { rootNavigator } from '../../platform/ui/navigator';

/** What every editor is created with. */
export interface EditorHandoff {
  readonly imagePath: string;
  /** The lively card editor's colour: the palette's dominant colour or white. */
  readonly dominantColor: Argb;
  /** The other editors' palette: the extracted one, or the one-colour white palette. */
  readonly palette: Palette;
}

/**
 * Opens the editor of the mode on top of the current screen, or (`replace`) in place of it. The editors
 * load on first use, so the launcher starts without them.
 */
export async function openEditor(
  mode: SplashMode,
  handoff: EditorHandoff,
  options: { replace?: boolean } = {},
): Promise<void> {
  const page = await createEditor(mode, handoff);
  const navigator = rootNavigator();
  if (options.replace) void navigator.replace(page, { kind: 'page' });
  else void navigator.push(page, { kind: 'page' });
}

async function createEditor(mode: SplashMode, handoff: EditorHandoff): Promise<HTMLElement> {
  switch (mode) {
    case SplashMode.dynamicCard: {
      const { HomePageShow } = await import('./home_page_show');
      return new HomePageShow(handoff.imagePath, handoff.dominantColor);
    }
    case SplashMode.glassPalette: {
      const { DetailPageShow } = await import('./detail_page_show');
      return new DetailPageShow(handoff.imagePath, handoff.palette);
    }
    case SplashMode.bubbleStamp: {
      const { RefinePageShow } = await import('./refine_page_show');
      return new RefinePageShow(handoff.imagePath, handoff.palette);
    }
  }
}
