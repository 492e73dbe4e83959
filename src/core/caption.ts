/**
 * The caption block's data: the ten-row font table, family resolution, text sizes from the size factor,
 * text colours from the card colour, the bundled faces behind each family name and the texts stored
 * after an edit. Shared by the lively card (card variant) and the bubble stamp (bubble variant).
 */
import { type Argb, WHITE, argbHex, isLight, withOpacity } from './color';
import type { TextFont } from './text_layout';

/** A row of the caption font table. The label is never shown on screen. */
export interface _FontEntry {
  readonly label: string;
  /** Family name, or null to inherit the nearest family above it in the table. */
  readonly family: string | null;
  readonly italic: boolean;
  readonly underline: boolean;
}

export const DEFAULT_FAMILY = 'Noto Sans SC';

export const fontEntries: readonly _FontEntry[] = [
  { label: '黑体', family: 'Noto Sans SC', italic: false, underline: false },
  { label: '宋体', family: 'serif', italic: false, underline: false },
  { label: '等宽', family: 'monospace', italic: false, underline: false },
  { label: '手写', family: 'cursive', italic: false, underline: false },
  { label: '无衬线', family: 'sans-serif', italic: false, underline: false },
  { label: '窄体', family: 'sans-serif-condensed', italic: false, underline: false },
  { label: '细体', family: 'sans-serif-light', italic: false, underline: false },
  { label: '中等', family: 'sans-serif-medium', italic: false, underline: false },
  { label: '斜体', family: null, italic: true, underline: false },
  { label: '下划线', family: null, italic: false, underline: true },
];

export const FONT_INDEX_MIN = 0;
export const FONT_INDEX_MAX = fontEntries.length - 1;

export const FONT_SCALE_MIN = 0.7;
export const FONT_SCALE_MAX = 1.5;
export const BUBBLE_SCALE_MIN = 0.7;
export const BUBBLE_SCALE_MAX = 1.5;

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** A stored index out of range (or not a number) is read as the nearest valid one. */
export function clampFontIndex(index: number): number {
  return Number.isFinite(index) ? clamp(Math.trunc(index), FONT_INDEX_MIN, FONT_INDEX_MAX) : FONT_INDEX_MIN;
}

export function fontEntryAt(index: number): _FontEntry {
  return fontEntries[clampFontIndex(index)];
}

/** The entry's own family, else that of the nearest entry before it with one, else "Noto Sans SC". */
export function resolveFamily(index: number): string {
  for (let i = clampFontIndex(index); i >= 0; i--) {
    const family = fontEntries[i].family;
    if (family !== null) return family;
  }
  return DEFAULT_FAMILY;
}

/**
 * The caption style values of one editor kind. They live for the whole process and carry over from one
 * opening of the editor to the next; the gestures of `caption_gestures.ts` change them.
 */
export interface CaptionStyle {
  readonly fontIndex: number;
  readonly fontScale: number;
  /** Bubble variant only. */
  readonly bubbleScale: number;
}

export const defaultCaptionStyle: CaptionStyle = { fontIndex: 0, fontScale: 1, bubbleScale: 1 };

export type CaptionVariant = 'card' | 'bubble';
/** The caption's lines: the camera's line is a second subtitle line and takes the subtitle's look. */
export type CaptionRole = 'title' | 'subtitle' | 'camera';
type StyleRole = 'title' | 'subtitle';
const styleRole = (role: CaptionRole): StyleRole => (role === 'title' ? 'title' : 'subtitle');

const sizeTable: Record<CaptionVariant, Record<StyleRole, { base: number; min: number; max: number }>> = {
  card: { title: { base: 18, min: 8, max: 36 }, subtitle: { base: 12, min: 6, max: 24 } },
  bubble: { title: { base: 14, min: 8, max: 36 }, subtitle: { base: 10, min: 6, max: 24 } },
};

/** A factor that is not a number is read as 1, so a damaged value cannot give invisible text. */
export function sanitizeScale(scale: number, min: number, max: number): number {
  return Number.isFinite(scale) ? clamp(scale, min, max) : 1;
}

/** Text size in layout units. */
export function captionFontSize(variant: CaptionVariant, role: CaptionRole, fontScale: number): number {
  const { base, min, max } = sizeTable[variant][styleRole(role)];
  const scale = sanitizeScale(fontScale, FONT_SCALE_MIN, FONT_SCALE_MAX);
  // Rounded to a millionth so that 18 × 1.5000000000000002 reads as 27.
  return clamp(Math.round(base * scale * 1e6) / 1e6, min, max);
}

export interface CaptionColors {
  readonly title: Argb;
  readonly subtitle: Argb;
}

/** The colour of one caption line. */
export function captionColor(colors: CaptionColors, role: CaptionRole): Argb {
  return colors[styleRole(role)];
}

const GREY_333 = argbHex(0xff333333);
const GREY_999 = argbHex(0xff999999);

/** Title and subtitle colours on a card colour, by its relative luminance. */
export function captionColors(variant: CaptionVariant, background: Argb): CaptionColors {
  const light = isLight(background);
  if (variant === 'card') {
    return light
      ? { title: GREY_333, subtitle: GREY_999 }
      : { title: withOpacity(WHITE, 0.9), subtitle: withOpacity(WHITE, 0.6) };
  }
  return light
    ? { title: withOpacity(GREY_333, 0.9), subtitle: withOpacity(GREY_333, 0.6) }
    : { title: withOpacity(WHITE, 0.9), subtitle: withOpacity(WHITE, 0.6) };
}

