/**
 * The main flows in Chromium, Firefox ESR and WebKitGTK side by side: each step runs in the three
 * engines at once, and what Firefox and WebKit show is compared with what Chromium shows for the same
 * photo. Every tap is the driver's own pointer input.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startAppServer } from '../../scripts/server.mjs';
import { thumbScript, type EditorReading, type EditorTag } from './app';
import { keepFailureDetails } from './details';
import { enginePaths, launchChromium, launchFirefox, launchWebKit, type EngineName } from './drivers';
import { gifDelaysCs, photos, pngSize, readGifStructure, type Photo } from './fixtures';
import { Engines, type Step } from './steps';

const engines: EngineName[] = ['chromium', 'firefox', 'webkit'];
let server: Awaited<ReturnType<typeof startAppServer>> | undefined;
let running: Engines | undefined;

beforeAll(async () => {
  const paths = enginePaths();
  server = await startAppServer({ root: '.e2e-out/engines-dist' });
  // The MiniBrowser keeps a smallest window width of its own: the others take the size it got, so that
  // every engine lays the cards out alike.
  const wanted = { width: 390, height: 844 };
  let viewport = wanted;
  running = await Engines.start({
    webkit: async () => {
      const session = await launchWebKit(paths, wanted);
      viewport = session.viewport;
      return session;
    },
    chromium: () => launchChromium(paths, viewport),
    firefox: () => launchFirefox(paths, viewport),
  });
  console.log(`The engines: ${running.sessions.map((s) => s.version).join(', ')}`);
}, 120_000);

afterEach(async ({ task }) => {
  if (task.result?.state !== 'fail' || !running) return;
  const dir = await keepFailureDetails(task.name, running.sessions);
  console.error(`The engines' screenshots, consoles and app states of "${task.name}": ${dir}`);
}, 60_000);

afterAll(async () => {
  await running?.close();
  await server?.close();
});

/** Runs `step` in every engine at once (see `Engines.everywhere`). */
function everywhere<T>(step: Step<T>): Promise<Record<EngineName, T>> {
  if (!running) throw new Error('the engines did not start');
  return running.everywhere(step);
}

/** Chromium's app, the reference the others are compared with. */
const chromium = () => {
  if (!running) throw new Error('the engines did not start');
  return running.app('chromium');
};

const channels = (hex: string) => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
/** Largest difference of one channel between two "#rrggbb" colours. */
const colourDistance = (a: string, b: string) =>
  Math.max(...channels(a).map((c, i) => Math.abs(c - (channels(b)[i] ?? 0))));
/** "A few levels" of one channel, where two engines' resamplers and colour handling differ. */
const fewLevels = 6;

/** Firefox's and WebKit's readings against Chromium's: captions equal, colours within a few levels. */
function expectLikeChromium(readings: Record<EngineName, EditorReading>, photo: string): void {
  const reference = readings.chromium;
  for (const engine of ['firefox', 'webkit'] as const) {
    const got = readings[engine];
    const where = `${engine}, ${photo}`;
    expect({ title: got.title, subtitle: got.subtitle }, where).toEqual({
      title: reference.title,
      subtitle: reference.subtitle,
    });
    expect(
      colourDistance(got.tint, reference.tint),
      `${where}: tint ${got.tint} vs ${reference.tint}`,
    ).toBeLessThanOrEqual(fewLevels);
    expect(got.swatches.length, where).toBe(reference.swatches.length);
    got.swatches.forEach((swatch, i) =>
      expect(
        colourDistance(swatch, reference.swatches[i] ?? '#000000'),
        `${where}: swatch ${i} ${swatch} vs ${reference.swatches[i]}`,
      ).toBeLessThanOrEqual(fewLevels),
    );
  }
}

/** Mean RGB of rows y0 … y1 of an image, decoded by Chromium's own decoder. */
async function meanRows(bytes: Uint8Array, type: string, y0: number, y1: number): Promise<number[]> {
  return chromium().s.run<number[]>(`(async () => {
    const raw = Uint8Array.from(atob(${JSON.stringify(Buffer.from(bytes).toString('base64'))}), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([raw], { type: ${JSON.stringify(type)} }));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const ctx = canvas.getContext('2d');
    ctx.drawImage(bitmap, 0, 0);
    const px = ctx.getImageData(0, ${y0}, bitmap.width, ${y1 - y0}).data;
    const sum = [0, 0, 0];
    for (let i = 0; i < px.length; i += 4) { sum[0] += px[i]; sum[1] += px[i + 1]; sum[2] += px[i + 2]; }
    return sum.map((s) => s / (px.length / 4));
  })()`);
}

