import { describe, expect, it, vi } from 'vitest';
import {
  _TextState,
  composeDefaultCaption,
  formatFileTime,
  startCaptionReads,
  type CaptionHost,
  type CaptionPlatform,
  type PlaceRecord,
  type TextState,
} from '../../src/core/caption_composer';
import type { ExifResult } from '../../src/core/exif';
import { BrowserNativeExifOpener, FakeNativeExifOpener } from '../../src/platform/exif_native';
import type { FileStore } from '../../src/platform/files';
import type { Geocoder } from '../../src/core/geo/geocoder';
import { FakePermissionService } from '../../src/platform/permissions';
import { parseExifFromPath } from '../../src/core/exif';
import { ascii, buildTiff, jpegWithExif, rationals } from '../fixtures/exif/builders';

const PATH = 'blob:photo';

const place = (p: Partial<PlaceRecord>): PlaceRecord => ({
  locality: '',
  subLocality: '',
  thoroughfare: '',
  administrativeArea: '',
  ...p,
});

interface Setup {
  exif?: ExifResult;
  native?: Record<string, number | string>;
  places?: PlaceRecord[];
  geocoderError?: Error;
  fileTime?: Date | Error;
  shown?: boolean;
}

/** Every platform piece faked; `events` records the order in which the composer touches them. */
function setup(options: Setup = {}) {
  const events: string[] = [];
  const lines: string[] = [];
  const permissions = new FakePermissionService();
  const nativeExif = new FakeNativeExifOpener();
  if (options.native) nativeExif.attributes.set(PATH, options.native);
  const geocoded: Array<[number, number]> = [];
  let locale = '';
  const platform: CaptionPlatform = {
    permissions: {
      request: (kind) => {
        events.push(`permission:${kind}`);
        return permissions.request(kind);
      },
    },
    nativeExif: {
      fromPath: (path) => {
        events.push('native');
        return nativeExif.fromPath(path);
      },
    },
    parseInBackground: async (path) => {
      events.push(`parse:${path}`);
      return options.exif ?? {};
    },
    fileTimes: {
      lastModified: async () => {
        const t = options.fileTime ?? new Date(2024, 2, 7, 9, 5, 30);
        if (t instanceof Error) throw t;
        return t;
      },
    },
    geocoder: {
      setLocaleIdentifier: async (l) => {
        locale = l;
      },
      placemarkFromCoordinates: async (lat, lon) => {
        geocoded.push([lat, lon]);
        if (options.geocoderError) throw options.geocoderError;
        return options.places ?? [];
      },
    },
    delay: async (ms) => {
      events.push(`delay:${ms}`);
    },
    log: (line) => lines.push(line),
  };
  let shown = options.shown ?? true;
  const host: CaptionHost & { rebuilds: number; dismissed: number; close(): void } = {
    imagePath: PATH,
    rebuilds: 0,
    dismissed: 0,
    isShown: () => shown,
    requestRebuild() {
      this.rebuilds++;
    },
    dismissLoadingDialog() {
      events.push('dismiss');
      this.dismissed++;
    },
    close() {
      shown = false;
    },
  };
  const state = new _TextState();
  const seen: Array<[string, string]> = [];
  state.updateStream.add(() => seen.push([state.title, state.subtitle]));
  return {
    state,
    host,
    platform,
    permissions,
    nativeExif,
    events,
    lines,
    seen,
    geocoded,
    locale: () => locale,
    run: () => composeDefaultCaption(state, host, platform),
  };
}

