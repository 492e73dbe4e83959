/**
 * A still (PNG) card painted and encoded in a worker. The page paints the layers over the photo
 * (`paintDecoration`: they need the page's fonts and the overlays' painters) and hands the worker
 * that layer and a copy of the photo, both as bitmaps it transfers; the worker draws the card with
 * `paintExport`, the same painter as on the page, and answers the encoded file as a Blob, which
 * crosses back without its bytes being copied.
 */
import type { PaintedLayer } from './card_painter';
import type { Ctx2D } from './context';
import { exportSize, paintExport, type ExportScene, type StillPhoto } from './export_painter';

/** The part of an `OffscreenCanvas` the worker uses; test canvases stand in for it. */
export interface StillCanvas {
  getContext(id: '2d'): unknown;
  convertToBlob(options: { type: string }): Promise<Blob>;
}

export interface StillCardJob {
  readonly kind: 'still-card';
  /** The scene without its overlays (they are in the decoration). */
  readonly scene: ExportScene;
  readonly photo: StillPhoto | null;
  readonly decoration: PaintedLayer;
  readonly pixelRatio: number;
}

export type StillCardAnswer =
  | { readonly kind: 'still-card'; readonly png: Blob }
  /** `noCanvas`: this worker cannot draw, and the page paints the card itself. */
  | { readonly kind: 'still-card-failed'; readonly message: string; readonly noCanvas: boolean };

/** Frees what the job was sent (the bitmaps are the worker's own once transferred). */
function closeBitmaps(job: StillCardJob): void {
  for (const image of [job.photo?.image, job.decoration.image]) {
    if (image && 'close' in image && typeof image.close === 'function') image.close();
  }
}

/** The worker's side: paints the card, encodes it, and answers one message per job. */
export async function paintStillCard(
  job: StillCardJob,
  createCanvas: ((width: number, height: number) => StillCanvas) | undefined,
): Promise<StillCardAnswer> {
  try {
    const { width, height } = exportSize(job.scene.layout, job.pixelRatio);
    const canvas = createCanvas?.(width, height);
    const ctx = canvas?.getContext('2d') as Ctx2D | null | undefined;
    if (!canvas || !ctx) {
      return { kind: 'still-card-failed', message: 'no canvas in this worker', noCanvas: true };
    }
    paintExport(
      ctx,
      job.scene,
      { kind: 'png', photo: job.photo, decoration: job.decoration },
      job.pixelRatio,
    );
    return { kind: 'still-card', png: await canvas.convertToBlob({ type: 'image/png' }) };
  } catch (error) {
    return {
      kind: 'still-card-failed',
      message: error instanceof Error ? error.message : String(error),
      noCanvas: false,
    };
  } finally {
    closeBitmaps(job);
  }
}
