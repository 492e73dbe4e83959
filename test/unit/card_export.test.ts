// @vitest-environment happy-dom
import { BLACK } from '../../src/core/color';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { layoutGlassCard } from '../../src/core/card_layout';
import { IDENTITY_TRANSFORM } from '../../src/core/photo_transform';
import {
  doSaveCard,
  isGifSource,
  type CanvasFactory,
  type ExportHost,
  type ExportParams,
  type ShownCard,
} from '../../src/pages/home/card_export';
import type { AnyCanvas } from '../../src/platform/canvas';
import type { StillCardJob } from '../../src/paint/still_card';
import type { GallerySaveAnswer } from '../../src/platform/gallery';
import type { MessageBarOptions } from '../../src/platform/ui/messenger';
import { AppNavigator } from '../../src/platform/ui/navigator';
import { fakeContext, provideContext, recordingMessenger, type FakeContext } from '../support/fake_platform';
import type { composeLiveCard } from '../../src/pages/home/live_card';

/** The live card's composer, as each test sets it: the save's own flow around it is what is tested. */
const liveComposer = vi.hoisted(() => ({ compose: undefined as undefined | typeof composeLiveCard }));
vi.mock('../../src/pages/home/live_card', () => ({
  composeLiveCard: (...args: Parameters<typeof composeLiveCard>) => {
    if (!liveComposer.compose) throw new Error('no live composer set');
    return liveComposer.compose(...args);
  },
}));

/** Just enough of a canvas for the save's flow (its pixels are checked in Chromium): a context that takes any call. */
class StubCanvas {
  constructor(
    readonly width: number,
    readonly height: number,
  ) {}
  getContext() {
    return new Proxy({}, { get: () => () => undefined });
  }
  async convertToBlob() {
    return new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3])]);
  }
}

const canvases: CanvasFactory = { create: (w, h) => new StubCanvas(w, h) as unknown as AnyCanvas };

const params: ExportParams = { failureBar: 'floating' };

const card = (photo: ShownCard['photo']): ShownCard => ({
  scene: {
    layout: layoutGlassCard({ maxWidth: 10, maxHeight: 10, aspectRatio: 1 }),
    overlays: [],
    bubbleProgress: 0,
    photoTransform: IDENTITY_TRANSFORM,
  },
  photo,
});
const decodedPhoto = { image: {} as CanvasImageSource, width: 4, height: 4, backdrop: BLACK };

