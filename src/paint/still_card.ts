/**
 * A still (PNG) card painted and encoded in a worker. The page paints the layers over the photo
 * (`paintDecoration`: they need the page's fonts and the overlays' painters) and hands the worker
 * that layer and a copy of the photo, both as bitmaps it transfers; the worker draws the card with
 * `paintExport`, the same painter as on the page, and answers the encoded file as a Blob, which
 * crosses back without its bytes being copied. The photo's copy comes in bands of rows: the page
 * copies one band a task (the whole copy at once would hold a phone's page for a long frame), and
 * the worker lays them together again pixel for pixel.
 */
import { pngOfContext, type Deflate } from '../core/png/png_writer';
import type { PaintedLayer } from './card_painter';
import type { Ctx2D } from './context';
import { exportSize, paintExport, type ExportScene, type StillPhoto } from './export_painter';

/** The part of an `OffscreenCanvas` the worker uses; test canvases stand in for it. */
export interface StillCanvas {
  readonly width: number;
  readonly height: number;
  getContext(id: '2d'): unknown;
  convertToBlob(options: { type: string }): Promise<Blob>;
}

/** A bitmap the worker is sent: the part of an `ImageBitmap` it uses. */
export interface SentBitmap {
  readonly width: number;
  readonly height: number;
  close(): void;
}

/** The still photo as sent: its copy in bands of rows, top to bottom. */
export interface BandedPhoto extends Omit<StillPhoto, 'image'> {
  readonly bands: readonly SentBitmap[];
}

export interface StillCardJob {
  readonly kind: 'still-card';
  /** The scene without its overlays (they are in the decoration). */
  readonly scene: ExportScene;
  readonly photo: BandedPhoto | null;
  readonly decoration: PaintedLayer;
  readonly pixelRatio: number;
  /** Written by the canvas's own PNG encoder, as cards were before (a build for the save bench's comparison). */
  readonly canvasEncoder?: boolean;
}

export type StillCardAnswer =
  | { readonly kind: 'still-card'; readonly png: Blob }
  /** `noCanvas`: this worker cannot draw, and the page paints the card itself. */
  | { readonly kind: 'still-card-failed'; readonly message: string; readonly noCanvas: boolean };

/** Frees what the job was sent (the bitmaps are the worker's own once transferred). */
function closeBitmaps(job: StillCardJob): void {
  for (const band of job.photo?.bands ?? []) band.close();
  const decoration = job.decoration.image as Partial<SentBitmap>;
  decoration.close?.();
}

type CanvasMaker = (width: number, height: number) => StillCanvas;

function context(canvas: StillCanvas | undefined): Ctx2D | null {
  return (canvas?.getContext('2d') as Ctx2D | null | undefined) ?? null;
}

/** The photo's copy laid together from its bands, or null where no canvas can be made. */
function joined(photo: BandedPhoto, createCanvas: CanvasMaker): StillPhoto | null {
  const width = photo.bands[0]?.width ?? 0;
  const height = photo.bands.reduce((sum, band) => sum + band.height, 0);
  const canvas = createCanvas(Math.max(1, width), Math.max(1, height));
  const ctx = context(canvas);
  if (!ctx) return null;
  let y = 0;
  for (const band of photo.bands) {
    ctx.drawImage(band as unknown as CanvasImageSource, 0, y);
    y += band.height;
  }
  const { bands: _bands, ...rest } = photo;
  return { ...rest, image: canvas as unknown as CanvasImageSource };
}

/** The worker's side: paints the card, encodes it, and answers one message per job. */
export async function paintStillCard(
  job: StillCardJob,
  createCanvas: CanvasMaker | undefined,
  deflate: Deflate | null = null,
): Promise<StillCardAnswer> {
  const noCanvas: StillCardAnswer = {
    kind: 'still-card-failed',
    message: 'no canvas in this worker',
    noCanvas: true,
  };
  try {
    const { width, height } = exportSize(job.scene.layout, job.pixelRatio);
    const canvas = createCanvas?.(width, height);
    const ctx = context(canvas);
    if (!createCanvas || !canvas || !ctx) return noCanvas;
    const photo = job.photo ? joined(job.photo, createCanvas) : null;
    if (job.photo && !photo) return noCanvas;
    paintExport(ctx, job.scene, { kind: 'png', photo, decoration: job.decoration }, job.pixelRatio);
    const png = await pngOfContext(
      ctx,
      width,
      height,
      () => canvas.convertToBlob({ type: 'image/png' }),
      deflate,
    );
    return { kind: 'still-card', png };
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
