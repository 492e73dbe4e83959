/**
 * Shared by the GIF bench and harness pages: the reference decoders (the browser's ImageDecoder,
 * omggif with the simplest compositor that handles disposal) and the quality measure.
 */
import { GifReader } from 'omggif';

export interface FrameSeries {
  width: number;
  height: number;
  delayMs: number;
  count: number;
  seed: number;
}

/**
 * Test frames: a moving gradient with noise and transparent rounded corners, as a card has. Integer
 * arithmetic only, so Node and the browser make the very same pixels.
 */
export function makeFrames({ width, height, count, seed }: FrameSeries): Uint8ClampedArray[] {
  const frames: Uint8ClampedArray[] = [];
  let state = seed >>> 0 || 1;
  const noise = () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) % 24;
  };
  const radius = Math.floor(Math.min(width, height) / 8);
  for (let f = 0; f < count; f++) {
    const rgba = new Uint8ClampedArray(width * height * 4);
    for (let y = 0, p = 0; y < height; y++) {
      for (let x = 0; x < width; x++, p += 4) {
        const cx = Math.max(radius - x, 0, x - (width - 1 - radius));
        const cy = Math.max(radius - y, 0, y - (height - 1 - radius));
        const wave = (x + 2 * y + 5 * f) % 128;
        rgba[p] = Math.floor(((x + f * 7) * 200) / width) + noise();
        rgba[p + 1] = Math.floor(((y + f * 3) * 200) / height) + noise();
        rgba[p + 2] = 60 + (wave < 64 ? wave : 128 - wave) * 2 + noise();
        rgba[p + 3] = cx * cx + cy * cy > radius * radius ? 0 : 255;
      }
    }
    frames.push(rgba);
  }
  return frames;
}

export interface RgbaFrame {
  rgba: Uint8ClampedArray;
  delayMs: number;
}

/** Every frame through the browser's ImageDecoder, copied out as RGBA in sRGB. */
export async function decodeWithImageDecoder(bytes: Uint8Array): Promise<RgbaFrame[]> {
  const decoder = new ImageDecoder({
    data: bytes,
    type: 'image/gif',
    colorSpaceConversion: 'none',
  });
  try {
    await decoder.tracks.ready;
    await decoder.completed;
    const track = decoder.tracks.selectedTrack;
    const count = track?.frameCount ?? 0;
    const frames: RgbaFrame[] = [];
    for (let i = 0; i < count; i++) {
      const { image } = await decoder.decode({ frameIndex: i, completeFramesOnly: true });
      try {
        const rgba = new Uint8ClampedArray(image.displayWidth * image.displayHeight * 4);
        await image.copyTo(rgba, { format: 'RGBA', colorSpace: 'srgb' });
        frames.push({ rgba, delayMs: Math.round((image.duration ?? 0) / 1000) });
      } finally {
        image.close();
      }
    }
    return frames;
  } finally {
    decoder.close();
  }
}

/** omggif's blitting plus the minimum of compositing: disposal 2 and 3, a copy per frame. */
export function decodeWithOmggif(bytes: Uint8Array): RgbaFrame[] {
  const reader = new GifReader(bytes);
  const { width, height } = reader;
  const screen = new Uint8ClampedArray(width * height * 4);
  const frames: RgbaFrame[] = [];
  for (let i = 0; i < reader.numFrames(); i++) {
    const info = reader.frameInfo(i);
    const before = info.disposal === 3 ? screen.slice() : undefined;
    reader.decodeAndBlitFrameRGBA(i, screen);
    frames.push({ rgba: screen.slice(), delayMs: info.delay * 10 });
    if (info.disposal === 2) {
      for (let y = info.y; y < Math.min(height, info.y + info.height); y++) {
        screen.fill(0, (y * width + info.x) * 4, (y * width + Math.min(width, info.x + info.width)) * 4);
      }
    } else if (before) {
      screen.set(before);
    }
  }
  return frames;
}

function boxBlur3(rgba: Uint8ClampedArray | Uint8Array, width: number, height: number): Float32Array {
  const out = new Float32Array(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      for (let c = 0; c < 3; c++) {
        let sum = 0;
        for (let dy = -1; dy <= 1; dy++) {
          const yy = Math.min(height - 1, Math.max(0, y + dy));
          for (let dx = -1; dx <= 1; dx++) {
            const xx = Math.min(width - 1, Math.max(0, x + dx));
            sum += rgba[(yy * width + xx) * 4 + c];
          }
        }
        out[(y * width + x) * 3 + c] = sum / 9;
      }
    }
  }
  return out;
}

/**
 * PSNR in dB over all frames' RGB after a 3×3 box blur of both sides (edges replicated): the blur
 * averages dithering's pattern away, so this measures how well local colour is kept.
 */
export function blurredPsnr(
  decoded: readonly (Uint8ClampedArray | Uint8Array)[],
  sources: readonly (Uint8ClampedArray | Uint8Array)[],
  width: number,
  height: number,
): number {
  let squared = 0;
  let count = 0;
  for (let f = 0; f < sources.length; f++) {
    const a = boxBlur3(decoded[f], width, height);
    const b = boxBlur3(sources[f], width, height);
    for (let i = 0; i < a.length; i++) {
      const d = a[i] - b[i];
      squared += d * d;
    }
    count += a.length;
  }
  return 10 * Math.log10((255 * 255) / (squared / count));
}

/** PSNR of the decoded frames against their sources over every RGBA byte, without blurring. */
export function plainPsnr(
  decoded: readonly (Uint8ClampedArray | Uint8Array)[],
  sources: readonly (Uint8ClampedArray | Uint8Array)[],
): number {
  let squared = 0;
  let count = 0;
  for (let f = 0; f < sources.length; f++) {
    const a = decoded[f];
    const b = sources[f];
    for (let i = 0; i < b.length; i++) {
      const d = a[i] - b[i];
      squared += d * d;
    }
    count += b.length;
  }
  return 10 * Math.log10((255 * 255) / (squared / count));
}
