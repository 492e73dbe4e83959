/**
 * One tab, a long session: the lively card, the glass palette and the bubble stamp one after the
 * other, each opening camera-sized photos one after another and saving a card, and the whole round
 * twice, in Chromium, Firefox ESR and WebKitGTK at once. WebKitGTK's web process died in such
 * sessions, never in a few openings of one editor: bitmaps handed between the page and its workers
 * broke its GPU canvas cache, and the damage showed only after a few dozen photos, so the session
 * also watches that no bitmap crosses there. Each editor's card is laid out alike in the three engines.
 */
import { describe, expect, it } from 'vitest';
import type { App, EditorTag } from './app';
import { photos, pngSize, type Photo } from './fixtures';
import { largePhotos } from './large_photos';
import { engines, sideBySide } from './side_by_side';

const { apps, everywhere, sessions, url } = sideBySide();

type Mode = '灵动卡片' | '琉璃色盘' | '气泡印章';
/**
 * Photos picked one after the other, as a user tries one photo after another: each is shown, then
 * left for the next.
 */
const tried: Photo[] = [largePhotos.phone, largePhotos.heic, photos.reconyx, largePhotos.wide];
const editors: { mode: Mode; tag: EditorTag; picks: number }[] = [
  { mode: '灵动卡片', tag: 'home-page-show', picks: 4 },
  { mode: '琉璃色盘', tag: 'detail-page-show', picks: 4 },
  // The bubble stamp, last, where WebKitGTK's web process died: more photos tried there.
  { mode: '气泡印章', tag: 'refine-page-show', picks: 24 },
];
/** The photo each editor ends on: its card is read, compared and saved. */
const savedPhoto = photos.jpegWithGps;

interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * Watches, from before the app starts its first worker, every message between the page and its
 * workers, and notes each that carries an `ImageBitmap` (answers `true` once installed).
 */
const watchBitmaps = `(() => {
  const Real = window.Worker;
  const crossed = (window.__bitmapsCrossed = []);
  window.__workersWatched = 0;
  const carries = (value, depth = 0) =>
    value instanceof ImageBitmap ||
    (depth < 5 && value !== null && typeof value === 'object' && !ArrayBuffer.isView(value) &&
      !(value instanceof ArrayBuffer) && !(value instanceof Blob) &&
      Object.values(value).some((v) => carries(v, depth + 1)));
  window.Worker = class extends Real {
    constructor(url, options) {
      super(url, options);
      window.__workersWatched++;
      const name = String(url).split('/').pop().split('-')[0];
      this.addEventListener('message', (event) => { if (carries(event.data)) crossed.push('from ' + name); });
      this.__name = name;
    }
    postMessage(message, transfer) {
      const list = Array.isArray(transfer) ? transfer : (transfer?.transfer ?? []);
      if (carries(message) || list.some((t) => t instanceof ImageBitmap)) crossed.push('to ' + this.__name);
      return super.postMessage(message, transfer);
    }
  };
  return true;
})()`;

/** The card's size and its photo frame, as the editor laid them out. */
const cardLayout = (app: App) =>
  app.s.run<{ size: { width: number; height: number }; photoFrame: Rect }>(`(() => {
    const { size, photoFrame } = __e2e.find({ css: 'card-surface' }).layout;
    return { size: { width: size.width, height: size.height },
      photoFrame: { x: photoFrame.x, y: photoFrame.y, width: photoFrame.width, height: photoFrame.height } };
  })()`);

describe('one tab, every editor twice', () => {
  it('starts with consent agreed', async () => {
    await everywhere(async (app) => {
      await app.freshStart(url());
      // The app starts its workers once consent is given.
      await app.s.run(watchBitmaps);
      await app.tap({ role: 'button', name: '同意' });
      await app.shown({ role: 'button', name: '选择照片' });
    });
  });

  for (const round of [1, 2])
    it(`round ${round}: each editor opens camera photos and saves, laid out alike everywhere`, async () => {
      for (const [i, { mode, tag, picks }] of editors.entries()) {
        if (round > 1 || i > 0) await everywhere((app) => app.switchMode(mode));
        // Each engine tries the photos at its own pace.
        await everywhere(async (app) => {
          for (let pick = 0; pick < picks; pick++) {
            await app.openEditor(tried[pick % tried.length] as Photo, tag);
            await app.backToLauncher(tag);
          }
        });
        await everywhere((app) => app.openEditor(savedPhoto, tag));
        // The caption block is as tall in every engine, so the photo frame lies at the same place.
        await everywhere((app) => app.readEditor(tag));
        const layouts = await everywhere(cardLayout);
        for (const engine of ['firefox', 'webkit'] as const)
          expect(layouts[engine], `${engine}, ${mode}`).toEqual(layouts.chromium);
        const saved = await everywhere((app) => app.save());
        for (const engine of engines) {
          const { width, height } = (await cardLayout(apps[engine])).size;
          expect(saved[engine].name, `${engine}, ${mode}`).toMatch(/^loomkit_\d{13}\.png$/);
          expect(pngSize(saved[engine].bytes), `${engine}, ${mode}`).toEqual({
            width: Math.round(width * 3),
            height: Math.round(height * 3),
          });
        }
      }
      for (const session of sessions) expect(session.pageErrors, session.engine).toEqual([]);
      // WebKitGTK keeps a bitmap in the GPU cache of the thread that made it; one handed to or from a
      // worker, or to the compositor, broke that cache and, a few dozen photos later, the web process
      // died. No bitmap crosses.
      const watched = await apps.webkit.s.run<{ workers: number; crossed: string[] }>(
        '({ workers: window.__workersWatched, crossed: window.__bitmapsCrossed })',
      );
      expect(watched.workers, 'WebKit workers watched').toBeGreaterThan(0);
      expect(watched.crossed, 'bitmaps between the page and its workers in WebKit').toEqual([]);
      // Nor to the compositor: a canvas shown through a bitmap renderer has no 2D context to give.
      const handedOver = await apps.webkit.s.run<number>(`(() => {
        const all = (root, out = []) => {
          for (const el of root.querySelectorAll('*')) { out.push(el); if (el.shadowRoot) all(el.shadowRoot, out); }
          return out;
        };
        return all(document).filter((el) => el instanceof HTMLCanvasElement && el.getContext('2d') === null).length;
      })()`);
      expect(handedOver, 'canvases shown through a bitmap renderer in WebKit').toBe(0);
    });
});
