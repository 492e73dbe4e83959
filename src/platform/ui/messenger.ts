/**
 * Message bars (snack bars): floating ones sit above the bottom edge with margins and rounded corners,
 * attached ones span the bottom edge. One bar at a time; a new one replaces the shown one.
 */
export interface MessageBarOptions {
  text: string;
  behavior?: 'floating' | 'attached';
  /** CSS colour of the bar. */
  background?: string;
  color?: string;
  durationMs?: number;
  radius?: number;
}

export interface Messenger {
  show(options: MessageBarOptions): void;
  hide(): void;
}

export class DomMessenger implements Messenger {
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private _bar: HTMLElement | undefined;

  constructor(private readonly _host: HTMLElement) {}

  show(options: MessageBarOptions): void {
    this.hide();
    const bar = document.createElement('div');
    bar.className = 'message-bar';
    bar.setAttribute('role', 'status');
    bar.setAttribute('aria-live', 'polite');
    bar.textContent = options.text;
    const floating = (options.behavior ?? 'floating') === 'floating';
    Object.assign(bar.style, {
      position: 'fixed',
      left: floating ? '16px' : '0',
      right: floating ? '16px' : '0',
      bottom: floating ? 'calc(16px + env(safe-area-inset-bottom))' : '0',
      padding: floating ? '14px 16px' : '14px 16px calc(14px + env(safe-area-inset-bottom))',
      background: options.background ?? 'rgba(50, 50, 50, 1)',
      color: options.color ?? '#fff',
      borderRadius: floating ? `${options.radius ?? 8}px` : '0',
      boxShadow: floating ? '0 4px 12px rgba(0,0,0,0.25)' : 'none',
      font: '14px "Noto Sans SC", system-ui, sans-serif',
      whiteSpace: 'pre-line',
      zIndex: '1000',
    } satisfies Partial<CSSStyleDeclaration>);
    this._host.append(bar);
    bar.animate(
      [
        { opacity: 0, transform: 'translateY(8px)' },
        { opacity: 1, transform: 'none' },
      ],
      {
        duration: 200,
        easing: 'ease-out',
      },
    );
    this._bar = bar;
    this._timer = setTimeout(() => this.hide(), options.durationMs ?? 4000);
  }

  hide(): void {
    if (this._timer) clearTimeout(this._timer);
    this._timer = undefined;
    this._bar?.remove();
    this._bar = undefined;
  }
}
