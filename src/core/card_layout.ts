/**
 * Card composition: one pure layout function per card kind turns the box the editor gives the card,
 * the aspect ratio, the caption texts and styles and a text measurer into plain rectangles, fonts and
 * lines. The painter (`paint/card_painter.ts`) draws a layout; the screen places its touch targets from
 * the same rectangles; the export paints the same layout at 3 device pixels per card unit.
 *
 * Three coordinate spaces, kept apart by brands so that mixing them is a type error:
 * - card units (`CardPoint`, `CardSize`, `CardRect`): the card's own layout, origin at its top-left;
 * - box units (`BoxPoint`, `BoxSize`, `BoxRect`): the editor's card area on screen, in CSS pixels, into
 *   which the card is drawn at `placement` (the card may be scaled down to fit);
 * - device pixels (`DeviceSize`): a canvas backing store, card units × pixel ratio.
 */
import type { Argb } from './color';
import {
  type CaptionFont,
  type CaptionRole,
  type CaptionStyle,
  type CaptionVariant,
  captionColor,
  captionColors,
  captionFont,
  sanitizeScale,
  BUBBLE_SCALE_MAX,
  BUBBLE_SCALE_MIN,
} from './caption';
import { BUBBLE_AREA_HEIGHT, BUBBLE_AREA_WIDTH } from './bubble';
import {
  type AlignedLine,
  type TextAlign,
  type TextMeasurer,
  breakLines,
  alignLines,
  widestLine,
} from './text_layout';

declare const coordinateSpace: unique symbol;
type In<S extends string> = { readonly [coordinateSpace]: S };

export type CardPoint = { readonly x: number; readonly y: number } & In<'card'>;
export type CardSize = { readonly width: number; readonly height: number } & In<'card'>;
export type CardRect = {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
} & In<'card'>;
export type BoxPoint = { readonly x: number; readonly y: number } & In<'box'>;
export type BoxSize = { readonly width: number; readonly height: number } & In<'box'>;
export type BoxRect = {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
} & In<'box'>;
export type DeviceSize = { readonly width: number; readonly height: number } & In<'device'>;

export const cardPoint = (x: number, y: number) => ({ x, y }) as CardPoint;
export const cardSize = (width: number, height: number) => ({ width, height }) as CardSize;
export const cardRect = (x: number, y: number, width: number, height: number) =>
  ({ x, y, width, height }) as CardRect;
export const boxPoint = (x: number, y: number) => ({ x, y }) as BoxPoint;
export const boxSize = (width: number, height: number) => ({ width, height }) as BoxSize;
export const boxRect = (x: number, y: number, width: number, height: number) =>
  ({ x, y, width, height }) as BoxRect;

/** Card units → box units: box = (x, y) + card × scale. */
export interface CardPlacement {
  readonly x: number;
  readonly y: number;
  readonly scale: number;
}

export type CardKind = 'lively' | 'bubble' | 'glass';

/** Corner radius of each card kind. */
export const CARD_CORNER_RADIUS: Readonly<Record<CardKind, number>> = { lively: 24, bubble: 32, glass: 32 };

/** A caption line placed in its block: `baseline` is measured from the block's top. */
export interface PlacedLine extends AlignedLine {
  readonly baseline: number;
}

/** One caption text (title or subtitle) and where it is drawn. */
export interface TextBlock {
  readonly role: CaptionRole;
  readonly text: string;
  readonly font: CaptionFont;
  readonly color: Argb;
  /** Lines in the block's own units, before `scale`. */
  readonly lines: readonly PlacedLine[];
  readonly lineHeight: number;
  /** Block's own units → card units: card = origin + local × scale. */
  readonly origin: CardPoint;
  readonly scale: number;
  /** The tap target (and the block's extent), in card units. */
  readonly rect: CardRect;
}

/** Where the bubble's 60 × 48 paint area lies, before the bubble scale is applied about its centre. */
export interface BubbleSlot {
  readonly area: CardRect;
  /** Scale of the caption row (below 1 when it was shrunk to fit); the area already includes it. */
  readonly rowScale: number;
  readonly bubbleScale: number;
}

