/*
 * Paints lively, glass and bubble cards in Chromium and judges them by their pixels: single
 * points, counts of colours in a rectangle, fingerprints of an area and differences from a
 * snapshot. All tests share one page, and each reading sees whatever was painted last, so a
 * reading has to come after its own paint and before the next. `paint` also returns the layout, in
 * card units; the tests multiply it by 3 to find where to look.
 */
import { argbHex } from '../src/core/color';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SampleCard, PaintResult } from '../src/dev/cards';
import { appUrl, launchPhone, type Phone } from './harness';

// The painter is driven through the dev harness page (dev/cards.html?test), which paints into an
// offscreen canvas and reads pixels back; all coordinates below are device pixels unless named.

let phone: Phone;

beforeAll(async () => {
  phone = await launchPhone();
  await phone.page.goto(`${appUrl()}/dev/cards.html?test`);
  // The page's load event may come before its script has put the harness on `window`, and every
  // helper below needs it there.
  await phone.page.waitForFunction(() => 'cardHarness' in window);
});

afterAll(async () => {
  await phone.close();
});

const paint = (card: SampleCard): Promise<PaintResult> =>
  phone.page.evaluate((s) => window.cardHarness.paint(s), card);
const pixel = (x: number, y: number): Promise<number[]> =>
  phone.page.evaluate(([px, py]) => window.cardHarness.pixel(px, py), [x, y] as const);
/**
 * Each entry is a colour written as 'r,g,b,a' with its number of pixels. The caption test takes
 * the first entry left after filtering as the commonest, so it depends on the list coming in
 * descending order of count.
 */
const colours = (x: number, y: number, w: number, h: number): Promise<[string, number][]> =>
  phone.page.evaluate((r) => window.cardHarness.colours(r[0], r[1], r[2], r[3]), [x, y, w, h] as const);
const fingerprint = (x: number, y: number, w: number, h: number): Promise<string> =>
  phone.page.evaluate((r) => window.cardHarness.fingerprint(r[0], r[1], r[2], r[3]), [x, y, w, h] as const);

/**
 * Reorders a packed ARGB number into the order in which pixels are read back: 0xff336699 becomes
 * [51, 102, 153, 255].
 */
const rgba = (argb: number) => [(argb >>> 16) & 255, (argb >>> 8) & 255, argb & 255, (argb >>> 24) & 255];
const near = (actual: number[], expected: number[], tolerance = 2) =>
  actual.every((v, i) => Math.abs(v - expected[i]) <= tolerance);

const CARD = argbHex(0xff336699);
const lively: SampleCard = { kind: 'lively', maxWidth: 335, maxHeight: 400, ratio: 0.75, color: CARD };

