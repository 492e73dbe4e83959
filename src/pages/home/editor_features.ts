/**
 * Features an editor of every mode takes part in, each written in a module of its own and listed here
 * once: the editor session runs each one's `opened` when its editor first connects, and what it answers
 * when the editor closes. A feature that only some modes have looks at `editor.mode` or `editor.row`.
 */
import type { TextState } from '../../core/caption_composer';
import type { SplashMode } from '../../core/splash_mode';
import type { AppContext } from '../../services/app_context';
import type { ModeRow } from './mode_table';

/** What a feature sees of an editor. */
export interface EditorView {
  readonly ctx: AppContext;
  readonly mode: SplashMode;
  readonly row: ModeRow;
  readonly element: HTMLElement & { readonly imagePath: string };
  /** The caption's state, in the modes with a caption. */
  readonly caption: TextState | undefined;
  /** Asks the editor to draw again (after the feature changed what it shows). */
  requestUpdate(): void;
}

export interface EditorFeature {
  /** Once, when the editor first connects; the answer runs when the editor closes. */
  opened(editor: EditorView): (() => void) | undefined;
}

export const editorFeatures: readonly EditorFeature[] = [];