describe('caption composer', () => {
  it('composes an EXIF time without GPS: locating first, then the prompt, dialog dismissed last', async () => {
    const t = setup({ exif: { captureTime: '2023-05-01 14:30' } });
    await t.run();
    expect(t.seen).toEqual([
      ['正在定位中...', '2023-05-01 14:30'],
      ['点击编辑标题', '2023-05-01 14:30'],
    ]);
    expect(t.host.rebuilds).toBe(2);
    expect(t.events).toEqual([
      'delay:100',
      'permission:mediaLocation',
      'native',
      `parse:${PATH}`,
      'delay:500',
      'dismiss',
    ]);
    expect(t.lines).toEqual([`--> [EXIF] 开始解析照片信息: ${PATH}`]);
    expect(t.geocoded).toEqual([]);
    expect(t.nativeExif.closed).toBe(1);
  });

  it.each([
    ['the file time in local time', new Date(2024, 2, 7, 9, 5, 30), '2024-03-07 09:05'],
    ['an empty subtitle when the file time cannot be read', new Error('no file information'), ''],
    ['an empty subtitle for an invalid file time', new Date(Number.NaN), ''],
  ])('falls back without EXIF to %s', async (_, fileTime, subtitle) => {
    const t = setup({ fileTime });
    await t.run();
    expect(t.state.subtitle).toBe(subtitle);
    expect(t.state.title).toBe('点击编辑标题');
    expect(t.host.dismissed).toBe(1);
  });

  it('writes a year as it is and pads the other fields', () => {
    expect(formatFileTime(new Date(987, 0, 2, 3, 4))).toBe('987-01-02 03:04');
  });

  it('uses a valid native pair and names the place', async () => {
    const t = setup({
      native: { GPSLatitude: 31.2304, GPSLongitude: 121.4737 },
      exif: { latitude: 1, longitude: 2 },
      places: [place({ locality: '上海市', subLocality: '黄浦区', thoroughfare: '南京东路' })],
    });
    await t.run();
    expect(t.geocoded).toEqual([[31.2304, 121.4737]]);
    expect(t.locale()).toBe('zh_CN');
    expect(t.state.title).toBe('上海市黄浦区南京东路');
    expect(t.lines).toContain('--> [NATIVE EXIF] 发现有效原生坐标: 31.2304, 121.4737');
    expect(t.lines.some((l) => l.includes('后台引擎'))).toBe(false);
  });

  it('reads the alternative attribute names "latitude" and "longitude"', async () => {
    const t = setup({
      native: { latitude: -33.86, longitude: 151.21 },
      places: [place({ locality: '悉尼' })],
    });
    await t.run();
    expect(t.geocoded).toEqual([[-33.86, 151.21]]);
  });

  it.each([
    ['a native latitude of 0', { GPSLatitude: 0, GPSLongitude: 10 }, undefined],
    ['a native latitude given as text', { GPSLatitude: '31.2', GPSLongitude: 121.4 }, undefined],
    ['a native pair without longitude', { GPSLatitude: 31.2 }, undefined],
    [
      'a native longitude that is not a number',
      { GPSLatitude: 31.2, GPSLongitude: 'E' },
      '--> [NATIVE EXIF] 探测失败: TypeError: GPSLongitude is not a number: E',
    ],
  ])('falls back to the background pair after %s', async (_, native, failure) => {
    const t = setup({
      native,
      exif: { latitude: 22.5431, longitude: 114.0579 },
      places: [place({ locality: '深圳市' })],
    });
    await t.run();
    expect(t.geocoded).toEqual([[22.5431, 114.0579]]);
    expect(t.lines).toContain('--> [EXIF] 后台引擎补全坐标成功: 22.5431, 114.0579');
    if (failure) expect(t.lines).toContain(failure);
    expect(t.nativeExif.closed).toBe(1);
    expect(t.state.title).toBe('深圳市');
  });

  it.each([
    ['0.00005', 0.00005],
    ['-0.0001', -0.0001],
  ])('does not ask the geocoder for latitude %s', async (_, latitude) => {
    const t = setup({ exif: { latitude, longitude: 100 }, places: [place({ locality: 'X' })] });
    await t.run();
    expect(t.geocoded).toEqual([]);
    expect(t.state.title).toBe('点击编辑标题');
  });

  it.each([
    [
      'drops a sub-locality that repeats the locality',
      [place({ locality: 'A', subLocality: 'A', thoroughfare: 'B' })],
      'AB',
    ],
    ['uses the administrative area alone', [place({ administrativeArea: '广东省' })], '广东省'],
    ['uses only the first record', [place({ locality: 'A' }), place({ locality: 'B' })], 'A'],
    ['prompts for an empty list', [], '点击编辑标题'],
    ['prompts for a record with nothing in it', [place({})], '点击编辑标题'],
  ])('%s', async (_, places, title) => {
    const t = setup({ exif: { latitude: 30, longitude: 120 }, places });
    await t.run();
    expect(t.state.title).toBe(title);
  });

  it('logs a geocoder failure and prompts', async () => {
    const t = setup({ exif: { latitude: 30, longitude: 120 }, geocoderError: new Error('offline') });
    await t.run();
    expect(t.lines).toContain('--> [EXIF] 定位解析失败: Error: offline');
    expect(t.state.title).toBe('点击编辑标题');
    expect(t.host.dismissed).toBe(1);
  });

  it('still composes from the background parse when the permission request and the native reader fail', async () => {
    const t = setup({ exif: { captureTime: '2023-05-01 14:30', latitude: 30, longitude: 120 } });
    t.permissions.failRequests = true;
    t.nativeExif.openError = new Error('cannot open');
    t.platform.geocoder.placemarkFromCoordinates = async () => [place({ locality: '杭州市' })];
    await t.run();
    expect(t.lines).toEqual([
      `--> [EXIF] 开始解析照片信息: ${PATH}`,
      '--> [EXIF] 权限请求异常: Error: permission request failed',
      '--> [NATIVE EXIF] 探测失败: Error: cannot open',
      '--> [EXIF] 后台引擎补全坐标成功: 30, 120',
    ]);
    expect([t.state.subtitle, t.state.title]).toEqual(['2023-05-01 14:30', '杭州市']);
  });

  it("writes the camera's line with the time, and clears the last photo's for one that names no camera", async () => {
    const camera = { make: 'Apple', model: 'iPhone 15 Pro', fNumber: 1.78, exposureTime: 1 / 120, iso: 80 };
    const t = setup({ exif: { captureTime: '2023-05-01 14:30', camera } });
    const lines: string[] = [];
    t.state.updateStream.add(() => lines.push(t.state.cameraLine));
    await t.run();
    // Already there when the time is: the first rebuild shows both.
    expect(lines).toEqual(['iPhone 15 Pro · f/1.8 1/120s ISO 80', 'iPhone 15 Pro · f/1.8 1/120s ISO 80']);

    const next = setup({ exif: { captureTime: '2023-05-02 10:00' } });
    await composeDefaultCaption(t.state, next.host, next.platform);
    expect(t.state.cameraLine).toBe('');
  });

  it('closes the native reader when reading its attributes fails', async () => {
    const t = setup();
    t.nativeExif.readError = new Error('bad file');
    await t.run();
    expect(t.lines).toContain('--> [NATIVE EXIF] 探测失败: Error: bad file');
    expect(t.nativeExif.closed).toBe(1);
  });

  it('writes the caption state after the screen has closed, without asking it to rebuild', async () => {
    const t = setup({ exif: { captureTime: '2023-05-01 14:30' } });
    t.host.close();
    await t.run();
    expect(t.state.subtitle).toBe('2023-05-01 14:30');
    expect(t.host.rebuilds).toBe(0);
    expect(t.host.dismissed).toBe(1);
  });

  it('logs an unexpected failure, prompts and still dismisses the dialog', async () => {
    const t = setup();
    t.platform.parseInBackground = () => Promise.reject(new Error('worker gone'));
    t.state.subtitle = 'previous subtitle';
    await t.run();
    expect(t.lines).toContain('--> [EXIF] 异常: Error: worker gone');
    expect(t.state.title).toBe('点击编辑标题');
    expect(t.state.subtitle).toBe('previous subtitle');
    expect(t.events.slice(-2)).toEqual(['delay:500', 'dismiss']);
  });

  it('dismisses the dialog and rethrows when the fallback itself fails', async () => {
    const t = setup();
    t.platform.parseInBackground = () => Promise.reject(new Error('first'));
    const broken: TextState = {
      title: '',
      subtitle: '',
      notify: () => {
        throw new Error('second');
      },
    };
    await expect(composeDefaultCaption(broken, t.host, t.platform)).rejects.toThrow('second');
    expect(t.events.slice(-2)).toEqual(['delay:500', 'dismiss']);
  });
});