export interface CaptionLayout {
  readonly variant: CaptionVariant;
  /** The whole caption block. */
  readonly rect: CardRect;
  /** Invisible strips that take the gestures. */
  readonly fontStrip: CardRect;
  readonly sizeStrip: CardRect;
  readonly bubbleStrip: CardRect | null;
  readonly title: TextBlock;
  readonly subtitle: TextBlock;
  /** The camera's line under the subtitle; absent when the card shows none. */
  readonly cameraLine?: TextBlock;
  readonly bubble: BubbleSlot | null;
}

export interface CardLayout {
  readonly kind: CardKind;
  /** The card's layout size, which is also its render region (the export captures exactly this). */
  readonly size: CardSize;
  /** The box the layout was made for. */
  readonly box: BoxSize;
  /** Where the card is drawn in the box. */
  readonly placement: CardPlacement;
  /** Rounded corners on screen; the render region itself has square corners. */
  readonly cornerRadius: number;
  /** Card colour under everything, or null for a card without a background of its own. */
  readonly background: Argb | null;
  readonly photoFrame: CardRect;
  readonly caption: CaptionLayout | null;
}

export interface CaptionCardInput {
  /** Width of the box; also the card's layout width. */
  readonly maxWidth: number;
  readonly maxHeight: number;
  /** Card width ÷ card height. */
  readonly aspectRatio: number;
  readonly title: string;
  readonly subtitle: string;
  /** The camera's line, drawn as a second subtitle line; absent or '' for none. */
  readonly cameraLine?: string;
  readonly style: CaptionStyle;
  /** The card colour; the caption's text colours follow its luminance. */
  readonly color: Argb;
  readonly measurer: TextMeasurer;
}

export interface GlassCardInput {
  readonly maxWidth: number;
  readonly maxHeight: number;
  readonly aspectRatio: number;
}

const STRIP_HEIGHT = 16;
const CARD_TITLE_GAP = 4;
const BUBBLE_TITLE_GAP = 2;
const BUBBLE_INSET_X = 16;
const BUBBLE_INSET_Y = 20;
const BUBBLE_STRIP_WIDTH = 32;
const BUBBLE_STRIP_HEIGHT = 60;
const BUBBLE_GAP = 16;
const BUBBLE_COLUMN_MIN_WIDTH = 120;
const BUBBLE_END_GAP = 32;

const nonNegative = (v: number) => (Number.isFinite(v) && v > 0 ? v : 0);
const boxLimit = (v: number) => (v === Infinity ? Infinity : nonNegative(v));

/**
 * The card's layout size for a box and ratio: as wide as the box, height = width ÷ ratio. A ratio that
 * is not a positive finite number gives an empty card rather than an infinite one.
 */
function captionCardSize(maxWidth: number, aspectRatio: number): CardSize {
  if (!(Number.isFinite(aspectRatio) && aspectRatio > 0)) return cardSize(0, 0);
  const width = nonNegative(maxWidth);
  return cardSize(width, width / aspectRatio);
}

/** Scaled uniformly to fit the box (never enlarged), at the top centre of the box. */
function topCentred(size: CardSize, maxWidth: number, maxHeight: number): CardPlacement {
  const scale = size.height > maxHeight ? maxHeight / size.height : 1;
  return { x: (nonNegative(maxWidth) - size.width * scale) / 2, y: 0, scale };
}

function textBlock(
  role: CaptionRole,
  text: string,
  font: CaptionFont,
  color: Argb,
  measurer: TextMeasurer,
  maxWidth: number,
  align: TextAlign,
): Omit<TextBlock, 'origin' | 'scale' | 'rect'> & { width: number; height: number } {
  const measure = (s: string) => measurer.width(s, font);
  const broken = breakLines(text, maxWidth, measure);
  const width = maxWidth < Infinity ? maxWidth : widestLine(broken);
  const { ascent, descent } = measurer.metrics(font);
  const lineHeight = ascent + descent;
  const lines = alignLines(broken, width, align).map((line, i) => ({
    ...line,
    baseline: i * lineHeight + ascent,
  }));
  return { role, text, font, color, lines, lineHeight, width, height: lines.length * lineHeight };
}

/** The caption's title and subtitle blocks (and the camera's line, when it has one) of a variant. */
function captionTexts(
  variant: CaptionVariant,
  input: CaptionCardInput,
  maxWidth: number,
  align: TextAlign,
): {
  title: ReturnType<typeof textBlock>;
  subtitle: ReturnType<typeof textBlock>;
  camera: ReturnType<typeof textBlock> | null;
} {
  const colors = captionColors(variant, input.color);
  const block = (role: CaptionRole, text: string) =>
    textBlock(
      role,
      text,
      captionFont(variant, role, input.style),
      captionColor(colors, role),
      input.measurer,
      maxWidth,
      align,
    );
  const cameraLine = input.cameraLine ?? '';
  return {
    title: block('title', input.title),
    subtitle: block('subtitle', input.subtitle),
    camera: cameraLine === '' ? null : block('camera', cameraLine),
  };
}

