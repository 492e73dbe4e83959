import { describe, expect, it } from 'vitest';
import { AppFailure, describeFailure } from '../../src/core/failure_text';
import { GifDecodeError, openGif } from '../../src/core/gif/decode';

/** A GIF header promising a 10000 × 10000 screen, with one 1 × 1 image on it or none. */
function hugeGif(withImage = true): Uint8Array {
  const bytes = new Uint8Array(32);
  bytes.set(Array.from('GIF89a', (c) => c.charCodeAt(0)));
  new DataView(bytes.buffer).setUint16(6, 10_000, true);
  new DataView(bytes.buffer).setUint16(8, 10_000, true);
  // Image descriptor at 0, 0, 1 × 1, then LZW code size 2, one sub-block (clear, 0, end), and the trailer.
  if (withImage) bytes.set([0x2c, 0, 0, 0, 0, 1, 0, 1, 0, 0, 2, 2, 0x44, 0x01, 0, 0x3b], 13);
  return bytes;
}

function thrown(run: () => unknown): unknown {
  try {
    run();
  } catch (error) {
    return error;
  }
  throw new Error('nothing was thrown');
}

describe('failure descriptions after "保存失败："', () => {
  it.each<[string, unknown, string]>([
    ['a GIF screen too large for us', thrown(() => openGif(hugeGif())), 'GIF 画面过大，超出了可处理的尺寸'],
    [
      'a GIF that promises a screen too large and holds no image',
      thrown(() => openGif(hugeGif(false))),
      '无法读取照片文件，请重新选择照片',
    ],
    [
      'a file that only claims to be a GIF',
      thrown(() => openGif(Uint8Array.from([71, 73, 70, 120, 121, 122, 0]))),
      '这不是有效的 GIF 文件',
    ],
    [
      'a photo file that cannot be read',
      new AppFailure('fileUnreadable', 'cannot read blob:x: HTTP 404'),
      '无法读取照片文件，请重新选择照片',
    ],
    [
      'a canvas the device refuses',
      new AppFailure('canvasUnavailable', 'No 2D context for a 30000×30000 canvas'),
      '卡片图像过大，设备无法为其分配画布',
    ],
    ['a share the user cancelled', new DOMException('Share canceled', 'AbortError'), '保存已取消'],
    [
      'a download the browser refused',
      new DOMException('Permission denied', 'NotAllowedError'),
      '浏览器不允许保存此文件',
    ],
    ['a full disk', new DOMException('Quota exceeded', 'QuotaExceededError'), '存储空间不足'],
  ])('describes %s in Chinese', (_name, error, text) => {
    expect(describeFailure(error)).toBe(text);
  });

  it.each<[string, unknown, string]>([
    ['a plain error of an outside service', new Error('disk full'), 'Exception: disk full'],
    ['a typed error', new TypeError('Failed to fetch'), 'TypeError: Failed to fetch'],
    [
      'a GIF error of a code we do not know',
      new GifDecodeError('odd' as never, 'odd'),
      'GifDecodeError: odd',
    ],
    ['a thrown text', 'busy', 'busy'],
    ['nothing', undefined, 'undefined'],
  ])('keeps the text form of %s', (_name, error, text) => {
    expect(describeFailure(error)).toBe(text);
  });
});