describe('saving a card', () => {
  let fake: FakeContext;
  let bars: MessageBarOptions[];
  let navigator: AppNavigator;
  let hidden: boolean[];
  let answer: () => Promise<GallerySaveAnswer>;
  let saved: string[];
  let savedBytes: (Uint8Array | Blob)[];

  beforeEach(() => {
    bars = [];
    const host = document.createElement('div');
    document.body.append(host);
    navigator = new AppNavigator(host, undefined, undefined);
    fake = fakeContext({ navigator, messenger: recordingMessenger(bars) });
    provideContext(host, fake);
    vi.spyOn(fake.files, 'blob').mockResolvedValue(
      new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0, 0])]),
    );
    saved = [];
    savedBytes = [];
    answer = async () => ({ isSuccess: true, filePath: 'x' });
    (fake as { gallery: unknown }).gallery = {
      saveImage: async (bytes: Uint8Array | Blob, options: { name: string }) => {
        saved.push(options.name);
        savedBytes.push(bytes);
        return answer();
      },
    };
    hidden = [];
  });

  afterEach(() => vi.restoreAllMocks());

  const host = (overrides: Partial<ExportHost> = {}): ExportHost => ({
    imagePath: 'blob:photo',
    isShown: () => true,
    shownCard: () => card(decodedPhoto),
    setHidePhoto: (h) => hidden.push(h),
    ...overrides,
  });

  const save = async (h: ExportHost) => {
    const run = doSaveCard(fake, h, params, canvases);
    // The loading dialog is on the root stack while the save runs.
    expect(navigator.depth).toBe(1);
    await run;
  };

  it('names the PNG after the time and reports success', async () => {
    await save(host());
    expect(saved).toHaveLength(1);
    expect(saved[0]).toMatch(/^loomkit_\d+\.png$/);
    expect(bars.map((b) => [b.text, b.behavior])).toEqual([['已保存到相册 ✓', 'floating']]);
    expect(navigator.depth).toBe(0);
    expect(hidden.at(-1)).toBe(false);
  });

  it.each<[string, GallerySaveAnswer, string]>([
    ['no success and no path', { isSuccess: false }, '保存失败，请重试'],
    ['a path without success', { isSuccess: false, filePath: '/x' }, '已保存到相册 ✓'],
  ])('reads an answer with %s', async (_case, reply, text) => {
    answer = async () => reply;
    await save(host());
    expect(bars.map((b) => b.text)).toEqual([text]);
    expect(navigator.depth).toBe(0);
  });

  it('reports a missing render region on red and closes the dialog', async () => {
    await doSaveCard(fake, host({ shownCard: () => undefined }), params, canvases);
    expect(bars.map((b) => [b.text, b.background])).toEqual([
      ['保存失败：Exception: 找不到卡片区域', 'rgba(255, 82, 82, 1)'],
    ]);
    expect(navigator.depth).toBe(0);
  });

  it('reports a failing saver with its description, in the editor’s bar position', async () => {
    answer = async () => {
      throw new Error('disk full');
    };
    await doSaveCard(fake, host(), { failureBar: 'attached' }, canvases);
    expect(bars.map((b) => [b.text, b.behavior])).toEqual([['保存失败：Exception: disk full', 'attached']]);
    expect(navigator.depth).toBe(0);
  });

  it('says nothing when the editor closed before the saver answered, and leaves no dialog', async () => {
    let shown = true;
    answer = async () => {
      shown = false;
      return { isSuccess: true };
    };
    await save(host({ isShown: () => shown }));
    expect(bars).toEqual([]);
    expect(navigator.depth).toBe(0);
  });

  const unreadable = '保存失败：无法读取照片文件，请重新选择照片';
  const closedPhoto = () => ({ width: 4, height: 4, bitmap: {} as ImageBitmap, close: vi.fn() });
  it.each<[string, () => Promise<{ width: number; height: number }>, boolean, string[], string[]]>([
    [
      'a file that is no photo fails and saves nothing',
      () => Promise.reject(new Error('no header')),
      false,
      [],
      [unreadable],
    ],
    // The header alone answers the size: a photo cut short, or corrupt, has one.
    [
      'a photo whose header reads but whose pixels do not fails and saves nothing',
      async () => ({ width: 4, height: 4 }),
      false,
      [],
      [unreadable],
    ],
    [
      'a photo still on its way saves the card',
      async () => ({ width: 4, height: 4 }),
      true,
      ['png'],
      ['已保存到相册 ✓'],
    ],
  ])('without a decoded photo in the view: %s', async (_case, size, decodes, files, texts) => {
    vi.spyOn(fake.files, 'blob').mockResolvedValue(new Blob(['x']));
    vi.spyOn(fake.imageCodec, 'size').mockImplementation(size);
    const photo = closedPhoto();
    let decoded = false;
    vi.spyOn(fake.imageCodec, 'decode').mockImplementation(() => {
      decoded = decodes;
      return decodes ? Promise.resolve(photo) : Promise.reject(new Error('not a decodable image'));
    });
    // The view shows its photo while the save makes sure of it: the card is taken again with it.
    const sharpPhoto = vi.fn(async () => null);
    const shownCard = () => (decoded ? { ...card(decodedPhoto), sharpPhoto } : card(null));
    await doSaveCard(fake, host({ shownCard }), params, canvases);
    expect(saved.map((name) => name.split('.').at(-1))).toEqual(files);
    expect(bars.map((b) => b.text)).toEqual(texts);
    expect(navigator.depth).toBe(0);
    expect(photo.close).toHaveBeenCalledTimes(decodes ? 1 : 0);
    expect(sharpPhoto).toHaveBeenCalledTimes(decodes ? 1 : 0);
  });

  describe('painted in a worker', () => {
    const workerPng = new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], { type: 'image/png' });
    const painted = new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3])]);

    beforeEach(() => {
      vi.stubGlobal('createImageBitmap', async () => ({ close: () => undefined }));
    });
    afterEach(() => vi.unstubAllGlobals());

    it.each<[string, () => Promise<Blob | null>, Blob | undefined, string]>([
      [
        'the worker’s PNG is handed to the gallery as it is',
        async () => workerPng,
        workerPng,
        '已保存到相册 ✓',
      ],
      [
        'a worker that cannot draw leaves the card to this thread',
        async () => null,
        painted,
        '已保存到相册 ✓',
      ],
      [
        'a worker’s failure is reported',
        () => Promise.reject(new Error('out of memory')),
        undefined,
        '保存失败：Exception: out of memory',
      ],
    ])('%s', async (_case, answerPng, bytes, text) => {
      const jobs: StillCardJob[] = [];
      const created: number[] = [];
      let closed = 0;
      let released = 0;
      const withWorker: CanvasFactory = {
        create: (w, h) => {
          created.push(w);
          return {
            ...new StubCanvas(w, h),
            getContext: StubCanvas.prototype.getContext,
            convertToBlob: async () => painted,
          } as unknown as AnyCanvas;
        },
        stillCardWorker: () => ({
          paint: (job) => {
            jobs.push(job);
            return answerPng();
          },
          close: () => void closed++,
        }),
      };
      const overlay = () => undefined;
      const shown = (): ShownCard => ({
        ...card(decodedPhoto),
        scene: { ...card(decodedPhoto).scene, overlays: [overlay] },
        sharpPhoto: async () => ({
          photo: decodedPhoto,
          photoTransform: { scale: 2, tx: 1, ty: 1 },
          release: () => void released++,
        }),
      });
      await doSaveCard(fake, host({ shownCard: shown }), params, withWorker);
      expect(savedBytes[0]).toBe(bytes);
      expect(bars.map((b) => b.text)).toEqual([text]);
      // The overlays' painters stay here, in the decoration; the worker draws the sharp photo where it lies.
      expect(
        jobs.map((job) => [job.scene.overlays.length, job.scene.photoTransform, job.pixelRatio]),
      ).toEqual([[0, { scale: 2, tx: 1, ty: 1 }, 3]]);
      // The decoration's canvas, and the card's own where this thread paints it.
      expect(created).toHaveLength(bytes === painted ? 2 : 1);
      expect([closed, released]).toEqual([1, 1]);
      expect(navigator.depth).toBe(0);
    });
  });

  describe("within the engine's budget of all canvases together", () => {
    // A 10 × 10 card beside a screen of 1000 × 1000 canvas pixels and a 40 × 40 view copy of the photo.
    const screen = [{ width: 1000, height: 1000 }];
    const photo = { ...decodedPhoto, image: { width: 40, height: 40 } as unknown as CanvasImageSource };
    const budgeted = (totalArea: number, created: { width: number; height: number }[]): CanvasFactory => ({
      create: (w, h) => {
        created.push({ width: w, height: h });
        return new StubCanvas(w, h) as unknown as AnyCanvas;
      },
      limits: () => ({ maxSide: 16_384, maxArea: 16_777_216, totalArea }),
    });
    const shownWith = (): ShownCard => ({ ...card(photo), onScreen: screen });
    const pixels = (sizes: { width: number; height: number }[]) =>
      sizes.reduce((sum, s) => sum + s.width * s.height, 0);

    it.each<[string, number, number]>([
      // Painted on this thread: the card and, at most as large, a sharper copy of its photo.
      ['a budget with room keeps 3 pixels a unit', 1_000_000 + 1600 + 2 * 900, 30],
      // Room for two 20 × 20 copies: the card comes out at 2×, not empty.
      ['a budget short of room gives a smaller card', 1_000_000 + 1600 + 2 * 400, 20],
    ])('%s', async (_case, totalArea, side) => {
      const created: { width: number; height: number }[] = [];
      await doSaveCard(fake, host({ shownCard: shownWith }), params, budgeted(totalArea, created));
      expect(bars.map((b) => b.text)).toEqual(['已保存到相册 ✓']);
      expect(created).toEqual([{ width: side, height: side }]);
      // The screen, the view's copy, the card and room for a sharper photo: all within the budget.
      expect(pixels([...screen, { width: 40, height: 40 }, ...created, ...created])).toBeLessThanOrEqual(
        totalArea,
      );
    });

    it("counts the worker's layers too: the decoration, the card it paints and the bands of the photo", async () => {
      vi.stubGlobal('createImageBitmap', async () => ({ close: () => undefined }));
      const created: { width: number; height: number }[] = [];
      const ratios: number[] = [];
      const factory: CanvasFactory = {
        ...budgeted(1_000_000 + 2 * 1600 + 3 * 400, created),
        stillCardWorker: () => ({
          paint: async (job) => {
            ratios.push(job.pixelRatio);
            return new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], { type: 'image/png' });
          },
          close: () => undefined,
        }),
      };
      try {
        await doSaveCard(fake, host({ shownCard: shownWith }), params, factory);
      } finally {
        vi.unstubAllGlobals();
      }
      expect(bars.map((b) => b.text)).toEqual(['已保存到相册 ✓']);
      expect([ratios, created]).toEqual([[2], [{ width: 20, height: 20 }]]);
    });

    it('fails with a message, saving nothing, when the screen leaves no room', async () => {
      const created: { width: number; height: number }[] = [];
      await doSaveCard(fake, host({ shownCard: shownWith }), params, budgeted(1_000_000, created));
      expect(saved).toEqual([]);
      expect(created).toEqual([]);
      expect(bars.map((b) => b.text)).toEqual(['保存失败：Exception: 卡片太大，无法保存']);
      expect(navigator.depth).toBe(0);
    });
  });

  describe('of a live card', () => {
    const clip = {
      info: { codec: 'avc1', width: 8, height: 8, durationUs: 1e6, decoder: 'webcodecs' as const },
      // eslint-disable-next-line require-yield -- the composer is a stand-in that reads no frame
      async *frames() {
        return;
      },
      close: () => undefined,
    };
    const label = async () => {
      const dialog = document.querySelector('app-loading-dialog');
      await dialog?.updateComplete;
      return dialog?.shadowRoot?.querySelector('.label')?.textContent ?? null;
    };

    it('saves a GIF from the clip with the still’s size and moment, telling how far it is once it runs long', async () => {
      const labels: (string | null)[] = [];
      const released = vi.fn();
      liveComposer.compose = async (scene, source, options) => {
        expect(source).toMatchObject({ clip, still: { width: 4, height: 4 }, stillTimestampUs: 500_000 });
        expect(scene.layout).toEqual(card(decodedPhoto).scene.layout);
        options.onProgress?.(0.2);
        labels.push(await label());
        fake.clock.advance(1500);
        options.onProgress?.(0.42);
        labels.push(await label());
        return new Blob([new Uint8Array([0x47, 0x49, 0x46])], { type: 'image/gif' });
      };
      const run = doSaveCard(
        fake,
        host({ liveClip: () => ({ clip, stillTimestampUs: 500_000, release: released }) }),
        params,
        canvases,
      );
      // The card is captured with its photo slot empty, as for a GIF source.
      await vi.waitFor(() => expect(hidden).toEqual([true]));
      fake.clock.advance(100);
      await run;
      expect(labels).toEqual(['图片加载中...', '正在生成 42%']);
      expect(saved[0]).toMatch(/^loomkit_\d+\.gif$/);
      expect(bars.map((b) => b.text)).toEqual(['已保存到相册 ✓']);
      expect(released).toHaveBeenCalledOnce();
      expect(hidden.at(-1)).toBe(false);
      expect(navigator.depth).toBe(0);
    });

    it('gives the clip back and reports a failing composer, the dialog gone', async () => {
      const released = vi.fn();
      liveComposer.compose = async () => {
        throw new Error('decoder stopped');
      };
      const run = doSaveCard(fake, host({ liveClip: () => ({ clip, release: released }) }), params, canvases);
      await vi.waitFor(() => expect(hidden).toEqual([true]));
      fake.clock.advance(100);
      await run;
      expect(bars.map((b) => b.text)).toEqual(['保存失败：Exception: decoder stopped']);
      expect(saved).toEqual([]);
      expect(released).toHaveBeenCalledOnce();
      expect(navigator.depth).toBe(0);
    });
  });

  it.each([
    ['GIF89a', false],
    ['GIF89a!', true],
    ['GIFxyz!', true],
    ['\xff\xd8\xff\xe0GIF', false],
  ])('takes the GIF path for %j: %s', (text, gif) => {
    expect(isGifSource(Uint8Array.from(text, (c) => c.charCodeAt(0)))).toBe(gif);
  });
});
