/** The app as the suite drives it in any engine: taps by accessible name, waits, reads of the editors. */
import { captionButtonName } from '../../src/core/caption';
import { LOCATING_TITLE } from '../../src/core/caption_composer';
import type { LegalPath } from '../../src/core/legal_pages';
import { captionComposedMark } from '../../src/platform/opening_marks';
import type { EngineSession } from './drivers';
import type { Photo } from './fixtures';
import type { Query, SavedFile } from './page_script';

const q = (query: Query) => JSON.stringify(query);
/** The subtitle button's name while the subtitle is empty, as before the composer has written it. */
const noSubtitle = captionButtonName('subtitle', '');
/** A page of the app's origin with no script of the app's. */
const legalPage: LegalPath = '/hueloomkit/user.html';

export type EditorTag = 'home-page-show' | 'detail-page-show' | 'refine-page-show';

export interface EditorReading {
  title: string | null;
  subtitle: string | null;
  /** The screen tint's bottom colour, "#rrggbb". */
  tint: string;
  /** The glass palette's swatches, "#rrggbb" each. */
  swatches: string[];
  layout: { width: number; height: number; photoTop: number };
}

/** The photo view's state: the photo's upright size, its placement, and a thumbnail of what it holds. */
export interface PhotoReading {
  natural: { width: number; height: number };
  /** Scale and translation of the photo in the view, in layout units. */
  scale: number;
  tx: number;
  ty: number;
  /** RGB of the photo drawn at `thumbSize`, row by row. */
  thumb: number[];
}

/** The thumbnail's size, as wide as tall: a photo drawn turned the wrong way shows in it at once. */
export const thumbSize = 12;

/** Draws `image` at thumbSize × thumbSize into a fresh canvas and answers its RGB (page script). */
export const thumbScript = `(image) => {
  const canvas = document.createElement('canvas');
  canvas.width = canvas.height = ${thumbSize};
  const ctx = canvas.getContext('2d');
  ctx.drawImage(image, 0, 0, ${thumbSize}, ${thumbSize});
  const px = ctx.getImageData(0, 0, ${thumbSize}, ${thumbSize}).data;
  return Array.from(px).filter((_, i) => i % 4 !== 3);
}`;

export class App {
  constructor(readonly s: EngineSession) {}

  /** Polls `expression` until it is truthy; answers its value. */
  async waitFor<T>(expression: string, what: string, timeout = 30_000): Promise<T> {
    const until = Date.now() + timeout;
    let last: unknown;
    while (Date.now() < until) {
      last = await this.s.run<T>(expression).catch((error: unknown) => String(error));
      if (last && !(typeof last === 'string' && last.startsWith('Error'))) return last as T;
      await new Promise((r) => setTimeout(r, 150));
    }
    throw new Error(`${this.s.engine}: timed out waiting for ${what} (last: ${String(last)})`);
  }

  count(query: Query): Promise<number> {
    return this.s.run(`__e2e.count(${q(query)})`);
  }

  shown(query: Query): Promise<void> {
    return this.waitFor(`__e2e.count(${q(query)}) > 0`, JSON.stringify(query)).then(() => undefined);
  }

  async gone(query: Query): Promise<void> {
    await this.waitFor(`__e2e.count(${q(query)}) === 0`, `no ${JSON.stringify(query)}`);
  }

  /** A trusted tap on the element's centre. */
  async tap(query: Query): Promise<void> {
    const point = await this.waitFor<{ x: number; y: number }>(
      `__e2e.point(${q(query)})`,
      JSON.stringify(query),
    );
    await this.s.tapAt(point.x, point.y);
  }

  /**
   * Starts afresh: no consent, no service worker, no caches. The clearing runs on a page of the app's
   * origin that does not start the app (a legal text). On the app itself it raced the worker the app
   * registers once loaded: WebKit leaves a registration whose page is cleared away or left before its
   * install began stuck installing, and no later page of the origin is ever controlled.
   */
  async freshStart(url: string): Promise<void> {
    await this.s.goto(new URL(legalPage, url).href);
    await this.s.run(`(async () => {
      localStorage.clear();
      for (const r of (await navigator.serviceWorker?.getRegistrations()) ?? []) await r.unregister();
      for (const key of (await caches?.keys()) ?? []) await caches.delete(key);
      return true;
    })()`);
    await this.s.goto(url);
  }

  async openEditor(photo: Photo, tag: EditorTag): Promise<void> {
    const b64 = Buffer.from(photo.bytes).toString('base64');
    await this.s.run(
      `__e2e.setPick(${JSON.stringify(photo.name)}, ${JSON.stringify(photo.type)}, ${JSON.stringify(b64)})`,
    );
    await this.tap({ role: 'button', name: '选择照片' });
    await this.waitFor(
      `(() => {
        const view = __e2e.find({ css: 'interactive-image' });
        return !!view && view.isLoading === false && __e2e.count({ css: '[role="progressbar"]' }) === 0
          && __e2e.count({ css: ${JSON.stringify(tag)} }) === 1;
      })()`,
      `${tag} with its photo`,
      60_000,
    );
  }

