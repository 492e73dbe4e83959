import { LitElement, css, nothing } from 'lit';
import { customElement } from 'lit/decorators.js';

/** A feed advertisement slot. It takes no space at all while no feed ad can be shown. */
@customElement('ad-feed-widget')
export class AdFeedWidget extends LitElement {
  static override styles = css`
    :host {
      display: block;
    }
  `;

  override render() {
    return nothing;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'ad-feed-widget': AdFeedWidget;
  }
}
