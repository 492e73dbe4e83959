import { toCss, type Argb } from '../../core/color';
import { openGif } from '../../core/gif/decode';
import type { AnyCanvas } from '../../platform/canvas';
import { startGifEncode } from '../../platform/gif_encoder';

export { defaultGifWorkerCount, prewarmGifEncoder } from '../../platform/gif_encoder';
import { ExportError } from './card_export';

export interface GifCardInput {
  /** The card at 1 pixel per unit with the photo frame clear. */
  readonly overlay: AnyCanvas;
  readonly source: Uint8Array;
  readonly photoFrame: {
    readonly x: number;
    readonly y: number;
    readonly width: number;
    readonly height: number;
  };
  /** Photo-to-frame transform (column-major 4×4); absent = cover fit over the whole card. */
  readonly matrix: ArrayLike<number> | undefined;
  readonly whiteBase: boolean;
  readonly cornerRadius: number;
  readonly fillColor: Argb;
}

/**
 * Re-composes every frame of the source GIF into the card: base, rounded clip, fill, photo layer,
 * overlay. Frames are decoded, drawn and handed to the encoder one at a time, so memory stays bounded
 * by a few frames whatever the length of the source.
 */
export async function composeGifCard(input: GifCardInput): Promise<Uint8Array> {
  const width = input.overlay.width;
  const height = input.overlay.height;
  if (width === 0 || height === 0) throw new ExportError('卡片尺寸无效');
  const reader = openGif(input.source);
  const frameCanvas = new OffscreenCanvas(reader.info.width, reader.info.height);
  const frameCtx = frameCanvas.getContext('2d');
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  if (!frameCtx || !ctx) throw new ExportError('合成 GIF 失败');

  const encoder = startGifEncode({ width, height });
  let frames = 0;
  try {
    for (const frame of reader.frames()) {
      frameCtx.putImageData(
        new ImageData(
          new Uint8ClampedArray(frame.rgba.buffer as ArrayBuffer, frame.rgba.byteOffset, frame.rgba.length),
          frame.width,
          frame.height,
        ),
        0,
        0,
      );
      ctx.save();
      ctx.clearRect(0, 0, width, height);
      if (input.whiteBase) {
        ctx.fillStyle = '#ffffff';
        ctx.fillRect(0, 0, width, height);
      }
      ctx.beginPath();
      ctx.roundRect(0, 0, width, height, input.cornerRadius);
      ctx.clip();
      ctx.fillStyle = toCss(input.fillColor);
      ctx.fillRect(0, 0, width, height);
      drawPhotoLayer(ctx, frameCanvas, input, width, height);
      ctx.restore();
      ctx.drawImage(input.overlay, 0, 0);
      const rgba = ctx.getImageData(0, 0, width, height).data;
      if (rgba.length === 0) continue;
      await encoder.addFrame({ rgba, width, height, delayMs: Math.trunc(frame.delayMs) });
      frames++;
      // Yield between frames so taps and paints are served while a long GIF is composed.
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
    if (frames === 0) throw new ExportError('合成 GIF 失败');
    return await encoder.finish();
  } catch (error) {
    encoder.abort();
    throw error;
  }
}

function drawPhotoLayer(
  ctx: OffscreenCanvasRenderingContext2D,
  frame: OffscreenCanvas,
  input: GifCardInput,
  width: number,
  height: number,
): void {
  const m = input.matrix;
  if (!m) {
    const scale = Math.max(width / frame.width, height / frame.height);
    const w = frame.width * scale;
    const h = frame.height * scale;
    ctx.drawImage(frame, (width - w) / 2, (height - h) / 2, w, h);
    return;
  }
  const f = input.photoFrame;
  ctx.save();
  ctx.beginPath();
  ctx.rect(f.x, f.y, f.width, f.height);
  ctx.clip();
  ctx.translate(f.x, f.y);
  // Column-major 4×4: the 2D part is a (0), b (1), c (4), d (5), e (12), f (13).
  ctx.transform(m[0] ?? 1, m[1] ?? 0, m[4] ?? 0, m[5] ?? 1, m[12] ?? 0, m[13] ?? 0);
  ctx.drawImage(frame, 0, 0);
  ctx.restore();
}