const editorPhotos: [string, Photo][] = [
  ['a JPEG with GPS', photos.jpegWithGps],
  ['the snow photo whose green logo once became the tint', photos.reconyx],
  ['a HEIC', photos.heic],
  ['an animated GIF', photos.gif],
];

// A portrait photo stored on its side, for the lively card, which shows the photo whole: its flat
// fields make a palette of a few colours and their blended edges, whose count the engines' reduced
// decodes do not agree on (Chromium 8 swatches, Firefox 10), so the glass and bubble editors leave it out.
const turnedPhoto: [string, Photo] = ['a portrait photo turned by its EXIF orientation', photos.turned];
const livelyPhotos = [...editorPhotos.slice(0, -1), turnedPhoto, ...editorPhotos.slice(-1)];

/** Opens each photo in the launcher's editor, reads it, compares, and goes back. */
async function eachPhoto(
  tag: EditorTag,
  atEach?: (name: string, readings: Record<EngineName, EditorReading>) => Promise<void>,
): Promise<void> {
  const list = tag === 'home-page-show' ? livelyPhotos : editorPhotos;
  for (const [name, photo] of list) {
    const readings = await everywhere(async (app) => {
      await app.openEditor(photo, tag);
      return app.readEditor(tag);
    });
    expectLikeChromium(readings, name);
    await atEach?.(name, readings);
    if (photo !== list.at(-1)?.[1]) await everywhere((app) => app.backToLauncher(tag));
  }
}