function place(
  block: ReturnType<typeof textBlock>,
  origin: CardPoint,
  scale: number,
  hitWidth: number,
): TextBlock {
  const { width: _w, height, ...rest } = block;
  return { ...rest, origin, scale, rect: cardRect(origin.x, origin.y, hitWidth * scale, height * scale) };
}

/**
 * The photo keeps at least this share of a lively card's height, however long the caption: a caption
 * that would take more is shrunk (below), so the photo stays visible and the size strip stays on the
 * card, where the drag that makes the text smaller can reach it.
 */
export const LIVELY_MIN_PHOTO_SHARE = 1 / 4;
/** The smallest a shrunk caption's text gets; lines that still do not fit are left out. */
export const LIVELY_MIN_TEXT_SCALE = 0.3;

type Block = ReturnType<typeof textBlock>;

/**
 * The lively card's title and subtitle at text scale `s`: laid out `width ÷ s` wide and drawn at `s`, so
 * a shrunk caption also fits more characters on a line.
 */
function livelyTexts(input: CaptionCardInput, width: number, s: number) {
  const texts = captionTexts('card', input, width / s, 'center');
  const camera = texts.camera?.height ?? 0;
  return { ...texts, height: (texts.title.height + CARD_TITLE_GAP + texts.subtitle.height + camera) * s };
}

/** Keeps the lines of `block` that end within `height` block units. */
function firstLinesWithin(block: Block, height: number): Block {
  const count = Math.max(0, Math.min(block.lines.length, Math.floor(height / block.lineHeight + 1e-9)));
  return count === block.lines.length
    ? block
    : { ...block, lines: block.lines.slice(0, count), height: count * block.lineHeight };
}

/**
 * The caption texts of a lively card `w` × `h`: at their natural size when the photo keeps its share,
 * otherwise at the largest text scale (found by bisection: a smaller scale never needs more height but
 * for a rewrapped word) at which they fit; at the smallest scale the lines that do not fit are dropped.
 */
function fittedLivelyTexts(input: CaptionCardInput, w: number, h: number) {
  const natural = livelyTexts(input, w, 1);
  const room = h * (1 - LIVELY_MIN_PHOTO_SHARE) - 2 * STRIP_HEIGHT;
  if (natural.height <= room || w === 0) return { ...natural, scale: 1 };
  let lo = LIVELY_MIN_TEXT_SCALE;
  let hi = 1;
  let best = livelyTexts(input, w, lo);
  if (best.height <= room) {
    for (let i = 0; i < 12; i++) {
      const mid = (lo + hi) / 2;
      const at = livelyTexts(input, w, mid);
      if (at.height <= room) [lo, best] = [mid, at];
      else hi = mid;
    }
    return { ...best, scale: lo };
  }
  const s = LIVELY_MIN_TEXT_SCALE;
  const title = firstLinesWithin(best.title, Math.max(0, room / s));
  const subtitle = firstLinesWithin(best.subtitle, Math.max(0, room / s - title.height - CARD_TITLE_GAP));
  const camera =
    best.camera &&
    firstLinesWithin(best.camera, Math.max(0, room / s - title.height - CARD_TITLE_GAP - subtitle.height));
  const height = (title.height + CARD_TITLE_GAP + subtitle.height + (camera?.height ?? 0)) * s;
  return { title, subtitle, camera, height, scale: s };
}

/**
 * The lively card: the caption block above the photo on a card of the chosen ratio, corner radius 24.
 * The caption is a column as tall as its content: a font strip (16), the centred title, a 4-unit gap,
 * the centred subtitle and a size strip (16), all the card's width; the photo takes the rest.
 */
