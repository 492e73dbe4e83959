// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  doSaveCard,
  isGifSource,
  type CardRenderRegion,
  type ExportHost,
  type ExportParams,
} from '../../src/pages/home/card_export';
import type { GallerySaveAnswer } from '../../src/platform/gallery';
import { setAppMessenger, type MessageBarOptions } from '../../src/platform/ui/messenger';
import { AppNavigator, setRootNavigator } from '../../src/platform/ui/navigator';
import { installFakePlatform, type FakePlatform } from '../support/fake_platform';

/** Just enough of an offscreen canvas for the PNG composition's flow (pixels are checked in Chromium). */
class StubCanvas {
  constructor(
    readonly width: number,
    readonly height: number,
  ) {}
  getContext() {
    return { fillStyle: '', fillRect() {}, drawImage() {} };
  }
  async convertToBlob() {
    return new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3])]);
  }
}

const params: ExportParams = {
  whiteBase: true,
  cornerRadius: 24,
  fillColor: () => 0xffffffff,
  photoLayer: 'transform',
  failureBar: 'floating',
};

const region: CardRenderRegion = {
  width: 10,
  height: 10,
  photoFrame: { x: 0, y: 0, width: 10, height: 10 },
  render: async () => new StubCanvas(30, 30) as unknown as OffscreenCanvas,
};

describe('saving a card', () => {
  let fake: FakePlatform;
  let bars: MessageBarOptions[];
  let navigator: AppNavigator;
  let hidden: boolean[];
  let answer: () => Promise<GallerySaveAnswer>;
  let saved: string[];

  beforeEach(() => {
    vi.stubGlobal('OffscreenCanvas', StubCanvas);
    fake = installFakePlatform();
    vi.spyOn(fake.files, 'readBytes').mockResolvedValue(new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0, 0]));
    saved = [];
    answer = async () => ({ isSuccess: true, filePath: 'x' });
    (fake as { gallery: unknown }).gallery = {
      saveImage: async (_bytes: Uint8Array, options: { name: string }) => {
        saved.push(options.name);
        return answer();
      },
    };
    bars = [];
    setAppMessenger({ show: (o) => bars.push(o), hide: () => undefined });
    const host = document.createElement('div');
    document.body.append(host);
    navigator = new AppNavigator(host, undefined, undefined);
    setRootNavigator(navigator);
    hidden = [];
  });

  afterEach(() => vi.unstubAllGlobals());

  const host = (overrides: Partial<ExportHost> = {}): ExportHost => ({
    imagePath: 'blob:photo',
    isShown: () => true,
    renderRegion: () => region,
    setHidePhoto: (h) => hidden.push(h),
    photoMatrix: () => undefined,
    ...overrides,
  });

  const save = async (h: ExportHost) => {
    const run = doSaveCard(h, params);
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
    await doSaveCard(host({ renderRegion: () => undefined }), params);
    expect(bars.map((b) => [b.text, b.background])).toEqual([
      ['保存失败：Exception: 找不到卡片区域', 'rgba(255, 82, 82, 1)'],
    ]);
    expect(navigator.depth).toBe(0);
  });

  it('reports a failing saver with its description, in the editor’s bar position', async () => {
    answer = async () => {
      throw new Error('disk full');
    };
    await doSaveCard(host(), { ...params, failureBar: 'attached' });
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

  it.each([
    ['GIF89a', false],
    ['GIF89a!', true],
    ['GIFxyz!', true],
    ['\xff\xd8\xff\xe0GIF', false],
  ])('takes the GIF path for %j: %s', (text, gif) => {
    expect(isGifSource(Uint8Array.from(text, (c) => c.charCodeAt(0)))).toBe(gif);
  });
});
