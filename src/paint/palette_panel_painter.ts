import { toCss } from '../core/color';
import type { PanelLayout } from '../core/glass_palette';
import { roundedRectPath, type Ctx2D } from './context';

/** Line height of a swatch code relative to its font size. */
export const CODE_LINE_HEIGHT = 1.3;

/** Draws the glass palette panel (card units); the card painter calls it as an overlay. */
export function paintPalettePanel(ctx: Ctx2D, panel: PanelLayout): void {
  const r = panel.rect;
  ctx.save();
  if (panel.background !== null) {
    ctx.beginPath();
    roundedRectPath(ctx, r.x, r.y, r.width, r.height, panel.radius);
    ctx.fillStyle = toCss(panel.background);
    ctx.fill();
  }
  if (panel.border !== null) {
    ctx.beginPath();
    roundedRectPath(ctx, r.x + 0.5, r.y + 0.5, r.width - 1, r.height - 1, panel.radius - 0.5);
    ctx.lineWidth = 1;
    ctx.strokeStyle = toCss(panel.border);
    ctx.stroke();
  }
  for (const swatch of panel.swatches) {
    ctx.beginPath();
    ctx.arc(swatch.cx, swatch.cy, panel.s / 2, 0, Math.PI * 2);
    ctx.fillStyle = toCss(swatch.color);
    ctx.fill();
    if (panel.showCode) {
      ctx.fillStyle = '#ffffff';
      ctx.font = `400 ${panel.f}px "Noto Sans SC", sans-serif`;
      ctx.textAlign = 'center';
      ctx.textBaseline = 'top';
      ctx.fillText(swatch.code, swatch.cx, swatch.cy + panel.s / 2 + panel.codeGap);
    }
  }
  ctx.restore();
}
