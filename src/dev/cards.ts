/**
 * Development harness of the card painter (dev/cards.html). Without a query it shows a gallery of the
 * three cards in several states, the bubble animated, for a person to look at. With `?test` it only
 * installs `window.cardHarness`, which the browser tests drive: paint a card from a plain description,
 * then read pixels back.
 */
import { WHITE, argbHex, type Argb } from '../core/color';
import { type CaptionStyle, defaultCaptionStyle, resolveFamily } from '../core/caption';
import {
  type CardLayout,
  cardBounds,
  deviceSize,
  layoutBubbleCard,
  layoutGlassCard,
  layoutLivelyCard,
} from '../core/card_layout';
import { bubbleProgressAt } from '../core/bubble';
import { type CardAssets, type PaintOptions, type PhotoPlacement, paintCard } from '../paint/card_painter';
import { bubbleDirtyRect } from '../paint/bubble_painter';
import { createTextMeasurer } from '../paint/measure';
import type { Ctx2D } from '../paint/context';
import { context2d, createCanvas, type AnyCanvas } from '../platform/canvas';
import { loadCaptionStyleFonts } from '../platform/fonts';

/**
 * Describes a card in plain values only, so a test driver can pass it into the page as data. Each
 * optional field left out gets its fallback where it is read, and `paint` and `gallery` do not
 * share all of those fallbacks.
 */
export interface SampleCard {
  kind: 'lively' | 'bubble' | 'glass';
  maxWidth: number;
  maxHeight: number;
  ratio: number;
  title?: string;
  subtitle?: string;
  style?: Partial<CaptionStyle>;
  color?: Argb;
  /**
   * Read by `paint` alone, with 3 as the fallback. The gallery works out its own ratio from the
   * layout and the screen.
   */
  pixelRatio?: number;
  corners?: 'rounded' | 'square';
  photoMode?: 'draw' | 'clear';
  /** Paint the four-colour test photo (400 × 300: red, green / blue, yellow quadrants). */
  photo?: boolean;
  /**
   * Without it `paint` places the photo at scale 1 with no shift, while the gallery uses scale 1.5
   * and tx -150.
   */
  transform?: PhotoPlacement;
  backdrop?: Argb;
  bubbleProgress?: number;
  /** Rectangles filled over the card by an overlay painter, in card units. */
  overlays?: { x: number; y: number; width: number; height: number; color: string }[];
  /**
   * Only an explicit `false` skips the font loading; leaving the field out loads them.
   */
  loadFonts?: boolean;
}

/**
 * What a test gets back from `paint`. Width and height are the canvas size in device pixels, the
 * same units that `pixel`, `colours` and `fingerprint` take, whereas `layout` is what the layout
 * function returned before the pixel ratio was applied.
 */
export interface PaintResult {
  width: number;
  height: number;
  /**
   * Also true when no loading was attempted, that is for glass cards and for `loadFonts: false`.
   */
  fontsLoaded: boolean;
  layout: CardLayout;
}

/**
 * One measurer serves every layout on the page, which is why `fontsFor` resets it after loading
 * fonts.
 */
const measurer = createTextMeasurer();

function testPhoto(): AnyCanvas {
  const canvas = createCanvas(400, 300);
  const ctx = context2d(canvas);
  const quadrants = ['#ff0000', '#00ff00', '#0000ff', '#ffff00'];
  quadrants.forEach((color, i) => {
    ctx.fillStyle = color;
    // The index gives column `i % 2` and row `floor(i / 2)` of 200 × 150 cells: i = 2 (blue) lands
    // at x 0, y 150, the lower left.
    ctx.fillRect((i % 2) * 200, Math.floor(i / 2) * 150, 200, 150);
  });
  return canvas;
}

/**
 * Synchronous, so the caption is measured with whatever fonts are ready at that moment. Callers
 * await `fontsFor` on the same card first.
 */
function layoutOf(card: SampleCard): CardLayout {
  const style = { ...defaultCaptionStyle, ...card.style };
  // Glass cards leave here with just their size limits and ratio; title, subtitle, style and
  // colour have no effect on them.
  if (card.kind === 'glass') {
    return layoutGlassCard({ maxWidth: card.maxWidth, maxHeight: card.maxHeight, aspectRatio: card.ratio });
  }
  const input = {
    maxWidth: card.maxWidth,
    maxHeight: card.maxHeight,
    aspectRatio: card.ratio,
    title: card.title ?? '上海市 · 外滩',
    subtitle: card.subtitle ?? '2024.05.01 18:30',
    style,
    color: card.color ?? WHITE,
    measurer,
  };
  return card.kind === 'lively' ? layoutLivelyCard(input) : layoutBubbleCard(input);
}

