import { describe, expect, it } from 'vitest';
import {
  canvasBands,
  desktopCanvasLimits,
  detectCapabilities,
  iosCanvasLimits,
  safeCanvasScale,
  type EngineScope,
} from '../../src/platform/engine_capabilities';

class Canvas2d {
  constructor(
    readonly width: number,
    readonly height: number,
  ) {}
  getContext(kind: string) {
    return kind === '2d' ? {} : null;
  }
}
class CanvasWithout2d extends Canvas2d {
  override getContext() {
    return null;
  }
}
/** A worker constructor that reads its options, as every engine with module workers does. */
class ModuleWorker {
  constructor(url: string, options?: { type?: string }) {
    void options?.type;
    if (url.includes('[')) throw new SyntaxError('bad URL');
  }
  terminate() {}
}
/** One that takes a single argument and never looks at the options. */
class ClassicWorker {
  constructor(url: string) {
    if (url.includes('[')) throw new SyntaxError('bad URL');
  }
  terminate() {}
}
/** A `matchMedia` under which only `matching` matches. */
const media = (matching: string) => (query: string) => ({ matches: query === matching });
const phoneAgent = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15';
const ipadAsMac = 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15';

describe('engine capabilities', () => {
  it.each<[string, EngineScope, Partial<ReturnType<typeof detectCapabilities>>]>([
    ['an empty scope has nothing', {}, { offscreenCanvas: false, imageDecoder: false, shareFiles: false }],
    ['OffscreenCanvas with a 2D context', { OffscreenCanvas: Canvas2d }, { offscreenCanvas: true }],
    [
      'OffscreenCanvas without a 2D context',
      { OffscreenCanvas: CanvasWithout2d },
      { offscreenCanvas: false },
    ],
    ['ImageDecoder', { ImageDecoder: class {} }, { imageDecoder: true }],
    ['module workers', { Worker: ModuleWorker }, { moduleWorkers: true }],
    ['workers that ignore the module option', { Worker: ClassicWorker }, { moduleWorkers: false }],
    ['CSS.registerProperty', { CSS: { registerProperty: () => undefined } }, { registeredProperties: true }],
    ['CSS without registerProperty', { CSS: {} }, { registeredProperties: false }],
    [
      'a share sheet that takes image files',
      { File, navigator: { canShare: (d: ShareData) => (d.files?.[0]?.type ?? '') === 'image/png' } },
      { shareFiles: true },
    ],
    ['a share sheet for links only', { File, navigator: { canShare: () => false } }, { shareFiles: false }],
    ['share without canShare', { File, navigator: {} }, { shareFiles: false }],
    ['an iPhone', { navigator: { userAgent: phoneAgent } }, { canvas: iosCanvasLimits }],
    [
      'an iPad that names itself a Mac',
      { navigator: { userAgent: ipadAsMac, maxTouchPoints: 5 } },
      { canvas: iosCanvasLimits },
    ],
    ['a Mac', { navigator: { userAgent: ipadAsMac, maxTouchPoints: 0 } }, { canvas: desktopCanvasLimits }],
    ['a finger as the primary pointer', { matchMedia: media('(pointer: coarse)') }, { touchFirst: true }],
    [
      'a laptop with a touch screen and a touchpad',
      { matchMedia: media('(pointer: fine)'), navigator: { maxTouchPoints: 10 } },
      { touchFirst: false },
    ],
    [
      'touch points where media queries are missing',
      { navigator: { maxTouchPoints: 5 } },
      { touchFirst: true },
    ],
    ...(
      [
        [
          'WebKitGTK',
          'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.0 Safari/605.1.15',
          false,
        ],
        [
          'WPE',
          'Mozilla/5.0 (Linux; x86_64) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.0 Safari/605.1.15 WPE/2.50',
          false,
        ],
        [
          'Safari on a Mac',
          'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.0 Safari/605.1.15',
          true,
        ],
        ['Safari on an iPhone', phoneAgent, true],
        [
          'Chromium on Linux',
          'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/150.0.0.0 Safari/537.36',
          true,
        ],
        [
          'Chrome on Android',
          'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/150.0.0.0 Mobile Safari/537.36',
          true,
        ],
        ['Firefox on Linux', 'Mozilla/5.0 (X11; Linux x86_64; rv:140.0) Gecko/20100101 Firefox/140.0', true],
      ] as const
    ).map(
      ([name, userAgent, transferableBitmaps]): [string, EngineScope, { transferableBitmaps: boolean }] => [
        `bitmaps that may change threads: ${name}`,
        { navigator: { userAgent } },
        { transferableBitmaps },
      ],
    ),
  ])('%s', (_name, scope, expected) => {
    expect(detectCapabilities(scope)).toMatchObject(expected);
  });

  it('finds the real features of this Node scope without throwing', () => {
    const found = detectCapabilities();
    expect(found.offscreenCanvas).toBe(false);
    expect(found.canvas).toBe(desktopCanvasLimits);
  });
});

describe('canvas sizes within the limits', () => {
  const fits = (w: number, h: number, scale: number, limits = iosCanvasLimits) => {
    const pw = Math.ceil(w * scale);
    const ph = Math.ceil(h * scale);
    return pw * ph <= limits.maxArea && Math.max(pw, ph) <= limits.maxSide;
  };

  it.each([
    ['an ordinary 3:4 card keeps 3×', { width: 335, height: 447 }, 3],
    ['a card of 1 by 15 keeps 3× on iOS', { width: 335, height: 5000 }, 3],
  ])('%s', (_name, size, scale) => {
    expect(safeCanvasScale(size, 3, iosCanvasLimits)).toBe(scale);
  });

  it.each([
    { width: 335, height: 20_000 },
    { width: 1000, height: 9000 },
    { width: 7, height: 100_000 },
  ])('a card of $width × $height gets the largest scale that fits one iOS canvas', (size) => {
    const scale = safeCanvasScale(size, 3, iosCanvasLimits);
    expect(scale).toBeLessThan(3);
    expect(fits(size.width, size.height, scale)).toBe(true);
    expect(fits(size.width, size.height, scale * 1.01)).toBe(false);
  });

  it('counts the canvases alive beside it against the total budget (the GIF compositor)', () => {
    const card = { width: 335, height: 5000 };
    const frames = Array.from({ length: 4 }, () => ({ width: 4000, height: 4000 }));
    const alone = safeCanvasScale(card, 3, iosCanvasLimits);
    const beside = safeCanvasScale(card, 3, iosCanvasLimits, frames);
    expect(beside).toBeLessThan(alone);
    const used = 4 * 4000 * 4000 + Math.ceil(card.width * beside) * Math.ceil(card.height * beside);
    expect(used).toBeLessThanOrEqual(iosCanvasLimits.totalArea);
    expect(safeCanvasScale(card, 3, iosCanvasLimits, [{ width: 9000, height: 9000 }])).toBe(0);
  });

  it('cuts a picture too large for one canvas into bands of whole rows', () => {
    const bands = canvasBands({ width: 4000, height: 10_000 }, iosCanvasLimits);
    expect(bands.every((b) => b.height * 4000 <= iosCanvasLimits.maxArea)).toBe(true);
    expect(bands.reduce((sum, b) => sum + b.height, 0)).toBe(10_000);
    expect(bands.map((b) => b.y)).toEqual([0, 4194, 8388]);
    expect(canvasBands({ width: 10, height: 10 }, iosCanvasLimits)).toEqual([{ y: 0, height: 10 }]);
    expect(() => canvasBands({ width: 20_000, height: 1 }, iosCanvasLimits)).toThrow(/wide/);
  });
});
