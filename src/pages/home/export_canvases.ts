/**
 * Where a save's canvases come from, in a module of its own: the still save (`card_export.ts`) and the
 * GIF save (`gif_export.ts`) both take one, and neither imports the other for it.
 */
import type { AnyCanvas } from '../../platform/canvas';
import type { CanvasLimits } from '../../platform/engine_capabilities';
import type { StillCardWorker } from '../../platform/still_card_painter';
import type { Deflate } from '../../core/png/png_writer';

/** Where the export's canvases come from. */
export interface CanvasFactory {
  create(width: number, height: number): AnyCanvas;
  /**
   * A worker that paints and encodes a still card off this thread, started as a save begins; none
   * where the engine has no module workers (the card is then painted here).
   */
  stillCardWorker?(): StillCardWorker | undefined;
  /** The zlib a card painted here is written with (`core/png/png_writer.ts`); none: the canvas's own encoder. */
  readonly deflate?: Deflate | null;
  /** The engine's canvas limits, the total budget of all live canvases among them; by default this engine's. */
  limits?(): CanvasLimits;
}
