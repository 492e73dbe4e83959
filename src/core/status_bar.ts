/**
 * The status bar over a screen: the app draws under a transparent bar, so in a browser, whose bar is the
 * theme colour, that colour is the one at the top of the screen seen through whatever dims it (a
 * dialog's or a sheet's barrier). Its icons are dark on a light colour and light otherwise.
 */
import { TRANSPARENT, WHITE, alphaOf, argb, argbHex, isLight, lerpColor, opaque, type Argb } from './color';

export interface StatusBarStyle {
  /** Opaque colour of the bar. */
  readonly color: Argb;
  readonly lightIcons: boolean;
}

/** `layer` painted over the opaque `base` with the layer's own alpha. */
export function paintOver(base: Argb, layer: Argb): Argb {
  return opaque(lerpColor(opaque(base), opaque(layer), alphaOf(layer) / 255));
}

/** The bar over a screen whose top is `screenTop`, under `dims` (bottom first). */
export function statusBarOver(screenTop: Argb, dims: readonly Argb[]): StatusBarStyle {
  const color = dims.reduce(paintOver, paintOver(WHITE, screenTop));
  return { color, lightIcons: !isLight(color) };
}

/** A channel of 0…1 as 0…255. */
const to255 = (v: number): number => Math.round(Math.max(0, Math.min(1, v)) * 255);
/** A number or a percentage as a share of `scale`. */
const share = (text: string, scale: number): number =>
  text.endsWith('%') ? parseFloat(text) / 100 : parseFloat(text) / scale;

/**
 * A colour as `getComputedStyle` writes it ("rgb(1, 2, 3)", "rgba(1, 2, 3, 0.5)", "rgb(1 2 3 / 50%)",
 * "color(srgb 0.1 0.2 0.3 / 0.5)") or as a style sheet does ("#6BA074", "#RGB", "transparent"); nothing
 * for anything else.
 */
export function parseCssColor(text: string): Argb | undefined {
  const s = text.trim().toLowerCase();
  if (s === 'transparent') return TRANSPARENT;
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6}|[0-9a-f]{8})$/.exec(s)?.[1];
  if (hex) {
    const full = hex.length === 3 ? Array.from(hex, (c) => c + c).join('') : hex;
    const rgb = parseInt(full.slice(0, 6), 16);
    const a = full.length === 8 ? parseInt(full.slice(6), 16) : 255;
    return argbHex((a << 24) | rgb);
  }
  const fn = /^(rgba?|color)\((.*)\)$/.exec(s);
  if (!fn) return undefined;
  const [space, ...rest] = fn[1] === 'color' ? fn[2].trim().split(/\s+/) : ['', fn[2]];
  if (fn[1] === 'color' && space !== 'srgb') return undefined;
  const parts = rest
    .join(' ')
    .split(/[\s,/]+/)
    .filter((p) => p !== '');
  if (parts.length < 3 || parts.length > 4) return undefined;
  const rgbScale = fn[1] === 'color' ? 1 : 255;
  const [r, g, b] = parts.slice(0, 3).map((p) => share(p, rgbScale));
  const alpha = parts[3] === undefined ? 1 : share(parts[3], 1);
  if (![r, g, b, alpha].every(Number.isFinite)) return undefined;
  return argb(to255(alpha), to255(r), to255(g), to255(b));
}
