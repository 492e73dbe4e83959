/**
 * Canvases made in one place. `OffscreenCanvas` is missing in some engines (iOS Safari before 16.4) and
 * in workers of others; there a detached `<canvas>` element does the same drawing. Every canvas the app
 * makes outside a worker comes from here, so code that draws never branches on the engine itself.
 */
import { AppFailure } from '../core/failure_text';
import type { Ctx2D } from '../paint/context';
import { engineCapabilities } from './engine_capabilities';

/** A drawing surface of either kind, with the operations the app needs of both. */
export type AnyCanvas = OffscreenCanvas | HTMLCanvasElement;

/** A canvas of at least 1 × 1 pixels (both kinds refuse or misbehave at zero). */
export function createCanvas(width: number, height: number): AnyCanvas {
  const w = Math.max(1, Math.round(width));
  const h = Math.max(1, Math.round(height));
  if (engineCapabilities().offscreenCanvas) return new OffscreenCanvas(w, h);
  if (typeof document === 'undefined') throw new Error('No canvas is available in this context');
  const canvas = document.createElement('canvas');
  canvas.width = w;
  canvas.height = h;
  return canvas;
}

/** The canvas's 2D context; `willReadFrequently` for canvases whose pixels are read back. */
export function context2d(canvas: AnyCanvas, options?: CanvasRenderingContext2DSettings): Ctx2D {
  const ctx = canvas.getContext('2d', options) as Ctx2D | null;
  if (!ctx)
    throw new AppFailure('canvasUnavailable', `No 2D context for a ${canvas.width}×${canvas.height} canvas`);
  return ctx;
}

/**
 * The 2D context of a canvas shown on the page. In WebKitGTK and WPE it draws in memory, not on the
 * GPU: the compositor frees a GPU canvas's pictures on its own thread, which breaks the page's GPU
 * cache (`transferableBitmaps`), and the web process dies some dozens of photos later.
 */
export function screenContext2d(canvas: HTMLCanvasElement): CanvasRenderingContext2D | null {
  return engineCapabilities().transferableBitmaps
    ? canvas.getContext('2d')
    : canvas.getContext('2d', { willReadFrequently: true });
}

/** Encodes the canvas (PNG unless told otherwise); rejects rather than answering an empty file. */
export async function canvasToBlob(canvas: AnyCanvas, type = 'image/png', quality?: number): Promise<Blob> {
  if ('convertToBlob' in canvas) return canvas.convertToBlob({ type, quality });
  return new Promise<Blob>((resolve, reject) => {
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error(`The ${type} encoder gave no data`))),
      type,
      quality,
    );
  });
}

/** Frees the canvas's pixels now rather than at the next garbage collection (iOS counts them). */
export function releaseCanvas(canvas: AnyCanvas): void {
  canvas.width = 1;
  canvas.height = 1;
}
