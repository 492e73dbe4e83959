import { LitElement, css, html, unsafeCSS } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import { RATIO_BAR, chipColors } from '../core/aspect_ratio';
import { BLACK, WHITE, toCss, type Argb } from '../core/color';

/**
 * The horizontally scrolling chip bar of aspect ratios. Stateless: the editor re-renders it with a new
 * `selected`; a tap reports the item, also when it is already selected.
 */
@customElement('aspect-ratio-selector')
export class AspectRatioSelector<T = unknown> extends LitElement {
  static override styles = css`
    :host {
      display: block;
    }
    .bar {
      height: ${RATIO_BAR.height}px;
      box-sizing: border-box;
      padding: 0 ${RATIO_BAR.insetRight}px ${RATIO_BAR.insetBottom}px ${RATIO_BAR.insetLeft}px;
      display: flex;
      align-items: center;
      overflow-x: auto;
      scrollbar-width: none;
    }
    .bar::-webkit-scrollbar {
      display: none;
    }
    button {
      flex: none;
      margin-right: ${RATIO_BAR.gap}px;
      padding: ${RATIO_BAR.chipPaddingY}px ${RATIO_BAR.chipPaddingX}px;
      border-radius: ${RATIO_BAR.chipRadius}px;
      border-width: ${RATIO_BAR.chipBorder}px;
      border-style: solid;
      font:
        ${RATIO_BAR.fontWeight} ${RATIO_BAR.fontSize}px ${unsafeCSS(`'${RATIO_BAR.fontFamily}'`)},
        sans-serif;
      line-height: 1.2;
      cursor: pointer;
      transition:
        background-color ${RATIO_BAR.animationMs}ms,
        border-color ${RATIO_BAR.animationMs}ms,
        color ${RATIO_BAR.animationMs}ms;
      -webkit-tap-highlight-color: transparent;
    }
    button:focus-visible {
      outline: 2px solid currentColor;
      outline-offset: 2px;
    }
  `;

  @property({ attribute: false }) items: readonly T[] = [];
  @property({ attribute: false }) selected: T | undefined;
  @property({ attribute: false }) labelOf: (item: T) => string = String;
  @property({ attribute: false }) onSelected: ((item: T) => void) | undefined;
  @property({ attribute: false }) foregroundColor: Argb = BLACK;
  @property({ attribute: false }) backgroundColor: Argb = WHITE;

  override render() {
    return html`<div class="bar" role="radiogroup" aria-label="卡片比例">
      ${this.items.map((item) => {
        const selected = item === this.selected;
        const c = chipColors(selected, this.foregroundColor, this.backgroundColor);
        return html`<button
          type="button"
          role="radio"
          aria-checked=${selected ? 'true' : 'false'}
          style="background:${toCss(c.fill)};border-color:${toCss(c.border)};color:${toCss(c.text)}"
          @click=${() => this.onSelected?.(item)}
        >
          ${this.labelOf(item)}
        </button>`;
      })}
    </div>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'aspect-ratio-selector': AspectRatioSelector;
  }
}
