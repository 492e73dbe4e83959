import { LitElement, css, html, nothing, svg, unsafeCSS, type SVGTemplateResult } from 'lit';
import { dialogHostStyles } from '../widgets/dialog_styles';
import { customElement } from 'lit/decorators.js';
import { toCss, withOpacity } from '../core/color';
import { graphemeStream, lineStream, type BrokenLine, type TextFont } from '../core/text_layout';
import { createTextMeasurer } from '../paint/measure';
import {
  UpdateDialogModel,
  updateDialogLayout,
  updatePurple,
  updateTexts,
  type UpdateDialogInputs,
  type UpdateStatusBox,
} from '../core/update_dialog_model';
import { registerInterfaceFonts } from '../platform/fonts';
import type { AppContext } from '../services/app_context';

const notesFont: TextFont = {
  families: ['Noto Sans SC'],
  generic: 'sans-serif',
  size: 13,
  weight: 400,
  italic: false,
};
const notesLineHeight = 20.8;
/** Lines laid out beyond each edge of the view, so a scroll finds them there. */
const notesOverscan = 8;

/**
 * "发现新版本 v…": the announced build's notes and one button that hands the APK download to the host.
 * It cannot be dismissed: a tap outside does nothing, the back action is refused and there is no close
 * control. Every text it shows (version, notes, host errors) comes from outside the app and is bound as
 * text, never as markup.
 */
@customElement('update-dialog')
export class UpdateDialog extends LitElement {
  static override styles = [
    dialogHostStyles,
    css`
      :host {
        font-family: 'Noto Sans SC', sans-serif;
      }
      .dialog {
        pointer-events: auto;
        width: min(340px, calc(100vw - 48px));
        max-height: calc(100vh - 48px);
        overflow: auto;
        box-sizing: border-box;
        padding: 24px;
        border-radius: 24px;
        background: #1c1c1e;
        color: #fff;
        box-shadow: 0 16px 48px rgba(0, 0, 0, 0.45);
      }
      .title-row {
        display: flex;
        align-items: center;
        gap: 10px;
        color: ${unsafeCSS(toCss(updatePurple))};
      }
      h2 {
        margin: 0;
        color: #fff;
        font-size: 18px;
        font-weight: 700;
        overflow-wrap: anywhere;
      }
      .notes {
        margin-top: 20px;
        max-height: ${updateDialogLayout.notesMaxHeight}px;
        overflow-y: auto;
        overscroll-behavior: contain;
        box-sizing: border-box;
        padding: 14px 16px;
        border-radius: 14px;
        background: rgba(255, 255, 255, 0.06);
      }
      .notes:focus-visible {
        outline: 2px solid ${unsafeCSS(toCss(updatePurple))};
      }
      h3 {
        margin: 0 0 8px;
        color: #fff;
        font-size: 14px;
        font-weight: 700;
      }
      .lines {
        position: relative;
        color: #c7c7cc;
        font-size: ${notesFont.size}px;
        line-height: ${notesLineHeight}px;
      }
      .line {
        position: absolute;
        left: 0;
        right: 0;
        height: ${notesLineHeight}px;
        white-space: pre;
        overflow: hidden;
      }
      .status {
        margin-top: 16px;
        display: flex;
        align-items: flex-start;
        gap: 8px;
        padding: 12px 14px;
        border-radius: 12px;
        border: 1px solid currentColor;
        font-size: 13px;
        line-height: 1.5;
      }
      .status svg {
        flex: none;
      }
      .status span {
        white-space: pre-line;
        overflow-wrap: anywhere;
      }
      .action {
        margin-top: 20px;
        width: 100%;
        height: ${updateDialogLayout.buttonHeight}px;
        display: flex;
        align-items: center;
        justify-content: center;
        gap: 8px;
        border: none;
        border-radius: 14px;
        color: #fff;
        font: inherit;
        font-size: 16px;
        font-weight: 700;
        cursor: pointer;
      }
      .action:disabled {
        cursor: default;
      }
      .spinner {
        width: 16px;
        height: 16px;
        box-sizing: border-box;
        border-radius: 50%;
        border: 2px solid rgba(255, 255, 255, 0.35);
        border-top-color: #fff;
        animation: spin 0.8s linear infinite;
      }
      @keyframes spin {
        to {
          transform: rotate(360deg);
        }
      }
    `,
  ];

  private readonly _model: UpdateDialogModel;
  private _unsubscribe: (() => void) | undefined;