describe('caption reads started ahead, when the photo is picked', () => {
  it.each([
    ['decoded', () => undefined],
    ['refused by the decoder', () => Promise.reject(new Error('not a decodable image'))],
  ])(
    'compose the same caption without reading again; the photo %s, the geocoder goes on',
    async (_, decodeEnd: () => unknown) => {
      const options = {
        native: { GPSLatitude: 31.2304, GPSLongitude: 121.4737 },
        exif: { captureTime: '2023-05-01 14:30' },
        places: [place({ locality: '上海市', thoroughfare: '南京东路' })],
      };
      const plain = setup(options);
      await plain.run();
      const t = setup(options);
      let decoded: () => void = () => undefined;
      const decode = new Promise<void>((resolve) => (decoded = resolve)).then(decodeEnd);
      const reads = startCaptionReads(PATH, t.platform, decode);
      await reads.subtitle;
      expect(t.events).toEqual(['permission:mediaLocation', 'native', `parse:${PATH}`]);
      // The geocoder waits for the photo's decode.
      expect(t.geocoded).toEqual([]);
      decoded();
      await reads.place;
      expect(t.geocoded).toEqual([[31.2304, 121.4737]]);
      await composeDefaultCaption(t.state, t.host, t.platform, reads);
      expect(t.events.slice(3)).toEqual(['delay:100', 'delay:500', 'dismiss']);
      expect(t.geocoded).toHaveLength(1);
      expect(t.seen).toEqual(plain.seen);
      expect(t.lines.sort()).toEqual(plain.lines.sort());
    },
  );

  it('a read that failed ahead surfaces in the composer: logged, prompted, dismissed', async () => {
    const t = setup();
    t.platform.parseInBackground = () => Promise.reject(new Error('worker gone'));
    const reads = startCaptionReads(PATH, t.platform);
    // Failed before anyone awaits it, and no unhandled rejection meanwhile.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await composeDefaultCaption(t.state, t.host, t.platform, Promise.resolve(reads));
    expect(t.lines).toContain('--> [EXIF] 异常: Error: worker gone');
    expect(t.state.title).toBe('点击编辑标题');
    expect(t.host.dismissed).toBe(1);
  });
});

