import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { filesForPoint, GeoManifestError, parseGeoManifest } from '../../src/core/geo/manifest';
import type { Placemark } from '../../src/core/geo/geocoder';
import { fetchGeoData, OfflineGeocoder } from '../../src/core/geo/offline_geocoder';

const dataDir = join(import.meta.dirname, '../../public/geo');

function diskGeocoder(): { geocoder: OfflineGeocoder; loads: string[] } {
  const loads: string[] = [];
  const geocoder = new OfflineGeocoder(async (name) => {
    loads.push(name);
    return readFile(join(dataDir, name));
  });
  return { geocoder, loads };
}

/** The caption title as the composer builds it from the first record. */
function title(places: Placemark[]): string {
  const p = places[0];
  if (!p) return '';
  let name = p.locality;
  if (p.subLocality && p.subLocality !== p.locality) name += p.subLocality;
  name += p.thoroughfare;
  return name || p.administrativeArea;
}

describe('offline geocoder on the shipped data', () => {
  const { geocoder } = diskGeocoder();

  it.each([
    ['上海 人民广场', 31.2304, 121.4737, '上海市', '黄浦区', '上海市', '中国'],
    ['北京 天安门', 39.9087, 116.3975, '北京市', '东城区', '北京市', '中国'],
    ['深圳 南山区', 22.5333, 113.9304, '深圳市', '南山区', '广东省', '中国'],
    ['成都', 30.5728, 104.0668, '成都市', '武侯区', '四川省', '中国'],
    ['拉萨', 29.65, 91.1, '拉萨市', '城关区', '西藏自治区', '中国'],
    ['重庆 解放碑', 29.5577, 106.5775, '重庆市', '渝中区', '重庆市', '中国'],
    ['天津', 39.0842, 117.2009, '天津市', '河西区', '天津市', '中国'],
    ['东莞 (a city without districts)', 23.0207, 113.7518, '东莞市', '', '广东省', '中国'],
    ['仙桃 (a county-level city under the province)', 30.3627, 113.4542, '仙桃市', '', '湖北省', '中国'],
    ['香港 湾仔', 22.2783, 114.1747, '香港', '湾仔区', '香港特别行政区', '中国'],
    ['澳门', 22.1987, 113.5439, '澳门', '', '澳门特别行政区', '中国'],
    ['台北', 25.033, 121.5654, '台北市', '', '台湾省', '中国'],
    ['巴黎', 48.8566, 2.3522, '巴黎', '', '法兰西岛大区', '法国'],
    ['纽约 市政厅', 40.7128, -74.006, '纽约', '', '纽约州', '美国'],
    ['伦敦, in the borough of Westminster', 51.5074, -0.1278, '伦敦', '', '英格兰', '英国'],
    ['东京 皇居, in a ward of Tokyo', 35.6852, 139.7528, '东京', '千代田区', '东京都', '日本'],
  ])('%s', async (_name, lat, lon, locality, subLocality, administrativeArea, country) => {
    await geocoder.setLocaleIdentifier('zh_CN');
    expect(await geocoder.placemarkFromCoordinates(lat, lon)).toEqual([
      { locality, subLocality, thoroughfare: '', administrativeArea, country },
    ]);
  });

  it.each([
    [31.2304, 121.4737, '上海市黄浦区'],
    [22.5333, 113.9304, '深圳市南山区'],
    [22.2783, 114.1747, '香港湾仔区'],
    [48.8566, 2.3522, '巴黎'],
    [40.7128, -74.006, '纽约'],
    [40.6501, -73.94958, '纽约布鲁克林区'],
    [-25, 135, '北领地'],
  ])('composes the caption title at %f, %f as %s', async (lat, lon, expected) => {
    expect(title(await geocoder.placemarkFromCoordinates(lat, lon))).toBe(expected);
  });

  it.each([
    ['the open Pacific', 0, -140],
    ['the middle of the South China Sea, far from any island', 14.5, 115.5],
    ['the North Atlantic', 40, -40],
    ['a latitude beyond the pole', 91, 0],
    ['a longitude beyond 180°', 10, 181],
    ['not a number', Number.NaN, 10],
  ])('knows no place in %s', async (_where, lat, lon) => {
    expect(await geocoder.placemarkFromCoordinates(lat, lon)).toEqual([]);
  });

  it('takes the nearest district for a point just off the coast', async () => {
    // Victoria Harbour, between Wan Chai and Tsim Sha Tsui.
    const [place] = await geocoder.placemarkFromCoordinates(22.2895, 114.1755);
    expect(place?.locality).toBe('香港');
  });

  it('answers English names for other locales where the data has them, Chinese in China', async () => {
    const { geocoder: g } = diskGeocoder();
    await g.setLocaleIdentifier('en_US');
    expect(await g.placemarkFromCoordinates(48.8566, 2.3522)).toEqual([
      {
        locality: 'Paris',
        subLocality: '',
        thoroughfare: '',
        administrativeArea: 'Île-de-France',
        country: 'France',
      },
    ]);
    expect((await g.placemarkFromCoordinates(31.2304, 121.4737))[0]?.subLocality).toBe('黄浦区');
    await g.setLocaleIdentifier('zh-Hans');
    expect((await g.placemarkFromCoordinates(48.8566, 2.3522))[0]?.locality).toBe('巴黎');
  });
});

