/**
 * Colours are 32-bit ARGB integers (0xAARRGGBB), kept as unsigned numbers, the form the design's colours
 * are written in (0xFF1C1C1E, #FF9E9E9E). Helpers here are pure maths shared by every screen and painter.
 */
declare const argbBrand: unique symbol;

/**
 * A colour. Branded, so that a bare number (a size, an RGBA byte, a channel) cannot pass for one: colours
 * are made by `argbHex` (a colour written as 0xAARRGGBB) and `argb` (from channels), or computed here.
 */
export type Argb = number & { readonly [argbBrand]: true };

/** The colour an 0xAARRGGBB integer writes, as the design's colours and parsed hex are written. */
export function argbHex(value: number): Argb {
  return (value >>> 0) as Argb;
}

export const WHITE = argbHex(0xffffffff);
export const BLACK = argbHex(0xff000000);
export const TRANSPARENT = argbHex(0);

export function argb(a: number, r: number, g: number, b: number): Argb {
  return argbHex(((a & 0xff) << 24) | ((r & 0xff) << 16) | ((g & 0xff) << 8) | (b & 0xff));
}

/** The colour opaque: its alpha replaced by 255. */
export function opaque(c: Argb): Argb {
  return argbHex(c | 0xff000000);
}

export const alphaOf = (c: Argb): number => (c >>> 24) & 0xff;
export const redOf = (c: Argb): number => (c >>> 16) & 0xff;
export const greenOf = (c: Argb): number => (c >>> 8) & 0xff;
export const blueOf = (c: Argb): number => c & 0xff;

/** The colour with its alpha replaced by `opacity` (0…1), rounded as the toolkit does. */
export function withOpacity(c: Argb, opacity: number): Argb {
  const a = Math.round(Math.min(1, Math.max(0, opacity)) * 255);
  return argbHex((a << 24) | (c & 0xffffff));
}

/** CSS text for a colour: `rgba(r, g, b, a)` with alpha as a fraction. */
export function toCss(c: Argb): string {
  const a = alphaOf(c) / 255;
  return `rgba(${redOf(c)}, ${greenOf(c)}, ${blueOf(c)}, ${Number(a.toFixed(4))})`;
}

/** "#RRGGBB" in upper case, alpha dropped. */
export function toHexRgb(c: Argb): string {
  return `#${(c & 0xffffff).toString(16).toUpperCase().padStart(6, '0')}`;
}

function linearChannel(v: number): number {
  const s = v / 255;
  return s <= 0.03928 ? s / 12.92 : Math.pow((s + 0.055) / 1.055, 2.4);
}

/** Relative luminance (WCAG 2) of the colour's RGB; alpha is ignored. */
export function relativeLuminance(c: Argb): number {
  return (
    0.2126 * linearChannel(redOf(c)) + 0.7152 * linearChannel(greenOf(c)) + 0.0722 * linearChannel(blueOf(c))
  );
}

/** A colour is light when its luminance is strictly greater than 0.5; text on it is then dark. */
export function isLightLuminance(luminance: number): boolean {
  return luminance > 0.5;
}

export function isLight(c: Argb): boolean {
  return isLightLuminance(relativeLuminance(c));
}

/** Linear blend from `a` to `b` by t (0…1), on every channel including alpha. */
export function lerpColor(a: Argb, b: Argb, t: number): Argb {
  const mix = (x: number, y: number) => Math.round(x + (y - x) * t);
  return argb(
    mix(alphaOf(a), alphaOf(b)),
    mix(redOf(a), redOf(b)),
    mix(greenOf(a), greenOf(b)),
    mix(blueOf(a), blueOf(b)),
  );
}

export interface Hsl {
  /** Hue in degrees, 0…360. */
  h: number;
  s: number;
  l: number;
  /** Alpha 0…1. */
  a: number;
}

export function toHsl(c: Argb): Hsl {
  const r = redOf(c) / 255;
  const g = greenOf(c) / 255;
  const b = blueOf(c) / 255;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const delta = max - min;
  const l = (max + min) / 2;
  let h = 0;
  if (delta !== 0) {
    if (max === r) h = 60 * (((g - b) / delta) % 6);
    else if (max === g) h = 60 * ((b - r) / delta + 2);
    else h = 60 * ((r - g) / delta + 4);
  }
  if (h < 0) h += 360;
  const s = delta === 0 ? 0 : delta / (1 - Math.abs(2 * l - 1));
  return { h, s: Math.min(1, s), l, a: alphaOf(c) / 255 };
}

export function fromHsl({ h, s, l, a }: Hsl): Argb {
  const chroma = (1 - Math.abs(2 * l - 1)) * s;
  const hp = (((h % 360) + 360) % 360) / 60;
  const x = chroma * (1 - Math.abs((hp % 2) - 1));
  let r = 0;
  let g = 0;
  let b = 0;
  if (hp < 1) [r, g, b] = [chroma, x, 0];
  else if (hp < 2) [r, g, b] = [x, chroma, 0];
  else if (hp < 3) [r, g, b] = [0, chroma, x];
  else if (hp < 4) [r, g, b] = [0, x, chroma];
  else if (hp < 5) [r, g, b] = [x, 0, chroma];
  else [r, g, b] = [chroma, 0, x];
  const m = l - chroma / 2;
  const to8 = (v: number) => Math.round((v + m) * 255);
  return argb(Math.round(a * 255), to8(r), to8(g), to8(b));
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/**
 * The card-colour adjustment applied to a colour taken from the photo: saturation × 1.4 clamped to
 * 0.4…1.0, lightness × 1.1 clamped to 0.25…0.65.
 */
export function adjustCardColor(c: Argb): Argb {
  const hsl = toHsl(c);
  return fromHsl({ ...hsl, s: clamp(hsl.s * 1.4, 0.4, 1.0), l: clamp(hsl.l * 1.1, 0.25, 0.65) });
}

/** The screen tint's top colour: the background blended 15 % towards white. */
export function tintTop(background: Argb): Argb {
  return lerpColor(background, WHITE, 0.15);
}
