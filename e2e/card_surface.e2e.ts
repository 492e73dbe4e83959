import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  decodeInPage,
  fixture,
  fromBase64,
  openWithPhoto,
  phonePerTest,
  pickFile,
  settled,
  switchMode,
  touchGesture,
  waitForPhoto,
  whenStill,
  type CardSurfaceView,
  type PageHelpers,
  type PaintableSurface,
} from './harness';

const launch = phonePerTest();

describe('the card on screen', () => {
  it('is, layer over layer, the painter’s rendering of its layout with the bubble at its current pose', async () => {
    const { page } = await launch();
    await openWithPhoto(page, fixture('DSCN0021.jpg'));
    await switchMode(page, '气泡印章');
    await pickFile(page, '选择照片', fixture('DSCN0021.jpg'));
    await waitForPhoto(page, 'refine-page-show');

    // Read between two animation frames: the canvases and the pose they show belong together. A layout
    // or overlays set since the first of them (the caption composed, say) are painted only in a later
    // frame: the read waits for ones that have stood over two frames.
    const result = await page.locator('card-surface').evaluate(
      (el) =>
        new Promise<{ differing: number; bubbleArea: number; total: number }>((resolve) => {
          const surface = el as unknown as { layout: unknown; overlays: unknown };
          const read = (attempt: number) => {
            let stood: unknown[] = [];
            requestAnimationFrame(() => {
              stood = [surface.layout, surface.overlays];
              requestAnimationFrame(() =>
                setTimeout(() => {
                  const changed = surface.layout !== stood[0] || surface.overlays !== stood[1];
                  if (changed && attempt < 50) {
                    read(attempt + 1);
                    return;
                  }
                  type Painting = {
                    layout: { size: { width: number; height: number }; placement: { scale: number } };
                    paintWith(ctx: CanvasRenderingContext2D, assets: object, pr: number, o: object): void;
                  };
                  const card = el as unknown as Painting;
                  const pr = devicePixelRatio * card.layout.placement.scale;
                  const back = el.shadowRoot?.querySelector<HTMLCanvasElement>('canvas.back');
                  const bubble = el.shadowRoot?.querySelector<HTMLCanvasElement>('canvas.bubble');
                  const front = el.shadowRoot?.querySelector<HTMLCanvasElement>('canvas.front');
                  if (!back || !bubble || !front) throw new Error('no card canvases');
                  const shown = new OffscreenCanvas(back.width, back.height);
                  const sctx = shown.getContext('2d');
                  const expected = document.createElement('canvas');
                  expected.width = back.width;
                  expected.height = back.height;
                  // In the card's own tree, so that text takes the same language (and so the same glyphs).
                  expected.style.display = 'none';
                  back.after(expected);
                  const ectx = expected.getContext('2d');
                  if (!sctx || !ectx) throw new Error('no context');
                  for (const canvas of [back, bubble, front]) {
                    if (getComputedStyle(canvas).display === 'none') continue;
                    const left = parseFloat(canvas.style.left || '0') * pr;
                    const top = parseFloat(canvas.style.top || '0') * pr;
                    sctx.drawImage(canvas, Math.round(left), Math.round(top));
                  }
                  card.paintWith(ectx, {}, pr, { photo: 'clear' });
                  const a = sctx.getImageData(0, 0, back.width, back.height).data;
                  const b = ectx.getImageData(0, 0, back.width, back.height).data;
                  let differing = 0;
                  for (let i = 0; i < a.length; i++) if (Math.abs((a[i] ?? 0) - (b[i] ?? 0)) > 1) differing++;
                  expected.remove();
                  resolve({
                    differing,
                    bubbleArea: bubble.width * bubble.height,
                    total: back.width * back.height,
                  });
                }),
              );
            });
          };
          read(0);
        }),
    );
    expect(result.differing).toBe(0);
    // The bubble breathes on a canvas of its own, a small part of the card.
    expect(result.bubbleArea).toBeGreaterThan(0);
    expect(result.bubbleArea).toBeLessThan(result.total / 4);
  });

  it('shows the photo as the painter draws its slot, panned, and zoomed in beyond a layer the photo’s size', async () => {
    const { page } = await launch();
    await openWithPhoto(page, fixture('DSCN0010.jpg'));
    await settled(page);
    const view = page.locator('interactive-image');
    const box = await view.boundingBox();
    if (!box) throw new Error('no photo view');
    const cx = box.x + box.width / 2;
    const cy = box.y + box.height / 2;
    await touchGesture(page, [{ from: { x: cx, y: cy }, to: { x: cx + 50, y: cy + 30 } }], 10);
    expect(await shownAgainstPainter(page)).toBeLessThan(7);
    // The wheel zooms in about the pointer.
    const scale = () => view.evaluate((el) => (el as unknown as CardSurfaceView['photoView']).getMatrix()[0]);
    const fitted = await scale();
    await page.mouse.move(cx, cy);
    await page.mouse.wheel(0, -60);
    await expect.poll(scale).toBeGreaterThan((fitted ?? 0) * 1.05);
    expect(await shownAgainstPainter(page)).toBeLessThan(7);
    await view.focus();
    for (let i = 0; i < 8; i++) await page.keyboard.press('+');
    expect(await shownAgainstPainter(page)).toBeLessThan(7);
  });

  it('shows the photo layer again, as the painter draws its slot, once a zoom beyond it is undone', async () => {
    const { page } = await launch();
    await openWithPhoto(page, fixture('DSCN0010.jpg'));
    await settled(page);
    const view = page.locator('interactive-image');
    await view.focus();
    for (let i = 0; i < 8; i++) await page.keyboard.press('+');
    expect(await shownAgainstPainter(page)).toBeLessThan(7);
    // Re-fitted: what was drawn into the frame meanwhile shows nowhere.
    await page.keyboard.press('0');
    expect(await shownAgainstPainter(page)).toBeLessThan(7);
  });
});