export function layoutLivelyCard(input: CaptionCardInput): CardLayout {
  const size = captionCardSize(input.maxWidth, input.aspectRatio);
  const w = size.width;
  const { title, subtitle, camera, scale } = fittedLivelyTexts(input, w, size.height);
  const titleY = STRIP_HEIGHT;
  const subtitleY = titleY + (title.height + CARD_TITLE_GAP) * scale;
  const cameraY = subtitleY + subtitle.height * scale;
  const sizeStripY = cameraY + (camera?.height ?? 0) * scale;
  const captionHeight = sizeStripY + STRIP_HEIGHT;
  const caption: CaptionLayout = {
    variant: 'card',
    rect: cardRect(0, 0, w, captionHeight),
    fontStrip: cardRect(0, 0, w, STRIP_HEIGHT),
    sizeStrip: cardRect(0, sizeStripY, w, STRIP_HEIGHT),
    bubbleStrip: null,
    title: place(title, cardPoint(0, titleY), scale, w / scale),
    subtitle: place(subtitle, cardPoint(0, subtitleY), scale, w / scale),
    ...(camera ? { cameraLine: place(camera, cardPoint(0, cameraY), scale, w / scale) } : {}),
    bubble: null,
  };
  return {
    kind: 'lively',
    size,
    box: boxSize(nonNegative(input.maxWidth), boxLimit(input.maxHeight)),
    placement: topCentred(size, input.maxWidth, boxLimit(input.maxHeight)),
    cornerRadius: CARD_CORNER_RADIUS.lively,
    background: input.color,
    photoFrame: cardRect(0, captionHeight, w, Math.max(0, size.height - captionHeight)),
    caption,
  };
}

/**
 * The bubble stamp card: the photo above the caption, corner radius 32. The caption is a row inset by 16
 * left and right and 20 above and below, centred and shrunk as a whole when wider than the card: a
 * bubble strip (32 × 60), the bubble's 60 × 48 area, a 16 gap, a left-aligned column (font strip
 * 120 × 16, title, 2 gap, subtitle, size strip 120 × 16) and a 32 gap. Texts do not wrap; the row
 * shrinks instead.
 */
export function layoutBubbleCard(input: CaptionCardInput): CardLayout {
  const size = captionCardSize(input.maxWidth, input.aspectRatio);
  const w = size.width;
  const { title, subtitle, camera } = captionTexts('bubble', input, Infinity, 'left');

  // Row-local geometry, before the row is shrunk to fit.
  const columnWidth = Math.max(BUBBLE_COLUMN_MIN_WIDTH, title.width, subtitle.width, camera?.width ?? 0);
  const cameraHeight = camera?.height ?? 0;
  const columnHeight =
    STRIP_HEIGHT + title.height + BUBBLE_TITLE_GAP + subtitle.height + cameraHeight + STRIP_HEIGHT;
  const columnX = BUBBLE_STRIP_WIDTH + BUBBLE_AREA_WIDTH + BUBBLE_GAP;
  const rowWidth = columnX + columnWidth + BUBBLE_END_GAP;
  const rowHeight = Math.max(BUBBLE_STRIP_HEIGHT, BUBBLE_AREA_HEIGHT, columnHeight);
  const available = Math.max(0, w - 2 * BUBBLE_INSET_X);
  const rowScale = rowWidth > available ? available / rowWidth : 1;

  const captionHeight = 2 * BUBBLE_INSET_Y + rowHeight * rowScale;
  // As in a column whose photo takes the remaining height: a caption taller than the card starts at the top.
  const photoHeight = Math.max(0, size.height - captionHeight);
  const captionY = photoHeight;
  const rowX = BUBBLE_INSET_X + (available - rowWidth * rowScale) / 2;
  const rowY = captionY + BUBBLE_INSET_Y;
  const toCard = (x: number, y: number, width: number, height: number) =>
    cardRect(rowX + x * rowScale, rowY + y * rowScale, width * rowScale, height * rowScale);

  const columnY = (rowHeight - columnHeight) / 2;
  const titleY = columnY + STRIP_HEIGHT;
  const subtitleY = titleY + title.height + BUBBLE_TITLE_GAP;
  const cameraY = subtitleY + subtitle.height;
  const at = (y: number) => cardPoint(rowX + columnX * rowScale, rowY + y * rowScale);
  const caption: CaptionLayout = {
    variant: 'bubble',
    rect: cardRect(0, captionY, w, captionHeight),
    fontStrip: toCard(columnX, columnY, BUBBLE_COLUMN_MIN_WIDTH, STRIP_HEIGHT),
    sizeStrip: toCard(columnX, cameraY + cameraHeight, BUBBLE_COLUMN_MIN_WIDTH, STRIP_HEIGHT),
    bubbleStrip: toCard(0, (rowHeight - BUBBLE_STRIP_HEIGHT) / 2, BUBBLE_STRIP_WIDTH, BUBBLE_STRIP_HEIGHT),
    // Both lines take taps across the column's width, not only over their glyphs.
    title: place(title, at(titleY), rowScale, columnWidth),
    subtitle: place(subtitle, at(subtitleY), rowScale, columnWidth),
    ...(camera ? { cameraLine: place(camera, at(cameraY), rowScale, columnWidth) } : {}),
    bubble: {
      area: toCard(
        BUBBLE_STRIP_WIDTH,
        (rowHeight - BUBBLE_AREA_HEIGHT) / 2,
        BUBBLE_AREA_WIDTH,
        BUBBLE_AREA_HEIGHT,
      ),
      rowScale,
      bubbleScale: sanitizeScale(input.style.bubbleScale, BUBBLE_SCALE_MIN, BUBBLE_SCALE_MAX),
    },
  };
  return {
    kind: 'bubble',
    size,
    box: boxSize(nonNegative(input.maxWidth), boxLimit(input.maxHeight)),
    placement: topCentred(size, input.maxWidth, boxLimit(input.maxHeight)),
    cornerRadius: CARD_CORNER_RADIUS.bubble,
    background: input.color,
    photoFrame: cardRect(0, 0, w, photoHeight),
    caption,
  };
}