describe('caption composer on the platform adapters', () => {
  it('captions a real JPEG through the native reader, the parse and the geocoder', async () => {
    const photo = jpegWithExif(
      buildTiff({
        ifd0: [[0x0132, ascii('2024:10:01 08:00:00')]],
        exif: [[0x9003, ascii('2024:10:01 07:59:30')]],
        gps: [
          [0x0001, ascii('N')],
          [0x0002, rationals([22, 1], [32, 1], [4512, 100])],
          [0x0003, ascii('E')],
          [0x0004, rationals([113, 1], [56, 1], [0, 1])],
        ],
      }),
    );
    const files: Pick<FileStore, 'readBytes' | 'blob' | 'lastModified'> = {
      readBytes: async () => photo,
      blob: async () => new Blob([photo as Uint8Array<ArrayBuffer>]),
      lastModified: async () => new Date(2000, 0, 1),
    };
    const asked: Array<[number, number]> = [];
    const geocoder: Geocoder = {
      setLocaleIdentifier: async () => undefined,
      placemarkFromCoordinates: async (lat, lon) => {
        asked.push([lat, lon]);
        return [
          {
            locality: '深圳市',
            subLocality: '南山区',
            thoroughfare: '',
            administrativeArea: '广东省',
            country: '中国',
          },
        ];
      },
    };
    const lines: string[] = [];
    const platform: CaptionPlatform = {
      permissions: new FakePermissionService(),
      nativeExif: new BrowserNativeExifOpener(files),
      parseInBackground: (path) => parseExifFromPath(path, files.readBytes, (l) => lines.push(l)),
      fileTimes: files,
      geocoder,
      delay: async () => undefined,
      log: (l) => lines.push(l),
    };
    const state = new _TextState();
    const host: CaptionHost = {
      imagePath: PATH,
      isShown: () => true,
      requestRebuild: () => undefined,
      dismissLoadingDialog: () => undefined,
    };
    await composeDefaultCaption(state, host, platform);
    expect([state.subtitle, state.title]).toEqual(['2024-10-01 07:59', '深圳市南山区']);
    expect(asked).toHaveLength(1);
    expect(asked[0]?.[0]).toBeCloseTo(22.545867, 6);
    expect(lines[1]).toMatch(/^--> \[NATIVE EXIF\] 发现有效原生坐标: 22\.5458\d*, 113\.9333\d*$/);
  });
});

describe('_TextState', () => {
  it('notifies every listener until it unsubscribes', () => {
    const state = new _TextState();
    const a = vi.fn();
    const b = vi.fn();
    const stopA = state.updateStream.add(a);
    state.updateStream.add(b);
    state.notify();
    stopA();
    state.notify();
    expect([a.mock.calls.length, b.mock.calls.length]).toEqual([1, 2]);
  });

  it('keeps notifying the others when one listener throws, and reports the error apart', async () => {
    const state = new _TextState();
    const after = vi.fn();
    const reported = new Promise<unknown>((resolve) => {
      const original = globalThis.queueMicrotask;
      vi.spyOn(globalThis, 'queueMicrotask').mockImplementationOnce((task) =>
        original(() => {
          try {
            task();
          } catch (error) {
            resolve(error);
          }
        }),
      );
    });
    state.updateStream.add(() => {
      throw new Error('listener broke');
    });
    state.updateStream.add(after);
    expect(() => state.notify()).not.toThrow();
    expect(after).toHaveBeenCalledOnce();
    await expect(reported).resolves.toMatchObject({ message: 'listener broke' });
    vi.restoreAllMocks();
  });
});