describe('offline geocoder loading', () => {
  it('loads nothing before the first question, then only the files the point needs, once', async () => {
    const { geocoder, loads } = diskGeocoder();
    await geocoder.setLocaleIdentifier('zh_CN');
    expect(loads).toEqual([]);
    await geocoder.placemarkFromCoordinates(0, -140);
    expect(loads).toEqual(['index.json']);
    await Promise.all([
      geocoder.placemarkFromCoordinates(31.2304, 121.4737),
      geocoder.placemarkFromCoordinates(39.9087, 116.3975),
    ]);
    expect(loads).toEqual(['index.json', 'cn.bin']);
    await geocoder.placemarkFromCoordinates(48.8566, 2.3522);
    expect(loads).toEqual(['index.json', 'cn.bin', 'world.bin', 'places-europe.bin']);
    await geocoder.placemarkFromCoordinates(40.7128, -74.006);
    expect(loads.slice(4)).toEqual(['places-north-america.bin']);
  });

  it('fails while the data cannot be had, and tries again on the next question', async () => {
    let online = false;
    const geocoder = new OfflineGeocoder(async (name) => {
      if (!online) throw new Error('offline');
      return readFile(join(dataDir, name));
    });
    await expect(geocoder.placemarkFromCoordinates(31.2304, 121.4737)).rejects.toThrow('offline');
    online = true;
    expect((await geocoder.placemarkFromCoordinates(31.2304, 121.4737))[0]?.subLocality).toBe('黄浦区');
  });

  it('reports damaged data as a failure, not as no place', async () => {
    const geocoder = new OfflineGeocoder(async (name) =>
      name === 'index.json' ? readFile(join(dataDir, name)) : new TextEncoder().encode('<html>404</html>'),
    );
    await expect(geocoder.placemarkFromCoordinates(31.2304, 121.4737)).rejects.toThrow('not a boundary file');
  });

  it('accepts the index already parsed, as text, or as bytes', async () => {
    const text = await readFile(join(dataDir, 'index.json'), 'utf8');
    for (const form of [JSON.parse(text) as unknown, text, new TextEncoder().encode(text).buffer]) {
      const geocoder = new OfflineGeocoder(async (name) =>
        name === 'index.json' ? form : readFile(join(dataDir, name)),
      );
      expect((await geocoder.placemarkFromCoordinates(22.5333, 113.9304))[0]?.subLocality).toBe('南山区');
    }
  });

  it('fetches from geo/ under the base URL and refuses failed responses', async () => {
    const asked: string[] = [];
    const fetchFn = async (input: string | URL | Request): Promise<Response> => {
      asked.push(String(input));
      return String(input).endsWith('missing.bin') ? new Response('', { status: 404 }) : new Response('{}');
    };
    const load = fetchGeoData('https://app.example/hueloom/', fetchFn as typeof fetch);
    expect(new TextDecoder().decode((await load('index.json')) as ArrayBuffer)).toBe('{}');
    await expect(load('missing.bin')).rejects.toThrow('HTTP 404');
    expect(asked).toEqual([
      'https://app.example/hueloom/geo/index.json',
      'https://app.example/hueloom/geo/missing.bin',
    ]);
  });
});

describe('geo index', () => {
  const grid = { columns: 4, rows: 2 };
  const manifest = (files: unknown): unknown => ({ version: 1, grid, files });

  it('routes a point to the files covering its cell, in order', () => {
    const m = parseGeoManifest(
      manifest([
        { name: 'a', path: 'a.bin', cells: [5, 1, 2] }, // cell 5 only: 0..90°N, 90°W..0
        { name: 'b', path: 'b.bin', cells: [0, 8] }, // everywhere
      ]),
    );
    expect(filesForPoint(m, 45, -45).map((f) => f.name)).toEqual(['a', 'b']);
    expect(filesForPoint(m, -45, -45).map((f) => f.name)).toEqual(['b']);
    // The poles and the antimeridian fall in the edge cells rather than off the grid.
    expect(filesForPoint(m, 90, 180).map((f) => f.name)).toEqual(['b']);
    expect(filesForPoint(m, 90, -90).map((f) => f.name)).toEqual(['a', 'b']);
    expect(filesForPoint(m, 91, 0)).toEqual([]);
  });

  it.each([
    ['not an object', 'index'],
    ['another version', { version: 2, grid, files: [] }],
    ['a path leaving the folder', manifest([{ path: '../secret', cells: [8] }])],
    ['an absolute URL', manifest([{ path: 'https://evil.example/x.bin', cells: [8] }])],
    ['runs that do not cover the grid', manifest([{ path: 'a.bin', cells: [3, 1] }])],
    ['runs beyond the grid', manifest([{ path: 'a.bin', cells: [3, 100] }])],
    ['a negative run', manifest([{ path: 'a.bin', cells: [9, -1] }])],
    ['a huge grid', { version: 1, grid: { columns: 1e9, rows: 1e9 }, files: [] }],
    ['a bad reach', manifest([{ path: 'a.bin', nearestKm: -1, cells: [8] }])],
    ['an unknown kind of file', manifest([{ path: 'a.bin', kind: 'roads', cells: [8] }])],
  ])('refuses an index with %s', (_what, json) => {
    expect(() => parseGeoManifest(json)).toThrow(GeoManifestError);
  });
});
