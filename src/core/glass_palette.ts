/**
 * The glass palette panel: six swatches from the palette on a translucent panel that the user drags up
 * and down over the photo. Pure geometry; `paint/palette_panel_painter.ts` draws it.
 */
import { argbHex, toHexRgb, withOpacity, WHITE, type Argb } from './color';
import type { CardRect } from './card_layout';

export const SWATCH_FALLBACK = argbHex(0xff9e9e9e);

/** The first three colours, padded to six with the last one (or grey when there is none). */
export function swatchColors(colors: readonly Argb[]): Argb[] {
  const out = colors.slice(0, 3);
  while (out.length < 6) out.push(out.at(-1) ?? SWATCH_FALLBACK);
  return out;
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

export interface PanelMetrics {
  /** Panel width. */
  readonly pw: number;
  /** Swatch diameter. */
  readonly s: number;
  /** Code font size. */
  readonly f: number;
  /** Inner spacing on all four sides. */
  readonly inset: number;
}

export function panelMetrics(cardWidth: number): PanelMetrics {
  const pw = Math.min(0.8 * cardWidth, 270);
  const s = clamp(((pw - 40) / 3) * 0.6, 24, 50);
  const f = clamp(0.22 * s, 8, 11);
  return { pw, s, f, inset: 0.074 * pw };
}

/** The code under a swatch: "#RRGGBB", upper case, alpha dropped. */
export function colorCode(color: Argb): string {
  return toHexRgb(color);
}

/** The range of the panel's vertical alignment (see `layoutPanel`). */
export const PANEL_ALIGN_MIN = -1;
export const PANEL_ALIGN_MAX = 1;

/** The alignment after a vertical drag of dy units on a card `ch` high, kept within its range. */
export function dragPaletteAlign(alignY: number, dy: number, ch: number): number {
  if (!(ch > 0)) return alignY;
  return clamp(alignY + dy / (ch / 2), PANEL_ALIGN_MIN, PANEL_ALIGN_MAX);
}

export interface PanelLayout extends PanelMetrics {
  readonly rect: CardRect;
  readonly radius: number;
  /** Swatch centres, in card units. */
  readonly swatches: readonly {
    readonly cx: number;
    readonly cy: number;
    readonly color: Argb;
    readonly code: string;
  }[];
  readonly showCode: boolean;
  readonly codeGap: number;
  readonly background: Argb | null;
  readonly border: Argb | null;
}

/**
 * The panel in a card `cw` × `ch`: centred horizontally, placed vertically by `alignY` (top edge on the
 * card's top at −1, centred at 0, bottom edge on the card's bottom at 1), as tall as its two rows.
 */
export function layoutPanel(
  cw: number,
  ch: number,
  alignY: number,
  colors: readonly Argb[],
  options: { showBackground: boolean; showCode: boolean; codeHeight: number },
): PanelLayout {
  const m = panelMetrics(cw);
  const codeGap = 0.08 * m.s;
  const itemHeight = m.s + (options.showCode ? codeGap + options.codeHeight : 0);
  const contentHeight = 2 * itemHeight + 0.4 * m.s;
  const height = contentHeight + 2 * m.inset;
  const x = (cw - m.pw) / 2;
  const y = ((ch - height) * (alignY + 1)) / 2;
  const innerWidth = m.pw - 2 * m.inset;
  const share = (innerWidth - 3 * m.s) / 3;
  const colorsSix = swatchColors(colors);
  const swatches = colorsSix.map((color, i) => {
    const col = i % 3;
    const row = Math.floor(i / 3);
    return {
      cx: x + m.inset + share / 2 + col * (m.s + share) + m.s / 2,
      cy: y + m.inset + row * (itemHeight + 0.4 * m.s) + m.s / 2,
      color,
      code: colorCode(color),
    };
  });
  return {
    ...m,
    rect: { x, y, width: m.pw, height } as CardRect,
    radius: 24,
    swatches,
    showCode: options.showCode,
    codeGap,
    background: options.showBackground ? withOpacity(WHITE, 0.13) : null,
    border: options.showBackground ? withOpacity(WHITE, 0.25) : null,
  };
}
