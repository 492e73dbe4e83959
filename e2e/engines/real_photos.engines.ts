/**
 * Real camera photos in Chromium, Firefox ESR and WebKitGTK side by side: the same file gives the same
 * card colour, caption colours and glass palette swatches in every engine, to the level. The photos are
 * phone and camera files over 3000 px (one with a Display P3 profile, one flat grey, one stored on its
 * side), a large iPhone HEIC, and the suite's other photos, where the engines' own decodes differ by a
 * level or two and, on a near-grey photo, once gave three different hues.
 */
import { describe, expect, it } from 'vitest';
import type { App, EditorTag } from './app';
import { fixturePhoto as fixture, photos, type Photo } from './fixtures';
import { sideBySide } from './side_by_side';

const { everywhere, url } = sideBySide();

/** The real photos over 3000 px (see e2e/fixtures/README.md), then the suite's other photos. */
const realPhotos: [string, Photo][] = [
  [
    'an iPhone SE2 photo, 4032 × 3024, Display P3, near-grey',
    fixture('iPhoneSE2_CORRUPTED_EXIF.jpg', 'image/jpeg'),
  ],
  ['a flat grey Galaxy S7 file, 4032 × 2012', fixture('SM-G930F_grey.jpg', 'image/jpeg')],
  [
    'a camera photo stored on its side, EXIF orientation 6, 3648 × 2736',
    fixture('u1020_turned6.jpg', 'image/jpeg'),
  ],
  ['a camera photo, 3872 × 2403', fixture('motorway_3872x2403.jpg', 'image/jpeg')],
  ['an iPhone 11 Pro Max HEIC, 2566 × 3313', fixture('IMG_5195.HEIC', 'image/heic')],
];
const suitePhotos: [string, Photo][] = [
  ['a camera JPEG with GPS', photos.jpegWithGps],
  ['the same JPEG turned by its EXIF orientation', photos.turnedJpeg],
  ['the snow photo', photos.reconyx],
  ['flat fields stored on their side, 2400 × 1800', photos.turned],
  ['a screenshot PNG', photos.png],
  ['a HEIC', photos.heic],
  ['an animated GIF', photos.gif],
];
const allPhotos = [...realPhotos, ...suitePhotos];

/** The colours an editor shows once settled: the screen tint, the card's and its caption's, the swatches. */
interface Colours {
  tint: string;
  card: string | null;
  title: string | null;
  subtitle: string | null;
  swatches: string[];
}

async function coloursOf(app: App, tag: EditorTag): Promise<Colours> {
  const { tint, swatches } = await app.readEditor(tag);
  const card = await app.s.run<Omit<Colours, 'tint' | 'swatches'>>(`(() => {
    const layout = __e2e.find({ css: 'card-surface' }).layout;
    const hex = (argb) => argb === null || argb === undefined ? null : '#' + (argb & 0xffffff).toString(16).padStart(6, '0');
    return { card: hex(layout.background), title: hex(layout.caption?.title?.color),
      subtitle: hex(layout.caption?.subtitle?.color) };
  })()`);
  return { tint, swatches, ...card };
}

/** Opens each photo in the launcher's editor and expects the same colours in every engine. */
async function eachPhotoAlike(tag: EditorTag, what: (c: Colours) => Partial<Colours>): Promise<void> {
  const differing: string[] = [];
  for (const [name, photo] of allPhotos) {
    const colours = await everywhere(async (app) => {
      await app.openEditor(photo, tag);
      const read = await coloursOf(app, tag);
      // The settings sheet's mode row, the next test's way to the next editor, is in the editor.
      if (photo !== allPhotos.at(-1)?.[1]) await app.backToLauncher(tag);
      return what(read);
    });
    const reference = JSON.stringify(colours.chromium);
    for (const engine of ['firefox', 'webkit'] as const)
      if (JSON.stringify(colours[engine]) !== reference)
        differing.push(`${name}: ${engine} ${JSON.stringify(colours[engine])}, chromium ${reference}`);
  }
  expect(differing).toEqual([]);
}

describe('real camera photos in every engine', () => {
  it('open the launcher past the consent dialog', async () => {
    const address = url();
    await everywhere(async (app) => {
      await app.freshStart(address);
      await app.tap({ role: 'button', name: '同意' });
      await app.shown({ role: 'button', name: '选择照片' });
    });
  });

  it('lively card: the same tint, card colour and caption colours', async () => {
    await eachPhotoAlike('home-page-show', ({ tint, card, title, subtitle }) => ({
      tint,
      card,
      title,
      subtitle,
    }));
  });

  it('glass palette: the same swatches in the same order, and the same tint', async () => {
    await everywhere((app) => app.switchMode('琉璃色盘'));
    await eachPhotoAlike('detail-page-show', ({ tint, swatches }) => ({ tint, swatches }));
  });

  it('bubble stamp: the same tint, card colour and caption colours', async () => {
    await everywhere((app) => app.switchMode('气泡印章'));
    await eachPhotoAlike('refine-page-show', ({ tint, card, title, subtitle }) => ({
      tint,
      card,
      title,
      subtitle,
    }));
    await everywhere((app) => app.backToLauncher('refine-page-show'));
  });
});
