import { describe, expect, it } from 'vitest';
import { captionFont, defaultCaptionStyle } from '../../src/core/caption';
import type { Ctx2D } from '../../src/paint/context';
import { createTextMeasurer } from '../../src/paint/measure';

/** Per em: Noto Sans SC's ascender and descender, and Roboto's (2048 units an em). */
const faces: Record<string, [number, number]> = {
  'Noto Sans SC': [1.16, 0.288],
  Roboto: [1900 / 2048, 500 / 2048],
};

/**
 * A context that answers a face's extents as an engine does, in whole pixels at the font's size:
 * `round` is the engine's rounding (Chromium's to the nearest, Firefox's up).
 */
function engineContext(round: (px: number) => number): Ctx2D {
  let font = '';
  return {
    get font() {
      return font;
    },
    set font(value: string) {
      font = value;
    },
    measureText() {
      const size = Number(/(\d+(?:\.\d+)?)px/.exec(font)?.[1]);
      const face = /"([^"]+)"/.exec(font)?.[1] ?? '';
      const [ascent, descent] = faces[face] ?? [0, 0];
      return {
        width: 0,
        fontBoundingBoxAscent: round(size * ascent),
        fontBoundingBoxDescent: round(size * descent),
      } as TextMetrics;
    },
  } as unknown as Ctx2D;
}

describe('line extents of the caption fonts', () => {
  const engines: [string, (px: number) => number][] = [
    ['to the nearest pixel', Math.round],
    ['up to the next pixel', Math.ceil],
    ['not at all', (px) => px],
  ];

  it.each(
    (['card', 'bubble'] as const).flatMap((variant) =>
      (['title', 'subtitle'] as const).map((role) => [variant, role] as const),
    ),
  )('of the %s %s are the same whichever way the engine rounds', (variant, role) => {
    const font = captionFont(variant, role, defaultCaptionStyle);
    const got = engines.map(([, round]) => createTextMeasurer(engineContext(round)).metrics(font));
    for (const metrics of got) expect(metrics).toEqual(got[0]);
    // The largest face's extents (Noto Sans SC's), to a thousandth of an em.
    expect(got[0]?.ascent).toBeCloseTo(font.size * 1.16, 6);
    expect(got[0]?.descent).toBeCloseTo(font.size * 0.288, 6);
  });

  it("are a face's own to a thousandth of an em, not rounded to a pixel of the caption", () => {
    const measurer = createTextMeasurer(engineContext(Math.ceil));
    const roboto = { families: ['Roboto'], generic: 'sans-serif', size: 20, weight: 400, italic: false };
    // 927.7 and 244.1 thousandths of an em, where 20-pixel extents would be read as 19 and 5.
    const { ascent, descent } = measurer.metrics(roboto);
    expect(ascent).toBeCloseTo(20 * 0.928, 9);
    expect(descent).toBeCloseTo(20 * 0.245, 9);
  });
});
