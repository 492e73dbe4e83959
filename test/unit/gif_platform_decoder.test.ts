import { describe, expect, it } from 'vitest';
import { BrowserGifDecoder, GifDecodeError } from '../../src/platform/gif_decoder';
import { buildGif } from '../fixtures/gif/support';

const gif = buildGif({
  width: 2,
  height: 1,
  global: [255, 0, 0, 0, 0, 255],
  loop: 0,
  images: [0, 1, 0].map((i, k) => ({ width: 2, height: 1, indices: [i, i], delayCs: k * 5 })),
});

describe('browser GIF frame decoder', () => {
  it('yields every frame with its duration, one per task', async () => {
    const decoded = await new BrowserGifDecoder().open(gif);
    expect(decoded.info).toMatchObject({ width: 2, height: 1, frameCount: 3, loopCount: 0 });
    const frames = [];
    for await (const frame of decoded.frames()) frames.push([frame.delayMs, ...frame.rgba.subarray(0, 4)]);
    expect(frames).toEqual([
      [0, 255, 0, 0, 255],
      [50, 0, 0, 255, 255],
      [100, 255, 0, 0, 255],
    ]);
  });

  it('stops with the abort reason once the signal is aborted', async () => {
    const decoded = await new BrowserGifDecoder().open(gif);
    const controller = new AbortController();
    const seen: number[] = [];
    const run = async () => {
      for await (const frame of decoded.frames(controller.signal)) {
        seen.push(frame.index);
        controller.abort();
      }
    };
    await expect(run()).rejects.toMatchObject({ name: 'AbortError' });
    expect(seen).toEqual([0]);
  });

  it('rejects what is not a GIF', async () => {
    await expect(new BrowserGifDecoder().open(new Uint8Array([1, 2, 3]))).rejects.toBeInstanceOf(
      GifDecodeError,
    );
  });
});
