/**
 * Card aspect ratios (width ÷ height): the five modes of the chip bar, the ratio each editor derives from
 * its selection, the custom ratio dialog's validation and the points in which the three editors' bars
 * and dialogs differ, as data.
 */
import { type Argb, BLACK, WHITE, argbHex, isLight, withOpacity } from './color';

export const AspectRatioMode = {
  ratio4x3: 'ratio4x3',
  ratio3x4: 'ratio3x4',
  ratio9x16: 'ratio9x16',
  ratio16x9: 'ratio16x9',
  custom: 'custom',
} as const;
export type AspectRatioMode = (typeof AspectRatioMode)[keyof typeof AspectRatioMode];

/** All modes in their declared order (the index is the position here). */
export const aspectRatioModes: readonly AspectRatioMode[] = [
  AspectRatioMode.ratio4x3,
  AspectRatioMode.ratio3x4,
  AspectRatioMode.ratio9x16,
  AspectRatioMode.ratio16x9,
  AspectRatioMode.custom,
];

export const fixedAspectRatioModes: readonly AspectRatioMode[] = aspectRatioModes.slice(0, 4);

const labels: Readonly<Record<AspectRatioMode, string>> = {
  ratio4x3: '4:3',
  ratio3x4: '3:4',
  ratio9x16: '9:16',
  ratio16x9: '16:9',
  custom: '自定义',
};

const fixedRatios: Readonly<Record<Exclude<AspectRatioMode, 'custom'>, number>> = {
  ratio4x3: 4 / 3,
  ratio3x4: 3 / 4,
  ratio9x16: 9 / 16,
  ratio16x9: 16 / 9,
};

export function aspectRatioLabel(mode: AspectRatioMode): string {
  return labels[mode];
}

/** The text form, e.g. "AspectRatioMode.ratio4x3". */
export function aspectRatioModeName(mode: AspectRatioMode): string {
  return `AspectRatioMode.${mode}`;
}

/** The selection an editor screen holds; a new opening starts at 4:3 with a custom 1 : 1. */
export interface AspectRatioSelection {
  readonly _ratioMode: AspectRatioMode;
  readonly _customRatioWidth: number;
  readonly _customRatioHeight: number;
}

export const initialAspectRatioSelection: AspectRatioSelection = {
  _ratioMode: AspectRatioMode.ratio4x3,
  _customRatioWidth: 1,
  _customRatioHeight: 1,
};

/** The editor's `_currentRatio`: custom width ÷ custom height in custom mode, else the fixed ratio. */
export function _currentRatio(selection: AspectRatioSelection): number {
  if (selection._ratioMode === AspectRatioMode.custom) {
    return selection._customRatioWidth / selection._customRatioHeight;
  }
  return fixedRatios[selection._ratioMode];
}

export const MIN_CUSTOM_RATIO = 0.5;
export const MAX_CUSTOM_RATIO = 2.0;
export const CUSTOM_RATIO_MESSAGE = '比例限制：宽高比需在 0.5 到 2.0 之间';
/** The refusal message's display time and background (orange accent). */
export const CUSTOM_RATIO_MESSAGE_MS = 4000;
export const CUSTOM_RATIO_MESSAGE_COLOR = argbHex(0xffffab40);

/** A non-negative number written as a whole number, halves rounded up, as the dialog pre-fills it. */
function wholeNumberText(value: number): string {
  if (!Number.isFinite(value)) return '1';
  return String(Math.sign(value) * Math.floor(Math.abs(value) + 0.5));
}

/** The dialog's pre-filled field texts: a stored 1.5 : 1 reopens as "2" and "1". */
export function customRatioFields(selection: AspectRatioSelection): { width: string; height: string } {
  return {
    width: wholeNumberText(selection._customRatioWidth),
    height: wholeNumberText(selection._customRatioHeight),
  };
}

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i;

/**
 * A field's number: a decimal, with surrounding spaces allowed and full-width digits read as digits
 * (a Chinese keyboard in full-width mode types them); 1 when the text is not a number. A positive number
 * too large or too small for a double reads as Infinity or 0.
 */
export function parseRatioField(text: string): number {
  const normalized = text.normalize('NFKC').trim();
  return DECIMAL.test(normalized) ? Number(normalized) : 1;
}

/**
 * Whether the field holds a number above zero as written: "1e-400" does, though it reads as 0, and a
 * text that is no number counts as 1.
 */
function writtenPositive(text: string): boolean {
  const normalized = text.normalize('NFKC').trim();
  if (!DECIMAL.test(normalized)) return true;
  const mantissa = normalized.replace(/e.*$/i, '');
  return !normalized.startsWith('-') && /[1-9]/.test(mantissa);
}

/** A ratio whose terms are both too large (or both too small) to hold has no value to compare. */
export const CUSTOM_RATIO_RANGE_MESSAGE = '比例限制：宽和高的数值超出可计算的范围';