  /**
   * What the editor shows once its caption is composed and the editor has drawn it. The caption is
   * composed after the photo is shown (the loading dialog closes at whichever comes first), the place
   * name last: the app marks it composed on its performance timeline with the photo's path, so that a
   * new opening, which shows the caption of the editor's last photo until the composer writes, is
   * told from it whatever the two captions say.
   */
  async readEditor(tag: EditorTag): Promise<EditorReading> {
    const reading = await this.waitFor<EditorReading>(
      `(async () => {
        const editor = __e2e.find({ css: ${JSON.stringify(tag)} });
        const surface = __e2e.find({ css: 'card-surface' });
        if (!editor || !surface) return null;
        await editor.updateComplete;
        await surface.updateComplete;
        const title = __e2e.attr({ css: 'button[data-role="title"]' }, 'aria-label');
        const subtitle = __e2e.attr({ css: 'button[data-role="subtitle"]' }, 'aria-label');
        // An editor without a caption (the glass palette) has nothing to compose.
        if (title !== null) {
          if (subtitle === ${JSON.stringify(noSubtitle)} || String(title).includes(${JSON.stringify(LOCATING_TITLE)})) {
            return null;
          }
          const composed = performance
            .getEntriesByName(${JSON.stringify(captionComposedMark)})
            .some((mark) => mark.detail === editor.imagePath);
          if (!composed) return null;
        }
        const ctx = document.createElement('canvas').getContext('2d');
        const hex = (css) => { ctx.fillStyle = '#000'; ctx.fillStyle = css; return String(ctx.fillStyle); };
        const argbHex = (argb) => '#' + (argb & 0xffffff).toString(16).padStart(6, '0');
        return {
          title,
          subtitle,
          tint: hex(editor.style.getPropertyValue('--tint-bottom')),
          swatches: editor.palette ? editor.palette.swatches.map((s) => argbHex(s.color)) : [],
          layout: { width: surface.layout.size.width, height: surface.layout.size.height,
            photoTop: surface.layout.photoFrame.y },
        };
      })()`,
      `the ${tag}'s caption, composed`,
      60_000,
    );
    return reading;
  }

  async readPhoto(): Promise<PhotoReading> {
    return this.s.run<PhotoReading>(`(() => {
      const view = __e2e.find({ css: 'interactive-image' });
      const layer = view.photoLayer();
      const m = view.getMatrix();
      return { natural: { width: layer.naturalWidth, height: layer.naturalHeight },
        scale: m[0], tx: m[12], ty: m[13], thumb: (${thumbScript})(layer.image) };
    })()`);
  }

  /**
   * Drags the photo by dx, dy from its view's centre; answers the reading once it is at rest. The
   * view samples its colour again when a gesture ends (after its glide, if any) and reports it: the
   * first report after the release, with the photo then unmoved from one frame to the next.
   */
  async dragPhoto(dx: number, dy: number): Promise<PhotoReading> {
    const centre = await this.waitFor<{ x: number; y: number }>(
      `__e2e.point({ css: 'interactive-image' })`,
      'the photo view',
    );
    await this.s.run(`(() => {
      const view = __e2e.find({ css: 'interactive-image' });
      const drag = (window.__e2eDrag = { released: Infinity, reported: -Infinity });
      view.addEventListener('photo-color', () => (drag.reported = performance.now()));
      addEventListener('pointerup', () => (drag.released = performance.now()), { capture: true, once: true });
      return true;
    })()`);
    await this.s.drag(centre, { x: centre.x + dx, y: centre.y + dy });
    await this.waitFor(
      `(async () => {
        if (!(window.__e2eDrag.reported > window.__e2eDrag.released)) return false;
        const view = __e2e.find({ css: 'interactive-image' });
        const before = Array.from(view.getMatrix()).join();
        await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
        return Array.from(view.getMatrix()).join() === before;
      })()`,
      'the photo at rest after the drag',
    );
    return this.readPhoto();
  }

  /**
   * The browser's back action, answered once the app has taken it: its popstate has come and so have
   * those of the steps forward the app took in answer (as it does when it refuses the back action).
   * Answers at once where the back action left the app's document.
   */
  async back(): Promise<void> {
    const at = await this.s.run<{ documentId: string; popstates: number; forwards: number }>(
      '({ documentId: __e2e.documentId, ...__e2e.history })',
    );
    await this.s.back();
    // The back action's own popstate, and one for each step forward the app has taken since.
    await this.waitFor(
      `__e2e.documentId !== ${JSON.stringify(at.documentId)} ||
        __e2e.history.popstates - ${at.popstates} >= 1 + (__e2e.history.forwards - ${at.forwards})`,
      'the app to take the back action',
    );
  }

  /** Back to the launcher from an editor: the editor closes and the app stays. */
  async backToLauncher(tag: EditorTag): Promise<void> {
    await this.s.back();
    await this.gone({ css: tag });
    await this.shown({ role: 'button', name: '选择照片' });
  }

  /** Taps the save button and answers the file the app handed to its download link. */
  async save(): Promise<{ name: string; bytes: Uint8Array }> {
    const before = await this.s.run<number>('__e2e.saved.length');
    await this.tap({ role: 'button', name: '保存卡片' });
    const file = await this.waitFor<SavedFile>(`__e2e.saved[${before}]`, 'the saved file', 60_000);
    await this.shown({ name: '已保存到相册 ✓' });
    return { name: file.name, bytes: new Uint8Array(Buffer.from(file.b64, 'base64')) };
  }

  /** From an editor, the settings sheet's mode row: ends on that mode's launcher. */
  async switchMode(mode: '灵动卡片' | '琉璃色盘' | '气泡印章'): Promise<void> {
    await this.tap({ role: 'button', name: '设置' });
    await this.tap({ role: 'button', contains: mode });
    await this.shown({ role: 'heading', name: mode });
    await this.gone({ role: 'dialog', name: '设置' });
  }
}