/**
 * Once the photo is at rest: the mean difference per channel (0–255) between the photo view as the screen
 * shows it and the card painter's photo slot of the view's own layer, at the same size. The screen
 * may place and size the photo to whole device pixels: on a detailed photo that costs about 5, whereas
 * the photo one device pixel off its place costs 10 and more.
 */
async function shownAgainstPainter(page: Page): Promise<number> {
  const surface = page.locator('card-surface');
  await whenStill(page, () =>
    surface.evaluate((el) => Array.from((el as CardSurfaceView).photoView.getMatrix())),
  );
  await settled(page);
  const shown = await decodeInPage(page, await page.locator('interactive-image').screenshot(), 'image/png');
  const expected = await surface
    .evaluate(
      (el, [width, height]) => {
        const layer = (el as unknown as PaintableSurface).photoView.photoLayer();
        const canvas = new OffscreenCanvas(width, height);
        const ctx = canvas.getContext('2d');
        if (!ctx) throw new Error('no context');
        const s = width / (layer as unknown as { frameWidth: number }).frameWidth;
        ctx.scale(s, s);
        ctx.imageSmoothingQuality = 'high';
        // The photo may lie on whole device pixels.
        ctx.translate(Math.round(layer.tx * s) / s, Math.round(layer.ty * s) / s);
        ctx.scale(layer.scale, layer.scale);
        ctx.drawImage(layer.image, 0, 0, layer.naturalWidth, layer.naturalHeight);
        return (globalThis as unknown as PageHelpers).__e2eBase64(ctx.getImageData(0, 0, width, height).data);
      },
      [shown.width, shown.height],
    )
    .then(fromBase64);
  let sum = 0;
  for (let i = 0; i < expected.length; i += 4)
    for (let c = 0; c < 3; c++) sum += Math.abs((shown.data[i + c] ?? 0) - (expected[i + c] ?? 0));
  return sum / ((expected.length / 4) * 3);
}