describe('card painter', () => {
  it('paints the lively card at 3× with transparent rounded corners, or square ones as the render region', async () => {
    const result = await paint({ ...lively, corners: 'rounded' });
    // The width of 335 units gives 1005 pixels, and 335 / 0.75 = 446.67 units of height give 1340.
    expect([result.width, result.height]).toEqual([1005, 1340]);
    expect(result.fontsLoaded).toBe(true);
    // Outside the 24-unit arc (72 px) the corners stay transparent; the edges between them are card.
    for (const [x, y] of [
      [0, 0],
      [1004, 0],
      [3, 1336],
      [1004, 1339],
    ]) {
      // Even the point (3, 1336), a little way in from the corner, lies outside the arc: it is
      // about 97 pixels from the arc's centre at (72, 1268), more than the radius of 72.
      expect((await pixel(x, y))[3]).toBe(0);
    }
    expect(await pixel(502, 2)).toEqual(rgba(CARD));

    await paint({ ...lively, corners: 'square' });
    expect(await pixel(0, 0)).toEqual(rgba(CARD));
    expect((await pixel(1004, 1339))[3]).toBe(255);
  });

  it('draws the photo through its transform, clipped to the photo frame', async () => {
    // Scale 2 puts the red top-left quadrant (200 × 150 photo pixels) over 400 × 300 frame units.
    const plain = await paint({ ...lively, transform: { scale: 2, tx: 0, ty: 0 } });
    // The layout is in card units and may fall between pixels; rounding up gives the first row
    // that lies wholly inside the frame.
    const frameTop = Math.ceil(plain.layout.photoFrame.y * 3);
    // 30 pixels are 10 frame units, which scale 2 maps to photo pixel (5, 5), well inside the red
    // quadrant.
    expect(await pixel(30, frameTop + 30)).toEqual([255, 0, 0, 255]);
    // One unit above the frame the card colour must survive, which shows that the photo is clipped
    // there.
    expect(await pixel(30, frameTop - 3)).toEqual(rgba(CARD));
    // The same as a column-major 4 × 4 matrix translated by (−400, −300): frame (10, 10) is photo
    // (205, 155), in the yellow bottom-right quadrant.
    const matrix = [2, 0, 0, 0, 0, 2, 0, 0, 0, 0, 1, 0, -400, -300, 0, 1];
    await paint({ ...lively, transform: matrix });
    expect(await pixel(30, frameTop + 30)).toEqual([255, 255, 0, 255]);
  });

  it('paints the backdrop where the photo does not reach, and a clear photo slot as transparent', async () => {
    const result = await paint({
      ...lively,
      backdrop: argbHex(0xff000000),
      transform: { scale: 0.1, tx: 0, ty: 0 },
    });
    const frameTop = Math.ceil(result.layout.photoFrame.y * 3);
    // At scale 0.1 the 400 × 300 photo covers only 40 × 30 units, or 120 × 90 pixels, so this
    // point lies far outside it and shows the backdrop.
    expect(await pixel(500, frameTop + 300)).toEqual([0, 0, 0, 255]);

    await paint({ ...lively, photoMode: 'clear', corners: 'square' });
    expect((await pixel(500, frameTop + 300))[3]).toBe(0);
    expect(await pixel(500, 2)).toEqual(rgba(CARD));
  });

  it.each([
    ['a white card', 0xffffffff, [51, 51, 51, 255], [153, 153, 153, 255]],
    ['a black card', 0xff000000, [230, 230, 230, 255], [153, 153, 153, 255]],
  ])('colours the lively caption on %s', async (_name, color, title, subtitle) => {
    const result = await paint({ ...lively, color: argbHex(color), pixelRatio: 3 });
    const caption = result.layout.caption;
    if (!caption) throw new Error('no caption');
    const background = rgba(color).join(',');
    for (const [block, expected] of [
      [caption.title, title],
      [caption.subtitle, subtitle],
    ] as const) {
      const r = block.rect;
      const found = await colours(r.x * 3, r.y * 3, r.width * 3, r.height * 3);
      // The card colour fills most of the block and would otherwise head the list, hiding the text
      // colour.
      const ink = found.filter(([c]) => c !== background);
      // The glyphs' solid interiors outnumber every anti-aliased edge shade.
      expect(near(ink[0][0].split(',').map(Number), expected)).toBe(true);
    }
  });

  it('renders every font family differently, italic and underline included', async () => {
    const card = (fontIndex: number): SampleCard => ({
      ...lively,
      color: argbHex(0xffffffff),
      title: '外滩 Bund 2024',
      subtitle: '2024年5月1日 18:30',
      style: { fontIndex },
    });
    const prints = new Set<string>();
    for (let i = 0; i < 10; i++) {
      const result = await paint(card(i));
      expect(result.fontsLoaded).toBe(true);
      const caption = result.layout.caption;
      if (!caption) throw new Error('no caption');
      // Only the strip from the card's top through the caption is fingerprinted, as the photo
      // below is the same for every font. The set drops duplicates, so ten entries mean that no
      // two styles look alike.
      prints.add(await fingerprint(0, 0, 1005, Math.ceil(caption.rect.height * 3)));
    }
    expect(prints.size).toBe(10);
    for (const [font, text] of [
      ['700 18px "Noto Serif SC"', '外滩'],
      ['400 18px "Ma Shan Zheng"', '外滩'],
      ['700 18px "Roboto Mono"', 'Bund'],
      ['700 18px "Roboto Condensed"', 'Bund'],
    ]) {
      // Ten different prints do not prove that the web fonts were used, since fallback faces
      // differ in weight and slant too; so the families are also asked for by name, each with text
      // it has to draw.
      const loaded = await phone.page.evaluate(([f, t]) => window.cardHarness.fontsCheck(f, t), [font, text]);
      expect(loaded, font).toBe(true);
    }
  });

  it('underlines both lines at index 9 and none at index 7', async () => {
    const inkRow = async (fontIndex: number) => {
      const result = await paint({
        ...lively,
        color: argbHex(0xffffffff),
        title: '外滩',
        style: { fontIndex },
      });
      const title = result.layout.caption?.title;
      if (!title) throw new Error('no title');
      const line = title.lines[0];
      // An eighth of the font size below the baseline is where the underline is expected: for an
      // 18-unit font that is 2.25 units, nearly 7 pixels down.
      const y = Math.round((title.origin.y + line.baseline + title.font.size * 0.125) * 3);
      const x = Math.round((title.origin.x + line.x) * 3);
      const row = await colours(x, y, Math.floor(line.width * 3), 1);
      // The share of the line's width that has exactly the opaque title colour. An underline fills
      // nearly all of it, losing a little to rounding and softened ends; without one, only strokes
      // reaching below the baseline count, hence the loose limit of one half.
      return (
        row.filter(([c]) => c === '51,51,51,255').reduce((n, [, count]) => n + count, 0) / (line.width * 3)
      );
    };
    expect(await inkRow(9)).toBeGreaterThan(0.95);
    expect(await inkRow(7)).toBeLessThan(0.5);
  });

  it('paints overlays in card units inside the card', async () => {
    await paint({
      ...lively,
      overlays: [{ x: 10, y: 10, width: 20, height: 20, color: 'rgb(255, 0, 255)' }],
    });
    // The overlay spans 10 to 30 units, that is pixels 30 to 90, so x = 45 is inside it and x = 95
    // just past its right edge.
    expect(await pixel(45, 45)).toEqual([255, 0, 255, 255]);
    expect(await pixel(95, 45)).not.toEqual([255, 0, 255, 255]);
  });

  it('paints the glass card without a background: transparent where no photo is', async () => {
    const result = await paint({ kind: 'glass', maxWidth: 300, maxHeight: 600, ratio: 0.75, photo: false });
    expect([result.width, result.height]).toEqual([900, 1200]);
    // One colour in the whole list means that not a single pixel of the card was touched, at the
    // edges included.
    expect((await colours(0, 0, 900, 1200)).map(([c]) => c)).toEqual(['0,0,0,0']);
    await paint({
      kind: 'glass',
      maxWidth: 300,
      maxHeight: 600,
      ratio: 0.75,
      transform: { scale: 2, tx: 0, ty: 0 },
    });
    expect(await pixel(450, 300)).toEqual([255, 0, 0, 255]);
    expect((await pixel(0, 0))[3]).toBe(0);
  });
});