/**
 * The bundled faces behind one family name of the font table. Every family is supplied by the app, so a
 * caption looks the same on every device. The three Android names map to Roboto's condensed, light and
 * medium cuts; CJK text in them (and in "monospace" and "sans-serif") falls back to Noto Sans SC in the
 * matching weight, as it does on Android.
 */
export interface FamilyFaces {
  /** Bundled face families in fallback order. */
  readonly faces: readonly string[];
  readonly generic: string;
  /** Weight of the subtitle (the family's regular cut). */
  readonly regularWeight: number;
  /** Weight of the title (bold). */
  readonly boldWeight: number;
}

// Bold in the light and medium families is one step above their own cut, the way a light or medium
// face is emboldened, rather than the plain bold of the regular family (which would erase the choice).
export const familyFaces: Readonly<Record<string, FamilyFaces>> = {
  'Noto Sans SC': { faces: ['Noto Sans SC'], generic: 'sans-serif', regularWeight: 400, boldWeight: 700 },
  serif: { faces: ['Noto Serif SC', 'Noto Sans SC'], generic: 'serif', regularWeight: 400, boldWeight: 700 },
  monospace: {
    faces: ['Roboto Mono', 'Noto Sans SC'],
    generic: 'monospace',
    regularWeight: 400,
    boldWeight: 700,
  },
  // Ma Shan Zheng has a single weight; synthesising bold over a brush face smears it.
  cursive: {
    faces: ['Ma Shan Zheng', 'Noto Sans SC'],
    generic: 'cursive',
    regularWeight: 400,
    boldWeight: 400,
  },
  'sans-serif': {
    faces: ['Roboto', 'Noto Sans SC'],
    generic: 'sans-serif',
    regularWeight: 400,
    boldWeight: 700,
  },
  'sans-serif-condensed': {
    faces: ['Roboto Condensed', 'Noto Sans SC'],
    generic: 'sans-serif',
    regularWeight: 400,
    boldWeight: 700,
  },
  'sans-serif-light': {
    faces: ['Roboto', 'Noto Sans SC'],
    generic: 'sans-serif',
    regularWeight: 300,
    boldWeight: 500,
  },
  'sans-serif-medium': {
    faces: ['Roboto', 'Noto Sans SC'],
    generic: 'sans-serif',
    regularWeight: 500,
    boldWeight: 800,
  },
};

export function facesOf(family: string): FamilyFaces {
  return familyFaces[family] ?? familyFaces[DEFAULT_FAMILY];
}

/** Everything needed to measure and paint one caption line. */
export interface CaptionFont extends TextFont {
  /** The font table's family name this font was resolved from. */
  readonly family: string;
  readonly underline: boolean;
}

export function captionFont(variant: CaptionVariant, role: CaptionRole, style: CaptionStyle): CaptionFont {
  const entry = fontEntryAt(style.fontIndex);
  const family = resolveFamily(style.fontIndex);
  const faces = facesOf(family);
  return {
    family,
    families: faces.faces,
    generic: faces.generic,
    size: captionFontSize(variant, role, style.fontScale),
    weight: role === 'title' ? faces.boldWeight : faces.regularWeight,
    italic: entry.italic,
    underline: entry.underline,
  };
}

function quoteFamily(name: string): string {
  return `"${name.replace(/["\\]/g, '\\$&')}"`;
}

/** The CSS font-family list of a font: its bundled faces quoted, then the generic family. */
export function cssFontFamily(font: Pick<TextFont, 'families' | 'generic'>): string {
  return [...font.families.map(quoteFamily), font.generic].join(', ');
}

/** The CSS `font` shorthand a 2D context takes, e.g. `italic 700 18px "Roboto", "Noto Sans SC", sans-serif`. */
export function cssFont(font: TextFont): string {
  return `${font.italic ? 'italic ' : ''}${font.weight} ${font.size}px ${cssFontFamily(font)}`;
}

/** Texts stored when an edit is confirmed with an empty field. */
export const PLACEHOLDER_TITLE = '点击编辑标题';
export const PLACEHOLDER_SUBTITLE = '点击编辑副文本';
export const PLACEHOLDER_CAMERA = '点击编辑拍摄参数';

/** Titles of the edit dialogs. */
export const EDIT_DIALOG_TITLE: Readonly<Record<CaptionRole, string>> = {
  title: '编辑标题',
  subtitle: '编辑副文本',
  camera: '编辑拍摄参数',
};

/**
 * The accessible name of a caption line's edit button: its text, or, while the line is still empty (a
 * caption being composed), what tapping it does, so the button is never nameless.
 */
export function captionButtonName(role: CaptionRole, text: string): string {
  return text.trim() !== '' ? text : EDIT_DIALOG_TITLE[role];
}

/**
 * The text stored when an edit dialog is confirmed: the field's text exactly as typed (no trimming, no
 * length limit), or the placeholder when the field is empty.
 */
export function confirmedCaptionText(role: CaptionRole, fieldText: string): string {
  if (fieldText !== '') return fieldText;
  return role === 'title' ? PLACEHOLDER_TITLE : role === 'camera' ? PLACEHOLDER_CAMERA : PLACEHOLDER_SUBTITLE;
}