describe('every engine', () => {
  it('asks for consent; a legal page goes back to the undecided dialog; agreeing opens the launcher', async () => {
    const url = server?.url ?? '';
    await everywhere(async (app) => {
      await app.freshStart(url);
      const consent = { role: 'dialog', name: '用户协议和隐私政策' } as const;
      await app.shown(consent);
      await app.tap({ role: 'link', name: '《用户协议》' });
      await app.shown({ role: 'heading', name: '用户协议' });
      await app.s.back();
      await app.gone({ role: 'heading', name: '用户协议' });
      await app.shown(consent);
      // Back does not dismiss the dialog itself, nor leave the app.
      await app.back();
      expect(await app.count(consent), app.s.engine).toBe(1);
      expect(await app.s.run<string>('location.href'), app.s.engine).toContain(url);
      // And the dialog's links still lead somewhere and back.
      await app.tap({ role: 'link', name: '《隐私政策》' });
      await app.shown({ role: 'heading', name: '隐私政策' });
      await app.s.back();
      await app.shown(consent);
      await app.tap({ role: 'button', name: '同意' });
      await app.shown({ role: 'heading', name: '灵动卡片' });
      await app.shown({ role: 'button', name: '选择照片' });
    });
  });

  it('lively card: captions and tint as in Chromium, back to the launcher, PNG and GIF saves', async () => {
    await eachPhoto('home-page-show', async (name, readings) => {
      if (name === 'a JPEG with GPS') {
        const saved = await everywhere((app) => app.save());
        const { width, height, photoTop } = readings.chromium.layout;
        const caption: Record<string, number[]> = {};
        for (const engine of engines) {
          const { name: file, bytes } = saved[engine];
          expect(file, engine).toMatch(/^loomkit_\d{13}\.png$/);
          expect(pngSize(bytes), engine).toEqual({
            width: Math.round(width * 3),
            height: Math.round(height * 3),
          });
          caption[engine] = await meanRows(bytes, 'image/png', 30, Math.round(photoTop * 3) - 30);
        }
        for (const engine of ['firefox', 'webkit'] as const) {
          const worst = Math.max(
            ...(caption[engine] ?? []).map((c, i) => Math.abs(c - (caption.chromium?.[i] ?? 0))),
          );
          expect(worst, `${engine}: caption area of the PNG`).toBeLessThan(8);
        }
      }
      if (name === turnedPhoto[0]) {
        // Stored 2400 × 1800 (red, green / blue, grey, split at 70 % and 60 %), turned a quarter
        // clockwise: shown 1800 × 2400, with blue, red / grey, green at these points.
        const shown = await everywhere((app) =>
          app.s.run<{ natural: number[]; fields: string[] }>(`(() => {
            const layer = __e2e.find({ css: 'interactive-image' }).photoLayer();
            const { width, height } = layer.image;
            const canvas = document.createElement('canvas');
            canvas.width = width;
            canvas.height = height;
            const ctx = canvas.getContext('2d');
            ctx.drawImage(layer.image, 0, 0);
            const hex = (x, y) => '#' + Array.from(ctx.getImageData(Math.floor(x * width), Math.floor(y * height), 1, 1).data.slice(0, 3))
              .map((c) => c.toString(16).padStart(2, '0')).join('');
            return { natural: [layer.naturalWidth, layer.naturalHeight],
              fields: [hex(0.2, 0.35), hex(0.7, 0.35), hex(0.2, 0.85), hex(0.7, 0.85)] };
          })()`),
        );
        for (const engine of engines) {
          expect(shown[engine].natural, engine).toEqual([1800, 2400]);
          shown[engine].fields.forEach((hex, i) =>
            expect(
              colourDistance(hex, ['#2222dd', '#dd2222', '#eeeeee', '#22aa22'][i] ?? ''),
              `${engine}: field ${i} ${hex}`,
            ).toBeLessThan(16),
          );
        }
      }
      if (name === 'an animated GIF') {
        const saved = await everywhere((app) => app.save());
        for (const engine of engines) {
          const { name: file, bytes } = saved[engine];
          expect(file, engine).toMatch(/^loomkit_\d{13}\.gif$/);
          const gif = readGifStructure(bytes);
          const { width, height } = readings[engine].layout;
          expect(gif, engine).toEqual({
            width: Math.ceil(width - 1e-6),
            height: Math.ceil(height - 1e-6),
            frames: 6,
            delaysCs: gifDelaysCs,
            loop: 0,
          });
        }
      }
    });
  });

  it('glass palette after a mode change: swatches as in Chromium', async () => {
    await everywhere((app) => app.switchMode('琉璃色盘'));
    await eachPhoto('detail-page-show');
  });

  it('bubble stamp after a mode change: captions and tint as in Chromium', async () => {
    await everywhere((app) => app.switchMode('气泡印章'));
    await eachPhoto('refine-page-show');
    await everywhere((app) => app.backToLauncher('refine-page-show'));
  });

  it('a turned phone JPEG and a PNG open upright as in Chromium; the photo pans under the pointer', async () => {
    for (const [name, photo, upright] of [
      ['a JPEG turned by its EXIF', photos.turnedJpeg, { width: 480, height: 640 }],
      ['a PNG', photos.png, { width: 300, height: 200 }],
    ] as const) {
      const readings = await everywhere(async (app) => {
        await app.openEditor(photo, 'refine-page-show');
        return app.readEditor('refine-page-show');
      });
      expectLikeChromium(readings, name);
      // The photo as the engine's own decoder shows it upright, by Chromium's.
      const expected = await chromium().s.run<number[]>(`(async () => {
        const raw = Uint8Array.from(atob(${JSON.stringify(Buffer.from(photo.bytes).toString('base64'))}), (c) => c.charCodeAt(0));
        return (${thumbScript})(await createImageBitmap(new Blob([raw], { type: ${JSON.stringify(photo.type)} })));
      })()`);
      const before = await everywhere((app) => app.readPhoto());
      for (const engine of engines) {
        const where = `${engine}, ${name}`;
        expect(before[engine].natural, where).toEqual(upright);
        const worst = Math.max(...before[engine].thumb.map((c, i) => Math.abs(c - (expected[i] ?? 0))));
        expect(worst, `${where}: thumbnail against the upright photo`).toBeLessThan(24);
      }
      if (photo === photos.turnedJpeg) {
        // Upright, the photo overflows the frame below and above: a drag moves it by as much.
        const after = await everywhere((app) => app.dragPhoto(0, 40));
        for (const engine of engines) {
          const moved = { x: after[engine].tx - before[engine].tx, y: after[engine].ty - before[engine].ty };
          expect(moved.x, engine).toBeCloseTo(0, 0);
          expect(Math.abs(moved.y - 40), `${engine}: moved ${moved.y}`).toBeLessThan(3);
          expect(after[engine].scale, engine).toBeCloseTo(before[engine].scale, 6);
        }
      }
      await everywhere((app) => app.backToLauncher('refine-page-show'));
    }
  });

  it('starts again with no server after one visit', async () => {
    // The faces the page uses are cached as they arrive; the server goes only once they all are.
    await everywhere((app) =>
      app.waitFor(
        `navigator.serviceWorker.controller !== null && (async () => {
          const faces = performance.getEntriesByType('resource').map((e) => e.name).filter((n) => n.endsWith('.woff2'));
          for (const face of faces) if (!(await caches.match(face))) return false;
          return true;
        })()`,
        'the service worker and its cached faces',
        // Caching every face the three editors used takes a while in a busy Firefox.
        90_000,
      ),
    );
    await server?.close();
    server = undefined;
    await everywhere(async (app) => {
      await app.s.reload();
      await app.shown({ role: 'button', name: '选择照片' });
    });
    for (const session of running?.sessions ?? []) expect(session.pageErrors, session.engine).toEqual([]);
  });
});
