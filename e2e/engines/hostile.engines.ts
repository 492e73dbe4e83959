/**
 * Broken photos in Chromium, Firefox and WebKit, in each of the three editors: every file of the
 * hostile table ends the same way in every engine. A file that holds its picture is shown and saved
 * with its photo; any other fails the save with the unreadable-photo text, whatever the engine's own
 * decoder makes of it (an empty picture, the rows it got, or an error).
 */
import { describe, expect, it } from 'vitest';
import { hostilePhotos, type HostilePhoto } from '../../test/fixtures/hostile/photos';
import type { App, EditorTag } from './app';
import { photos } from './fixtures';
import { engines, sideBySide } from './side_by_side';

const { everywhere } = sideBySide(async (app, url) => {
  await app.freshStart(url);
  await app.tap({ role: 'button', name: '同意' });
  await app.shown({ role: 'button', name: '选择照片' });
});

const unreadable = '保存失败：无法读取照片文件，请重新选择照片';
const savedWithPhoto = '已保存到相册 ✓, with the photo';
const bar = { css: '.message-bar' } as const;

/**
 * The spread (standard deviation of the luminance) of the photo area of saved file `index`, decoded by
 * the engine: a blank or one-colour area has none. Page script.
 */
const spreadScript = (index: number) => `(async () => {
  const file = __e2e.saved[${index}];
  const layout = __e2e.find({ css: 'card-surface' }).layout;
  const raw = Uint8Array.from(atob(file.b64), (c) => c.charCodeAt(0));
  const type = file.name.endsWith('.gif') ? 'image/gif' : 'image/png';
  const bitmap = await createImageBitmap(new Blob([raw], { type }));
  const ratio = bitmap.width / layout.size.width;
  const f = layout.photoFrame;
  const canvas = document.createElement('canvas');
  canvas.width = bitmap.width;
  canvas.height = bitmap.height;
  const ctx = canvas.getContext('2d');
  ctx.drawImage(bitmap, 0, 0);
  const px = ctx.getImageData(Math.floor(f.x * ratio), Math.floor(f.y * ratio),
    Math.max(1, Math.floor(f.width * ratio)), Math.max(1, Math.floor(f.height * ratio))).data;
  let sum = 0, squares = 0;
  for (let i = 0; i < px.length; i += 4) {
    const y = 0.299 * px[i] + 0.587 * px[i + 1] + 0.114 * px[i + 2];
    sum += y;
    squares += y * y;
  }
  const n = px.length / 4;
  return Math.sqrt(Math.max(0, squares / n - (sum / n) ** 2));
})()`;

/** Picks `photo` in the launcher of `tag` and saves its card: what the save ended with. */
async function pickAndSave(app: App, tag: EditorTag, photo: HostilePhoto): Promise<string> {
  const b64 = Buffer.from(photo.bytes).toString('base64');
  await app.s.run(
    `__e2e.setPick(${JSON.stringify(photo.name)}, ${JSON.stringify(photo.type)}, ${JSON.stringify(b64)})`,
  );
  await app.tap({ role: 'button', name: '选择照片' });
  await app.waitFor(
    `__e2e.count({ css: ${JSON.stringify(tag)} }) === 1 && __e2e.count({ css: '[role="progressbar"]' }) === 0`,
    `${tag} open`,
    60_000,
  );
  // A file that holds its picture is saved once it is shown; another one's save is asked for at once
  // (its view stays in the loading state).
  if (photo.outcome === 'shown') {
    const shown = await app
      .waitFor(`__e2e.find({ css: 'interactive-image' })?.isLoading === false`, 'the photo shown', 60_000)
      .catch(() => false);
    if (!shown) return 'the photo was never shown';
  }
  await app.gone(bar);
  const before = await app.s.run<number>('__e2e.saved.length');
  await app.tap({ role: 'button', name: '保存卡片' });
  const text = (
    await app.waitFor<string>(`__e2e.text(${JSON.stringify(bar)})`, 'a message bar', 90_000)
  ).trim();
  if (text !== '已保存到相册 ✓') {
    expect(
      await app.s.run<number>('__e2e.saved.length'),
      `${app.s.engine}: a file saved with "${text}"`,
    ).toBe(before);
    return text;
  }
  await app.waitFor(`__e2e.saved.length > ${before}`, 'the saved file', 60_000);
  const spread = await app.s.run<number>(spreadScript(before));
  return spread > 8
    ? savedWithPhoto
    : `已保存到相册 ✓, with a blank photo area (spread ${spread.toFixed(1)})`;
}

type Editor = readonly [name: string, tag: EditorTag, mode: '琉璃色盘' | '气泡印章' | null];
const editors: readonly Editor[] = [
  ['lively card', 'home-page-show', null],
  ['glass palette', 'detail-page-show', '琉璃色盘'],
  ['bubble stamp', 'refine-page-show', '气泡印章'],
];

describe('broken photos in every engine', () => {
  /** The editor the launcher opens: each test ends on its own editor's launcher. */
  let launcherOf: EditorTag = 'home-page-show';
  it.each(editors)(
    'the %s ends every file of the table alike in Chromium, Firefox and WebKit',
    async (_name, tag, mode) => {
      if (mode) {
        await everywhere(async (app) => {
          await app.openEditor(photos.jpegWithGps, launcherOf);
          await app.switchMode(mode);
        });
      }
      launcherOf = tag;
      const table = hostilePhotos();
      const got = Object.fromEntries(engines.map((engine) => [engine, {} as Record<string, string>]));
      for (const photo of table) {
        const ends = await everywhere(async (app) => {
          const end = await pickAndSave(app, tag, photo);
          await app.backToLauncher(tag);
          return end;
        });
        for (const engine of engines) (got[engine] ?? {})[photo.what] = ends[engine];
      }
      const want = Object.fromEntries(
        table.map((photo) => [photo.what, photo.outcome === 'shown' ? savedWithPhoto : unreadable]),
      );
      expect(got).toEqual({ chromium: want, firefox: want, webkit: want });
    },
    1_200_000,
  );
});
