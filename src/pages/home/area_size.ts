import type { ReactiveController, ReactiveControllerHost } from 'lit';
import { engineCapabilities } from '../../platform/engine_capabilities';

/** Tracks the size of an element of the host's shadow tree; the host updates when it changes. */
export class AreaSizeController implements ReactiveController {
  width = 0;
  height = 0;
  private _observer: ResizeObserver | undefined;

  constructor(
    private readonly _host: ReactiveControllerHost & HTMLElement,
    private readonly _find: () => Element | null | undefined,
  ) {
    _host.addController(this);
  }

  /** The box a card is laid out in: the area less `inset` on every side; nothing before layout. */
  box(inset: number): { maxWidth: number; maxHeight: number } | undefined {
    const maxWidth = this.width - 2 * inset;
    const maxHeight = this.height - 2 * inset;
    return maxWidth > 0 && maxHeight > 0 ? { maxWidth, maxHeight } : undefined;
  }

  hostConnected(): void {
    this._observer = new ResizeObserver((entries) => {
      const box = entries[0]?.contentRect;
      if (!box || (box.width === this.width && box.height === this.height)) return;
      this.width = box.width;
      this.height = box.height;
      this._host.requestUpdate();
    });
  }

  hostUpdated(): void {
    const element = this._find();
    if (element && this._observer && element !== this._observed) {
      this._observer.observe(element);
      this._observed = element;
    }
  }

  hostDisconnected(): void {
    this._observer?.disconnect();
    this._observer = undefined;
    this._observed = undefined;
  }

  private _observed: Element | undefined;
}

let registered = false;

/** The screen tint's two colours as animatable custom properties (the lively card eases between tints). */
export function registerTintProperties(): void {
  // Without registered properties the tint switches at once instead of easing: the same colours.
  if (registered || !engineCapabilities().registeredProperties) return;
  registered = true;
  for (const name of ['--tint-top', '--tint-bottom']) {
    try {
      CSS.registerProperty({ name, syntax: '<color>', inherits: false, initialValue: 'white' });
    } catch {
      // Already registered by an earlier copy of the module (hot reload).
    }
  }
}