/**
 * The glass palette card: as large as fits the box at the ratio (full width, or full height when that
 * is too tall), centred, corner radius 32, the photo filling it and no background of its own. The
 * palette panel is drawn over it by an overlay painter.
 */
export function layoutGlassCard(input: GlassCardInput): CardLayout {
  const maxWidth = nonNegative(input.maxWidth);
  const maxHeight = boxLimit(input.maxHeight);
  const r = input.aspectRatio;
  let size = cardSize(0, 0);
  if (Number.isFinite(r) && r > 0) {
    size = cardSize(maxWidth, maxWidth / r);
    if (size.height > maxHeight) size = cardSize(maxHeight * r, maxHeight);
  }
  const boxHeight = maxHeight === Infinity ? size.height : maxHeight;
  return {
    kind: 'glass',
    size,
    box: boxSize(maxWidth, maxHeight),
    placement: { x: (maxWidth - size.width) / 2, y: (boxHeight - size.height) / 2, scale: 1 },
    cornerRadius: CARD_CORNER_RADIUS.glass,
    background: null,
    photoFrame: cardRect(0, 0, size.width, size.height),
    caption: null,
  };
}

/** The render region: the card's full rectangle at its layout size, square corners. */
export function renderRegion(layout: CardLayout): CardRect {
  return cardRect(0, 0, layout.size.width, layout.size.height);
}

/** The card's rectangle in the box, as drawn on screen. */
export function cardBounds(layout: CardLayout): BoxRect {
  return cardToBox(layout, renderRegion(layout));
}

export function cardToBox(layout: CardLayout, rect: CardRect): BoxRect {
  const { x, y, scale } = layout.placement;
  return boxRect(x + rect.x * scale, y + rect.y * scale, rect.width * scale, rect.height * scale);
}

export function boxToCard(layout: CardLayout, point: BoxPoint): CardPoint {
  const { x, y, scale } = layout.placement;
  return scale > 0 ? cardPoint((point.x - x) / scale, (point.y - y) / scale) : cardPoint(0, 0);
}

/** A pointer movement on screen as a movement in card units (the drags count card units). */
export function boxDeltaToCard(layout: CardLayout, dx: number, dy: number): { dx: number; dy: number } {
  const s = layout.placement.scale;
  return s > 0 ? { dx: dx / s, dy: dy / s } : { dx: 0, dy: 0 };
}

/**
 * The backing-store size of a canvas that holds `size` at `pixelRatio` device pixels per unit: rounded
 * up, as a capture of a fractional size is, so 446.67 units at 1× give 447 pixels. A product that is a
 * whole number but for floating-point noise (446.666… × 3) is not rounded up a further pixel.
 */
export function deviceSize(size: CardSize, pixelRatio: number): DeviceSize {
  const up = (v: number) => Math.max(0, Math.ceil(v - 1e-6));
  const pr = nonNegative(pixelRatio);
  return { width: up(size.width * pr), height: up(size.height * pr) } as DeviceSize;
}