export type CustomRatioOutcome =
  /** Nothing happens: the dialog stays open and no message is shown. */
  | { readonly kind: 'ignored' }
  /** The dialog stays open and the editor shows `message`. */
  | { readonly kind: 'refused'; readonly message: string }
  /** Store the values, set the custom mode, rebuild and close the dialog. */
  | { readonly kind: 'accepted'; readonly width: number; readonly height: number; readonly ratio: number };

/**
 * The dialog's confirm action. Zero and negative terms are ignored; every ratio refused says why, also
 * one whose terms overflow a double: 1e400 : 1 is above 2 like 3 : 1, while 1e400 : 1e400 cannot be
 * worked out at all. An accepted ratio always has finite terms, so the card never gets an infinite or
 * undefined ratio.
 */
export function validateCustomRatio(widthText: string, heightText: string): CustomRatioOutcome {
  if (!writtenPositive(widthText) || !writtenPositive(heightText)) return { kind: 'ignored' };
  const width = parseRatioField(widthText);
  const height = parseRatioField(heightText);
  const ratio = width / height;
  if (Number.isNaN(ratio)) return { kind: 'refused', message: CUSTOM_RATIO_RANGE_MESSAGE };
  if (ratio > MAX_CUSTOM_RATIO || ratio < MIN_CUSTOM_RATIO) {
    return { kind: 'refused', message: CUSTOM_RATIO_MESSAGE };
  }
  return { kind: 'accepted', width, height, ratio };
}

/** The selection after an accepted custom ratio. */
export function acceptCustomRatio(
  selection: AspectRatioSelection,
  outcome: Extract<CustomRatioOutcome, { kind: 'accepted' }>,
): AspectRatioSelection {
  return {
    ...selection,
    _ratioMode: AspectRatioMode.custom,
    _customRatioWidth: outcome.width,
    _customRatioHeight: outcome.height,
  };
}

/** The selection after a tap on a fixed-ratio chip; the last custom terms are kept for the dialog. */
export function selectFixedRatio(
  selection: AspectRatioSelection,
  mode: AspectRatioMode,
): AspectRatioSelection {
  return mode === AspectRatioMode.custom ? selection : { ...selection, _ratioMode: mode };
}

export type EditorKind = 'lively' | 'glass' | 'bubble';

/** The custom ratio dialog's look in one editor. */
export interface CustomRatioDialogLook {
  /** Inner spacing of the two fields, or null for the toolkit's default. */
  readonly fieldPadding: { readonly horizontal: number; readonly vertical: number } | null;
  readonly confirmColor: Argb;
  /** Title family, or null for the default family. */
  readonly titleFamily: string | null;
}

/** How one editor's ratio bar behaves. */
export interface RatioBarBehaviour {
  readonly modes: readonly AspectRatioMode[];
  /** Whether a fixed-ratio tap (including on the selected chip) re-fits the photo after the frame. */
  readonly refitOnChange: boolean;
  /** The custom dialog, or null where the editor has no custom chip. */
  readonly dialog: CustomRatioDialogLook | null;
}

export const ratioBarBehaviour: Readonly<Record<EditorKind, RatioBarBehaviour>> = {
  lively: {
    modes: aspectRatioModes,
    refitOnChange: true,
    dialog: {
      fieldPadding: { horizontal: 12, vertical: 10 },
      confirmColor: BLACK,
      titleFamily: 'Noto Sans SC',
    },
  },
  glass: { modes: fixedAspectRatioModes, refitOnChange: false, dialog: null },
  bubble: {
    modes: aspectRatioModes,
    refitOnChange: false,
    dialog: { fieldPadding: null, confirmColor: argbHex(0xff1c1c1e), titleFamily: null },
  },
};

/** Bar colours of the lively card editor, from its `dominantColor`. */
export function livelyRatioBarColors(dominantColor: Argb): { foreground: Argb; background: Argb } {
  return { foreground: isLight(dominantColor) ? argbHex(0xff1a1a1a) : WHITE, background: dominantColor };
}

export interface ChipColors {
  readonly fill: Argb;
  readonly border: Argb;
  readonly text: Argb;
}

/** A chip's fill, border and text colour. */
export function chipColors(selected: boolean, foreground: Argb, background: Argb): ChipColors {
  return selected
    ? { fill: foreground, border: foreground, text: background }
    : { fill: withOpacity(foreground, 0.08), border: withOpacity(foreground, 0.3), text: foreground };
}

/** Geometry of the chip bar, in layout units. */
export const RATIO_BAR = {
  height: 44,
  insetLeft: 20,
  insetRight: 10,
  insetBottom: 4,
  gap: 10,
  chipPaddingX: 16,
  chipPaddingY: 8,
  chipRadius: 20,
  chipBorder: 1.5,
  fontSize: 13,
  fontWeight: 600,
  fontFamily: 'Noto Sans SC',
  animationMs: 200,
} as const;