  constructor(
    inputs: UpdateDialogInputs,
    private readonly _updates: AppContext['updates'],
  ) {
    super();
    this._model = new UpdateDialogModel(inputs);
  }

  /**
   * Opens the dialog on the root stack. The promise completes only if the dialog is removed from outside
   * (the app ending); the dialog never closes itself.
   */
  static show(
    { navigator, updates }: Pick<AppContext, 'navigator' | 'updates'>,
    inputs: UpdateDialogInputs,
  ): Promise<void> {
    const dialog = new UpdateDialog(inputs, updates);
    return navigator
      .push(dialog, {
        kind: 'dialog',
        barrierDismissible: false,
        canPop: () => false,
        label: dialog._model.title,
      })
      .then(() => undefined);
  }

  get version(): string {
    return this._model.inputs.version;
  }

  get versionNote(): string {
    return this._model.inputs.versionNote;
  }

  get apkUrl(): string {
    return this._model.inputs.apkUrl;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    // The notes are the configuration document's text, not the interface's own.
    void registerInterfaceFonts();
    this._unsubscribe = this._model.subscribe(() => this.requestUpdate());
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this._noteLines?.stop();
    this._noteLines = undefined;
    this._unsubscribe?.();
    this._unsubscribe = undefined;
  }

  override render() {
    const model = this._model;
    const button = model.button;
    const status = model.statusBox;
    return html`<div class="dialog">
      <div class="title-row">
        ${icon(updateIcon, 26)}
        <h2>${model.title}</h2>
      </div>
      <div
        class="notes"
        tabindex="0"
        role="region"
        aria-label=${updateTexts.notesHeading}
        @scroll=${() => this.requestUpdate()}
      >
        <h3>${updateTexts.notesHeading}</h3>
        ${this._renderNoteLines()}
      </div>
      ${status ? this._renderStatus(status) : nothing}
      <button
        type="button"
        class="action"
        style="background:${toCss(button.color)}"
        ?disabled=${!button.enabled}
        aria-busy=${button.spinner ? 'true' : 'false'}
        @click=${() => void this._startDownload()}
      >
        ${button.spinner ? html`<span class="spinner" aria-hidden="true"></span>` : nothing}
        <span>${button.label}</span>
      </button>
    </div>`;
  }

  /**
   * The notes as lines of our own layout, of which only those in and near the box's view are laid out
   * and in the page: the notes come from the configuration and may be a whole book without a line break.
   */
  private _renderNoteLines() {
    const box = this.renderRoot.querySelector<HTMLElement>('.notes');
    const lines = this.renderRoot.querySelector<HTMLElement>('.lines');
    if (!box || !lines) {
      // First render: the box's width is known after it; `firstUpdated` renders again.
      return html`<div class="lines"></div>`;
    }
    // Without a layout (a page in the background, say) the paragraphs are not wrapped.
    const notes = this._notes(lines.clientWidth || Infinity);
    // Where the lines start in the box's scrolled content (below the heading).
    const linesTop = lines.getBoundingClientRect().top - box.getBoundingClientRect().top + box.scrollTop;
    const top = Math.max(0, box.scrollTop - linesTop);
    const first = Math.floor(top / notesLineHeight) - notesOverscan;
    const last = Math.ceil((top + box.clientHeight) / notesLineHeight) + notesOverscan;
    notes.layOutTo(last);
    const shown = [];
    for (let i = Math.max(0, first); i < Math.min(last, notes.lines.length); i++) {
      const line = notes.lines[i];
      shown.push(html`<div class="line" style="top:${i * notesLineHeight}px">${line.text}</div>`);
    }
    return html`<div class="lines" style="height:${notes.estimatedCount() * notesLineHeight}px">
      ${shown}
    </div>`;
  }

  private _noteLines: NoteLines | undefined;

  private _notes(width: number): NoteLines {
    if (this._noteLines?.width !== width) {
      this._noteLines?.stop();
      this._noteLines = new NoteLines(this._model.notes, width, () => this.requestUpdate());
    }
    return this._noteLines;
  }

  override firstUpdated(): void {
    this.renderRoot.querySelector<HTMLButtonElement>('.action')?.focus({ preventScroll: true });
    // The first render could not know the width of the notes.
    this.requestUpdate();
  }

