/**
 * The editors' registry: each mode's screen loader, under the key of its row in `mode_table.ts`, and
 * the opening of an editor from them. Only the launcher and this registry import the screens; a screen
 * reaches the registry through the `opener` it is given here, so the screens and what they share never
 * import it.
 */
import { SplashMode } from '../../core/splash_mode';
import { context2d, createCanvas } from '../../platform/canvas';
import { registerInterfaceFonts } from '../../platform/fonts';
import { whenIdle } from '../../platform/idle';
import type { AppNavigator } from '../../platform/ui/navigator';
import type { AppContext } from '../../services/app_context';
import type { EditorHandoff, EditorOpener, OpenEditorOptions } from './photo_opening';

/** An editor's screen as the registry makes it: it keeps the opener its re-pick opens the next one with. */
export type EditorScreen<M extends string = SplashMode> = HTMLElement & { opener?: EditorOpener<M> };

/** Loads a mode's screen code on first use and answers how to make one. */
export type EditorLoader<M extends string = SplashMode> = () => Promise<
  (handoff: EditorHandoff) => EditorScreen<M>
>;

export const editorLoaders = {
  [SplashMode.dynamicCard]: () =>
    import('./home_page_show').then(
      ({ HomePageShow }) =>
        (h: EditorHandoff) =>
          new HomePageShow(h.imagePath, h.dominantColor),
    ),
  [SplashMode.glassPalette]: () =>
    import('./detail_page_show').then(
      ({ DetailPageShow }) =>
        (h: EditorHandoff) =>
          new DetailPageShow(h.imagePath, h.palette),
    ),
  [SplashMode.bubbleStamp]: () =>
    import('./refine_page_show').then(
      ({ RefinePageShow }) =>
        (h: EditorHandoff) =>
          new RefinePageShow(h.imagePath, h.palette),
    ),
} satisfies Readonly<Record<SplashMode, EditorLoader>>;

export interface EditorRegistry<M extends string> {
  /**
   * Opens the editor of the mode on top of the current screen, or (`replace`) in place of it; answers
   * whether it was shown.
   */
  open(
    navigator: Pick<AppNavigator, 'push' | 'replace'>,
    mode: M,
    handoff: EditorHandoff,
    options?: OpenEditorOptions,
  ): Promise<boolean>;
  /** Loads the mode's screen code without opening anything. */
  load(mode: M): Promise<unknown>;
}

/** A registry over `loaders`; `afterOpen` runs once each editor has been handed to the navigator. */
export function editorRegistry<M extends string>(
  loaders: Readonly<Record<M, EditorLoader<M>>>,
  afterOpen: () => void,
): EditorRegistry<M> {
  const registry: EditorRegistry<M> = {
    async open(navigator, mode, handoff, options = {}) {
      const make = await loaders[mode]();
      // The opening may have been cancelled while the editor's code loaded.
      if (options.beforeShow && !options.beforeShow()) return false;
      const page = make(handoff);
      page.opener = (next, nextHandoff, nextOptions) =>
        registry.open(navigator, next, nextHandoff, nextOptions);
      if (options.replace) void navigator.replace(page, { kind: 'page' });
      else void navigator.push(page, { kind: 'page' });
      afterOpen();
      return true;
    },
    load: (mode) => loaders[mode](),
  };
  return registry;
}

// An editor shows text of the user's and of the photo's (captions, place names) beside its own: the
// range faces are registered once it has opened.
const editors = editorRegistry<SplashMode>(editorLoaders, () =>
  whenIdle(() => void registerInterfaceFonts(), 2000),
);

/**
 * Opens the editor of the mode on top of the current screen, or (`replace`) in place of it. The editors
 * load on first use, so the launcher starts without them.
 */
export function openEditor(
  { navigator }: Pick<AppContext, 'navigator'>,
  mode: SplashMode,
  handoff: EditorHandoff,
  options: OpenEditorOptions = {},
): Promise<boolean> {
  return editors.open(navigator, mode, handoff, options);
}

/**
 * Starts the photo decoder's worker, loads the mode's editor code and warms the text measurement its
 * first layout uses (a page's first measurement costs 20–30 ms), so that the first opening does not pay
 * for them. For the launcher to call while it waits for the user; each step runs when the page is idle,
 * and nothing is shown or changed.
 */
export function prepareEditor(
  { imageCodec, geocoder }: Pick<AppContext, 'imageCodec' | 'geocoder'>,
  mode: SplashMode,
  whenIdle: (task: () => void) => void,
): void {
  whenIdle(() => imageCodec.prepare?.());
  whenIdle(() => {
    void Promise.all([editors.load(mode), geocoder.prepare?.()])
      .then(() => {
        whenIdle(() => context2d(createCanvas(1, 1)).measureText('预热 warm-up'));
      })
      .catch(() => undefined);
  });
}