/**
 * Loads the fonts for the caption that `layoutOf` is about to measure. The style merge and the
 * fallback title and subtitle repeat those in `layoutOf` and must stay equal to them, or the fonts
 * would be requested for a different text than the one laid out.
 */
async function fontsFor(card: SampleCard): Promise<boolean> {
  if (card.kind === 'glass' || card.loadFonts === false) return true;
  const style = { ...defaultCaptionStyle, ...card.style };
  const ok = await loadCaptionStyleFonts(
    card.kind === 'lively' ? 'card' : 'bubble',
    style,
    card.title ?? '上海市 · 外滩',
    card.subtitle ?? '2024.05.01 18:30',
  );
  // Has to come after the load and before the next layout, so that no text width measured with a
  // fallback font is carried over.
  measurer.reset();
  return ok;
}

/**
 * The canvas that the reading functions look at. Each `paint` replaces it, while `repaintBubble`
 * draws into it in place.
 */
let last: AnyCanvas | null = null;
/**
 * The arguments of the last full paint, kept so that `repaintBubble` can paint the same card again
 * with only the region and progress changed.
 */
let lastPaint: { layout: CardLayout; assets: CardAssets; pixelRatio: number; options: PaintOptions } | null =
  null;

/**
 * Fields missing from the card are passed on as undefined, leaving the choice to the painter. Each
 * overlay rectangle becomes a function that fills it, and the list is empty when there are none.
 */
function optionsOf(card: SampleCard): PaintOptions {
  return {
    corners: card.corners,
    photo: card.photoMode,
    bubbleProgress: card.bubbleProgress,
    overlays: (card.overlays ?? []).map((o) => (ctx) => {
      ctx.fillStyle = o.color;
      ctx.fillRect(o.x, o.y, o.width, o.height);
    }),
  };
}

async function paint(card: SampleCard): Promise<PaintResult> {
  const fontsLoaded = await fontsFor(card);
  const layout = layoutOf(card);
  const pixelRatio = card.pixelRatio ?? 3;
  const size = deviceSize(layout.size, pixelRatio);
  const canvas = createCanvas(size.width, size.height);
  const ctx = context2d(canvas);
  const assets: CardAssets = {
    photo:
      card.photo === false
        ? null
        : {
            image: testPhoto(),
            width: 400,
            height: 300,
            transform: card.transform ?? { scale: 1, tx: 0, ty: 0 },
          },
    photoBackdrop: card.backdrop ?? null,
  };
  const options = optionsOf(card);
  paintCard(ctx, layout, assets, pixelRatio, options);
  // Recorded together with `last` once `paintCard` has returned. If painting throws, both still
  // describe the previous card.
  lastPaint = { layout, assets, pixelRatio, options };
  last = canvas;
  return { width: size.width, height: size.height, fontsLoaded, layout };
}

function lastContext(): Ctx2D {
  if (!last) throw new Error('nothing painted yet');
  return context2d(last);
}

/** Repaints only the bubble's area of the last card, at another progress, as the editor's animation does. */
function repaintBubble(progress: number): void {
  const slot = lastPaint?.layout.caption?.bubble;
  // Throws before anything was painted, and also when the last card's layout has no bubble slot.
  if (!lastPaint || !slot) throw new Error('no bubble painted');
  const { layout, assets, pixelRatio, options } = lastPaint;
  // The region and progress come after the spread so that they win over the stored options.
  // `lastPaint` itself is not changed, so every repaint starts from the options of the full paint.
  paintCard(lastContext(), layout, assets, pixelRatio, {
    ...options,
    region: bubbleDirtyRect(slot),
    bubbleProgress: progress,
  });
}

/** RGBA of one device pixel of the last painted card. */
function pixel(x: number, y: number): number[] {
  // Copied into a plain array of four numbers, 0 to 255, which is easier to compare and to hand
  // out of the page than a typed array.
  return Array.from(lastContext().getImageData(x, y, 1, 1).data);
}

