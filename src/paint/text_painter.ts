/**
 * Draws the caption's text blocks: each line at its baseline in the block's font and colour, italic as
 * the font asks, and an underline where the font table's row asks for one (canvas text has none).
 */
import { toCss } from '../core/color';
import { cssFont } from '../core/caption';
import type { TextBlock } from '../core/card_layout';
import type { Ctx2D } from './context';

// Underline position below the baseline and thickness, in ems: Noto Sans SC's own post-table values
// (−125 and 50 units per 1000), used for every face so that all rows underline alike.
const UNDERLINE_OFFSET = 0.125;
const UNDERLINE_THICKNESS = 0.05;

export function paintTextBlock(ctx: Ctx2D, block: TextBlock): void {
  if (block.scale <= 0 || block.lines.length === 0) return;
  ctx.save();
  ctx.translate(block.origin.x, block.origin.y);
  ctx.scale(block.scale, block.scale);
  ctx.font = cssFont(block.font);
  ctx.textAlign = 'left';
  ctx.textBaseline = 'alphabetic';
  ctx.direction = 'ltr';
  ctx.fillStyle = toCss(block.color);
  const size = block.font.size;
  for (const line of block.lines) {
    if (line.text !== '') ctx.fillText(line.text, line.x, line.baseline);
    if (block.font.underline && line.width > 0) {
      const top = line.baseline + size * (UNDERLINE_OFFSET - UNDERLINE_THICKNESS / 2);
      ctx.fillRect(line.x, top, line.width, size * UNDERLINE_THICKNESS);
    }
  }
  ctx.restore();
}
