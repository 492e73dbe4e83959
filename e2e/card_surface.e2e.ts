import { afterEach, describe, expect, it } from 'vitest';
import {
  fixture,
  launchPhone,
  openAndConsent,
  pickFile,
  switchMode,
  waitForPhoto,
  type Phone,
} from './harness';

let phone: Phone | undefined;
afterEach(async () => {
  await phone?.close();
  phone = undefined;
});

describe('the card on screen', () => {
  it('is, layer over layer, the painter’s rendering of its layout with the bubble at its current pose', async () => {
    phone = await launchPhone();
    const { page } = phone;
    await openAndConsent(page);
    await pickFile(page, '选择照片', fixture('DSCN0021.jpg'));
    await waitForPhoto(page);
    await switchMode(page, '气泡印章');
    await pickFile(page, '选择照片', fixture('DSCN0021.jpg'));
    await waitForPhoto(page, 'refine-page-show');

    // Read between two animation frames: the canvases and the pose they show belong together.
    const result = await page.locator('card-surface').evaluate(
      (el) =>
        new Promise<{ differing: number; bubbleArea: number; total: number }>((resolve) => {
          requestAnimationFrame(() =>
            requestAnimationFrame(() =>
              setTimeout(() => {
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
            ),
          );
        }),
    );
    expect(result.differing).toBe(0);
    // The bubble breathes on a canvas of its own, a small part of the card.
    expect(result.bubbleArea).toBeGreaterThan(0);
    expect(result.bubbleArea).toBeLessThan(result.total / 4);
  });
});
