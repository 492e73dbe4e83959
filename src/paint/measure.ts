/**
 * The text measurer of the card layouts, on the platform's `measureText`. Widths are measured in the
 * exact font at its layout size; line extents are the largest of the font's faces, so that a line's
 * height does not jump when its text changes between Latin and CJK. Lay out after the caption's faces
 * have loaded (`platform/fonts.ts`), or the widths are those of a fallback face; whatever was measured
 * before a face arrived is forgotten when the face set reports a finished load.
 */
import { cssFont } from '../core/caption';
import type { FontMetrics, TextFont, TextMeasurer } from '../core/text_layout';
import type { Ctx2D } from './context';

// Noto Sans SC's ascender and descender (1160 and 288 per 1000), for engines without font extents.
const FALLBACK_ASCENT = 1.16;
const FALLBACK_DESCENT = 0.288;
/**
 * The size, in pixels, a face's extents are read at. Engines answer them in whole pixels, each
 * rounding its own way (Chromium to the nearest, Firefox up), so read at the caption's own size a line
 * came out up to a pixel taller in Firefox. Read at 1000 pixels and taken to the thousandth of an em,
 * they are the same in every engine; scaled to the font's size they are then rounded to whole layout
 * units by one rule, to the nearest, so that the blocks below a line keep whole-unit positions.
 */
const EXTENT_PROBE_SIZE = 1000;
/** Widths kept per measurer before the cache starts afresh (a long pasted caption must not grow it). */
const WIDTH_CACHE_LIMIT = 20_000;

function scratchContext(): Ctx2D {
  if (typeof OffscreenCanvas !== 'undefined') {
    const ctx = new OffscreenCanvas(1, 1).getContext('2d');
    if (ctx) return ctx;
  }
  const ctx = document.createElement('canvas').getContext('2d');
  if (!ctx) throw new Error('No 2D canvas context for measuring text');
  return ctx;
}

export interface CanvasTextMeasurer extends TextMeasurer {
  /** Forgets measured widths and extents (after more faces have loaded). */
  reset(): void;
}

function faceSet(): FontFaceSet | null {
  if (typeof document !== 'undefined' && document.fonts) return document.fonts;
  return (globalThis as { fonts?: FontFaceSet }).fonts ?? null;
}

export function createTextMeasurer(ctx: Ctx2D = scratchContext()): CanvasTextMeasurer {
  const widths = new Map<string, number>();
  const extents = new Map<string, FontMetrics>();
  let current = '';
  const forget = () => {
    widths.clear();
    extents.clear();
    current = '';
  };
  faceSet()?.addEventListener('loadingdone', forget);
  const use = (font: string) => {
    if (font !== current) {
      ctx.font = font;
      current = font;
    }
  };
  return {
    width(text: string, font: TextFont): number {
      const css = cssFont(font);
      const key = `${css}\u0000${text}`;
      const known = widths.get(key);
      if (known !== undefined) return known;
      use(css);
      const w = ctx.measureText(text).width;
      if (widths.size >= WIDTH_CACHE_LIMIT) widths.clear();
      widths.set(key, w);
      return w;
    },
    metrics(font: TextFont): FontMetrics {
      const css = cssFont(font);
      const known = extents.get(css);
      if (known) return known;
      let ascent = 0;
      let descent = 0;
      for (const face of font.families) {
        use(cssFont({ ...font, size: EXTENT_PROBE_SIZE, families: [face] }));
        const m = ctx.measureText('');
        if (typeof m.fontBoundingBoxAscent === 'number' && typeof m.fontBoundingBoxDescent === 'number') {
          ascent = Math.max(ascent, Math.round(m.fontBoundingBoxAscent));
          descent = Math.max(descent, Math.round(m.fontBoundingBoxDescent));
        }
      }
      ascent = Math.round((ascent * font.size) / EXTENT_PROBE_SIZE);
      descent = Math.round((descent * font.size) / EXTENT_PROBE_SIZE);
      const result =
        ascent + descent > 0
          ? { ascent, descent }
          : { ascent: font.size * FALLBACK_ASCENT, descent: font.size * FALLBACK_DESCENT };
      extents.set(css, result);
      return result;
    },
    reset: forget,
  };
}
