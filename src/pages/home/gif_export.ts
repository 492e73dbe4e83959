/**
 * A GIF card: every frame of the source GIF drawn into the card by `paintExport` and handed to the
 * encoder's workers. Frames are decoded, drawn and handed over one at a time, so memory stays bounded by
 * a few frames whatever the length of the source.
 */
import { openGif } from '../../core/gif/decode';
import { exportSize, paintExport, type ExportScene } from '../../paint/export_painter';
import { context2d } from '../../platform/canvas';
import { startGifEncode, type GifEncodeOptions, type GifEncodeSession } from '../../platform/gif_encoder';
import type { CanvasFactory } from './card_export';
import { ExportError } from './export_error';

export { prewarmGifEncoder } from '../../platform/gif_encoder';

export interface GifCardOptions {
  readonly canvases: CanvasFactory;
  /** Pixels per layout unit; a GIF card is saved at 1. */
  readonly pixelRatio?: number;
  /** The encoder; by default the shared pool of workers. */
  readonly startEncode?: (options: GifEncodeOptions) => GifEncodeSession;
  /** Lets the page breathe between frames; by default one macrotask. */
  readonly yieldToPage?: () => Promise<void>;
}

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** Draws every frame of `source` into the card and answers the encoded GIF. */
export async function composeGifCard(
  scene: ExportScene,
  source: Uint8Array,
  options: GifCardOptions,
): Promise<Uint8Array> {
  const pixelRatio = options.pixelRatio ?? 1;
  const { width, height } = exportSize(scene.layout, pixelRatio);
  if (!(scene.layout.size.width > 0 && scene.layout.size.height > 0)) throw new ExportError('卡片尺寸无效');
  const reader = openGif(source);
  const frameCanvas = options.canvases.create(reader.info.width, reader.info.height);
  const frameCtx = context2d(frameCanvas);
  const canvas = options.canvases.create(width, height);
  const ctx = context2d(canvas, { willReadFrequently: true });
  const frame = { image: frameCanvas, width: reader.info.width, height: reader.info.height };

  const encoder = (options.startEncode ?? startGifEncode)({ width, height });
  const yieldToPage = options.yieldToPage ?? nextTask;
  let frames = 0;
  try {
    for (const decoded of reader.frames()) {
      frameCtx.putImageData(
        new ImageData(
          new Uint8ClampedArray(
            decoded.rgba.buffer as ArrayBuffer,
            decoded.rgba.byteOffset,
            decoded.rgba.length,
          ),
          decoded.width,
          decoded.height,
        ),
        0,
        0,
      );
      paintExport(ctx, scene, { kind: 'gif', frame }, pixelRatio);
      const rgba = ctx.getImageData(0, 0, width, height).data;
      if (rgba.length === 0) continue;
      await encoder.addFrame({ rgba, width, height, delayMs: Math.trunc(decoded.delayMs) });
      frames++;
      // Taps and paints are served between frames while a long GIF is drawn.
      await yieldToPage();
    }
    if (frames === 0) throw new ExportError('合成 GIF 失败');
    return await encoder.finish();
  } catch (error) {
    encoder.abort();
    throw error;
  }
}