/** Colours of a device-pixel rectangle of the last card, most frequent first, as "r,g,b,a" → count. */
function colours(x: number, y: number, width: number, height: number): [string, number][] {
  const data = lastContext().getImageData(x, y, width, height).data;
  const counts = new Map<string, number>();
  for (let i = 0; i < data.length; i += 4) {
    const key = `${data[i]},${data[i + 1]},${data[i + 2]},${data[i + 3]}`;
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  // The sort is stable, so colours with equal counts stay in the order in which they were first
  // met, row by row from the top left.
  return [...counts.entries()].sort((a, b) => b[1] - a[1]);
}

/**
 * Survives later calls of `paint`, so a snapshot of one card can be compared with the next one if
 * the sizes match.
 */
let snapshot: Uint8ClampedArray | null = null;

/** Keeps a copy of the last card's pixels for `diffFromSnapshot`. */
function takeSnapshot(): void {
  const ctx = lastContext();
  snapshot = ctx.getImageData(0, 0, ctx.canvas.width, ctx.canvas.height).data.slice();
}

/** How the last card differs from the snapshot: pixels that differ, their bounds and the largest step. */
function diffFromSnapshot(): { count: number; maxDelta: number; bounds: number[] | null } {
  const ctx = lastContext();
  const data = ctx.getImageData(0, 0, ctx.canvas.width, ctx.canvas.height).data;
  if (!snapshot || snapshot.length !== data.length) throw new Error('no snapshot of this size');
  const width = ctx.canvas.width;
  let count = 0;
  let maxDelta = 0;
  let bounds: number[] | null = null;
  for (let i = 0; i < data.length; i += 4) {
    let delta = 0;
    // A pixel's difference is that of its most changed channel, alpha included: 10,20,30,255
    // against 12,20,25,255 gives 5.
    for (let c = 0; c < 4; c++) delta = Math.max(delta, Math.abs(data[i + c] - snapshot[i + c]));
    if (delta === 0) continue;
    count++;
    maxDelta = Math.max(maxDelta, delta);
    // Turns the byte offset back into a position: at width 400, offset 6412 is pixel 1603, so x is
    // 3 and y is 4.
    const x = (i / 4) % width;
    const y = Math.floor(i / 4 / width);
    // Left, top, right, bottom, with the last two inclusive: a single differing pixel gives [x, y,
    // x, y]. Stays null when nothing differs.
    bounds = bounds
      ? [Math.min(bounds[0], x), Math.min(bounds[1], y), Math.max(bounds[2], x), Math.max(bounds[3], y)]
      : [x, y, x, y];
  }
  return { count, maxDelta, bounds };
}

/** A cheap fingerprint of a device-pixel rectangle, to tell two renderings apart. */
function fingerprint(x: number, y: number, width: number, height: number): string {
  const data = lastContext().getImageData(x, y, width, height).data;
  let h = 2166136261;
  // 32-bit FNV-1a: XOR the byte in, then multiply. `Math.imul` keeps the product to 32 bits, where
  // a plain multiplication would lose low bits, and `>>> 0` makes it unsigned so the hex text has
  // no minus sign. The rectangle's size is not hashed.
  for (let i = 0; i < data.length; i++) h = Math.imul(h ^ data[i], 16777619) >>> 0;
  return h.toString(16);
}

/**
 * The `Window` type below is derived from this object, so a function added here is typed on
 * `window.cardHarness` as well.
 */
const harness = {
  paint,
  repaintBubble,
  takeSnapshot,
  diffFromSnapshot,
  pixel,
  colours,
  fingerprint,
  resolveFamily,
  fontsCheck: (f: string, t: string) => document.fonts.check(f, t),
};
declare global {
  interface Window {
    cardHarness: typeof harness;
  }
}
window.cardHarness = harness;

async function gallery(root: HTMLElement): Promise<void> {
  const samples: { label: string; card: SampleCard }[] = [
    {
      label: 'lively, light card',
      card: {
        kind: 'lively',
        maxWidth: 300,
        maxHeight: 420,
        ratio: 0.75,
        color: argbHex(0xfff4efe6),
        transform: { scale: 0.9, tx: -30, ty: 0 },
      },
    },
    {
      label: 'lively, dark card, 宋体 ×1.5',
      card: {
        kind: 'lively',
        maxWidth: 300,
        maxHeight: 420,
        ratio: 0.75,
        color: argbHex(0xff2b3a55),
        style: { fontIndex: 1, fontScale: 1.5 },
      },
    },
    {
      label: 'lively, 手写',
      card: {
        kind: 'lively',
        maxWidth: 300,
        maxHeight: 420,
        ratio: 4 / 3,
        color: argbHex(0xffc75b39),
        style: { fontIndex: 3 },
      },
    },
    {
      label: 'lively, 斜体',
      card: {
        kind: 'lively',
        maxWidth: 300,
        maxHeight: 420,
        ratio: 4 / 3,
        color: argbHex(0xff3d6b4f),
        style: { fontIndex: 8 },
      },
    },
    {
      label: 'lively, 下划线',
      card: {
        kind: 'lively',
        maxWidth: 300,
        maxHeight: 420,
        ratio: 4 / 3,
        color: argbHex(0xffffffff),
        style: { fontIndex: 9 },
      },
    },
    {
      label: 'bubble stamp (animated)',
      card: { kind: 'bubble', maxWidth: 300, maxHeight: 420, ratio: 0.75, color: argbHex(0xff5a7fa8) },
    },
    {
      label: 'bubble stamp, bubble ×1.5',
      card: {
        kind: 'bubble',
        maxWidth: 300,
        maxHeight: 420,
        ratio: 0.75,
        color: argbHex(0xffe0c080),
        style: { bubbleScale: 1.5 },
      },
    },
    {
      label: 'glass palette + overlay',
      card: {
        kind: 'glass',
        maxWidth: 300,
        maxHeight: 420,
        ratio: 0.75,
        transform: { scale: 1.4, tx: -130, ty: 0 },
        overlays: [{ x: 30, y: 150, width: 240, height: 100, color: 'rgba(255,255,255,0.3)' }],
      },
    },
  ];
  // Adds one wide, low card per font index from 0 to 7, with mixed Chinese and Latin text to
  // compare the families.
  for (let i = 0; i < 8; i++) {
    samples.push({
      label: `family ${i}: ${resolveFamily(i)}`,
      card: {
        kind: 'lively',
        maxWidth: 300,
        maxHeight: 200,
        ratio: 3,
        color: argbHex(0xffffffff),
        title: '外滩 Shanghai 2024',
        subtitle: '2024年5月1日 18:30 · Bund',
        style: { fontIndex: i },
      },
    });
  }
  const dpr = window.devicePixelRatio || 1;
  for (const { label, card } of samples) {
    // Awaited one card at a time, so the figures are appended in list order and each layout is
    // measured with its fonts loaded.
    await fontsFor(card);
    const layout = layoutOf(card);
    const bounds = cardBounds(layout);
    const figure = document.createElement('figure');
    const canvas = document.createElement('canvas');
    // Combines the layout's own display scale with the screen's density: a placement scale of 0.5
    // on a screen of ratio 2 paints at 1. The CSS size set below comes from the card's bounds,
    // without the density.
    const pr = layout.placement.scale * dpr;
    const size = deviceSize(layout.size, pr);
    canvas.width = size.width;
    canvas.height = size.height;
    canvas.style.width = `${bounds.width}px`;
    canvas.style.height = `${bounds.height}px`;
    const caption = document.createElement('figcaption');
    caption.textContent = label;
    figure.append(canvas, caption);
    root.append(figure);
    const ctx = canvas.getContext('2d');
    if (!ctx) continue;
    const assets = {
      photo: {
        image: testPhoto(),
        width: 400,
        height: 300,
        transform: card.transform ?? { scale: 1.5, tx: -150, ty: 0 },
      },
    };
    // The full card has to be painted once here, because the animation frames below touch nothing
    // outside the bubble's region.
    paintCard(ctx, layout, assets, pr, optionsOf(card));
    const slot = layout.caption?.bubble;
    if (slot) {
      const start = performance.now();
      const frame = (now: number) => {
        // Only the bubble's own area is repainted each frame.
        paintCard(ctx, layout, assets, pr, {
          ...optionsOf(card),
          region: bubbleDirtyRect(slot),
          bubbleProgress: bubbleProgressAt(now - start),
        });
        // Each frame requests the next with no end condition, so the bubble keeps moving as long
        // as the page is open.
        requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    }
  }
}

const root = document.getElementById('gallery');
// Only the presence of `test` counts, so `?test=0` suppresses the gallery too. A page without a
// `gallery` element gets just the harness.
if (root && !new URLSearchParams(location.search).has('test')) void gallery(root);