describe('bubble painter', () => {
  const bubble: SampleCard = {
    kind: 'bubble',
    maxWidth: 335,
    maxHeight: 600,
    ratio: 0.75,
    color: argbHex(0xff203040),
  };
  // The bubble's area comes in card units and the readings take pixels, so the centre is scaled
  // here once. A layout without a bubble throws, rather than letting later readings land on NaN.
  const centreOf = (result: PaintResult) => {
    const area = result.layout.caption?.bubble?.area;
    if (!area) throw new Error('no bubble');
    return { x: (area.x + area.width / 2) * 3, y: (area.y + area.height / 2) * 3 };
  };
  const brightness = (p: number[]) => (p[0] + p[1] + p[2]) / 3;

  it('draws a near-white body of radius 30 with a soft glow around it at t = 0', async () => {
    const c = centreOf(await paint({ ...bubble, bubbleProgress: 0 }));
    // Walks left from the centre by r card units, so r = 29 is just inside the body's edge at 30
    // and r = 32 just outside it.
    const at = (r: number) => pixel(Math.round(c.x - r * 3), Math.round(c.y));
    expect(brightness(await at(0))).toBeGreaterThan(235);
    expect(brightness(await at(29))).toBeGreaterThan(235);
    const glow = brightness(await at(32));
    // The card colour has a mean level of (32 + 48 + 64) / 3 = 48, so the glow must exceed 58
    // while staying clearly darker than the body.
    expect(glow).toBeGreaterThan(brightness(rgba(0xff203040)) + 10);
    expect(glow).toBeLessThan(200);
    // Beyond the blur's reach the card colour is untouched.
    expect(await pixel(Math.round(c.x - 61 * 3), Math.round(c.y - 70 * 3))).toEqual(rgba(0xff203040));
  });

  it('enlarges the body about the same centre at bubble scale 1.5, and wobbles as it breathes', async () => {
    const still = await paint({ ...bubble, bubbleProgress: 0 });
    const c = centreOf(still);
    // 40 units from the centre is outside the normal radius of 30 but inside 30 × 1.5 = 45, so the
    // same point tells the two sizes apart. It has to be read before the enlarged bubble is
    // painted over it.
    expect(brightness(await pixel(Math.round(c.x - 40 * 3), Math.round(c.y)))).toBeLessThan(200);
    const large = await paint({ ...bubble, bubbleProgress: 0, style: { bubbleScale: 1.5 } });
    expect(centreOf(large)).toEqual(c);
    expect(brightness(await pixel(Math.round(c.x - 40 * 3), Math.round(c.y)))).toBeGreaterThan(235);

    const box = [c.x - 120, c.y - 120, 240, 240] as const;
    const atRest = await fingerprint(...box);
    await paint({ ...bubble, bubbleProgress: 0.5 });
    expect(await fingerprint(...box)).not.toBe(atRest);
  });

  it('repaints only its own area each frame, giving the same pixels as a full paint', async () => {
    const card = { ...bubble, transform: { scale: 1.2, tx: -10, ty: 0 } };
    // The full paint at 0.3 is kept as the reference, the canvas is moved on to the pose at 0.8,
    // and only the bubble is then brought back to 0.3. The result must match the reference over
    // the whole canvas.
    await paint({ ...card, bubbleProgress: 0.3 });
    await phone.page.evaluate(() => window.cardHarness.takeSnapshot());
    await paint({ ...card, bubbleProgress: 0.8 });
    // Makes sure the two poses really differ; if they did not, a repaint that drew nothing would
    // pass the check below.
    expect((await phone.page.evaluate(() => window.cardHarness.diffFromSnapshot())).count).toBeGreaterThan(0);
    await phone.page.evaluate(() => window.cardHarness.repaintBubble(0.3));
    // No trace of the old pose and no seam at the repainted area's edge; the blur of a smaller layer
    // may round a few glow pixels one step differently.
    const diff = await phone.page.evaluate(() => window.cardHarness.diffFromSnapshot());
    expect(diff.maxDelta).toBeLessThanOrEqual(1);
  });
});
