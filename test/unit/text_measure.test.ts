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
    // The largest face's extents (Noto Sans SC's), in whole layout units.
    expect(got[0]).toEqual({ ascent: Math.round(font.size * 1.16), descent: Math.round(font.size * 0.288) });
  });

  it.each<[number, string[], { ascent: number; descent: number }]>([
    // 15.08 and 3.74 units: read at 13 pixels, an engine rounding up answers 16 and 4.
    [13, ['Noto Sans SC'], { ascent: 15, descent: 4 }],
    // 20.88 and 5.18: rounding up answers 21 and 6.
    [18, ['Roboto', 'Noto Sans SC'], { ascent: 21, descent: 5 }],
    // Roboto alone (927.7 and 244.1 thousandths of an em): 21.7 and 5.71.
    [23.4, ['Roboto'], { ascent: 22, descent: 6 }],
  ])('at %s units over %j are whole units, rounded to the nearest', (size, families, expected) => {
    const measurer = createTextMeasurer(engineContext(Math.ceil));
    expect(measurer.metrics({ families, generic: 'sans-serif', size, weight: 400, italic: false })).toEqual(
      expected,
    );
  });
});