  private _renderStatus(status: UpdateStatusBox) {
    return html`<div
      class="status ${status.kind}"
      role="status"
      style="color:${toCss(status.color)};background:${toCss(withOpacity(status.color, 0.15))}"
    >
      ${icon(status.kind === 'success' ? checkIcon : errorIcon, 18)}
      <span>${status.message}</span>
    </div>`;
  }

  /** Hands the download to the host; a press while one runs, or after it started, does nothing. */
  private _startDownload(): Promise<void> {
    return this._model._startDownload(this._updates.downloadDeps(() => this.isConnected));
  }
}

/**
 * Widths in the notes' font, summed per character; nothing to measure with (no canvas) gives unwrapped
 * paragraphs. Ideographs all take one em in the font, so they are measured once: the first use of each
 * of thousands of distinct glyphs would cost the engine a fallback search (half a millisecond each).
 */
function notesMeasure(): (text: string) => number {
  let measurer: ReturnType<typeof createTextMeasurer>;
  try {
    measurer = createTextMeasurer();
  } catch {
    return () => 0;
  }
  const widths = new Map<string, number>();
  const width = (g: string): number => {
    const cp = g.codePointAt(0) ?? 0;
    const key =
      g.length === 1 && ((cp >= 0x4e00 && cp <= 0x9fff) || (cp >= 0x3400 && cp <= 0x4dbf)) ? '一' : g;
    let w = widths.get(key);
    if (w === undefined) {
      w = measurer.width(key, notesFont);
      if (widths.size < 10_000) widths.set(key, w);
    }
    return w;
  };
  return (text) => {
    let sum = 0;
    for (const g of graphemeStream(text)) sum += width(g);
    return sum;
  };
}

/**
 * The notes' lines as far as they have been laid out. The rest is laid out in short slices after the
 * view's lines, only to make the box's scroll height exact; until then it is estimated from the
 * characters per line so far.
 */
class NoteLines {
  readonly lines: BrokenLine[] = [];
  private readonly _stream: Iterator<BrokenLine>;
  private _done = false;
  private _consumed = 0;
  private _timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly _text: string,
    readonly width: number,
    private readonly _onMore: () => void,
  ) {
    const measure = notesMeasure();
    this._stream = lineStream(_text, width, measure);
    this._timer = setTimeout(this._layOutSlice, 0);
  }

  layOutTo(count: number): void {
    while (!this._done && this.lines.length < count) this._next();
  }

  estimatedCount(): number {
    if (this._done || this._consumed === 0) return this.lines.length;
    const perLine = this._consumed / this.lines.length;
    return this.lines.length + Math.ceil(Math.max(0, this._text.length - this._consumed) / perLine);
  }

  stop(): void {
    clearTimeout(this._timer);
    this._done = true;
  }

  private _next(): void {
    const step = this._stream.next();
    if (step.done) {
      this._done = true;
      return;
    }
    this.lines.push(step.value);
    this._consumed += step.value.text.length + 1;
  }

  private _lastReport = 0;

  /**
   * A few milliseconds of layout, then the page's turn again: a line costs one measurement per new
   * character, and the first use of a glyph can take the engine a while (font fallback, a face loading).
   */
  private _layOutSlice = (): void => {
    const now = performance.now();
    while (!this._done && performance.now() < now + 6) this._next();
    // The scroll height is brought up to date a few times a second, not at every slice.
    if (this._done || now - this._lastReport > 250) {
      this._lastReport = now;
      this._onMore();
    }
    if (!this._done) this._timer = setTimeout(this._layOutSlice, 0);
  };
}

// Material icons (Apache 2.0), 24-unit paths drawn in currentColor.
const updateIcon = svg`<path d="M17 1.01 7 1c-1.1 0-2 .9-2 2v18c0 1.1.9 2 2 2h10c1.1 0 2-.9 2-2V3c0-1.1-.9-1.99-2-1.99zM17 19H7V5h10v14zm-1-6h-3V8h-2v5H8l4 4 4-4z"/>`;
const checkIcon = svg`<path d="M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm-2 15-5-5 1.41-1.41L10 14.17l7.59-7.59L19 8l-9 9z"/>`;
const errorIcon = svg`<path d="M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm1 15h-2v-2h2v2zm0-4h-2V7h2v6z"/>`;

function icon(path: SVGTemplateResult, size: number): SVGTemplateResult {
  return svg`<svg width=${size} height=${size} viewBox="0 0 24 24" fill="currentColor" aria-hidden="true">${path}</svg>`;
}

declare global {
  interface HTMLElementTagNameMap {
    'update-dialog': UpdateDialog;
  }
}
