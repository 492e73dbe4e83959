/*
 * Drives the online geocoder over real HTTP against a local server and checks both what it asks
 * for and how it answers. Each lookup goes from `OnlineGeocoder` to the server's current handler;
 * a usable reply becomes a place record, while a failed or empty one hands the question to a
 * counting offline stub. The tests share one handler and one request list, which are reset before
 * each test, so a test installs its own handler before it looks anything up. The address mapping
 * and the choice of geocoder by `geocoderUrl` are checked directly, without a lookup.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Geocoder, Placemark } from '../../src/core/geo/geocoder';
import { OfflineGeocoder } from '../../src/core/geo/offline_geocoder';
import { createGeocoder, OnlineGeocoder, placemarkFromNominatim } from '../../src/platform/geocoder_online';
import { useLocalServer, type Handler } from '../support/local_server';

const SHANGHAI = {
  place_id: 1,
  display_name: '人民大道, 黄浦区, 上海市, 200001, 中国',
  address: {
    road: '人民大道',
    city_district: '黄浦区',
    city: '上海市',
    'ISO3166-2-lvl4': 'CN-SH',
    postcode: '200001',
    country: '中国',
    country_code: 'cn',
  },
};

const local = useLocalServer();
const requests = local.requests;

beforeEach(() => {
  // Emptied in place, since `requests` refers to the server's own array; assertions on the first
  // request rely on nothing being left from an earlier test.
  requests.length = 0;
  // Puts the good answer back, so a failing handler set by one test cannot reach the next.
  local.handler = (_req, res) =>
    res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify(SHANGHAI));
});

/**
 * Shares only its country with the Shanghai answer, so a deep comparison shows which source
 * replied.
 */
const OFFLINE_PLACE: Placemark = {
  locality: '离线',
  subLocality: '',
  thoroughfare: '',
  administrativeArea: '离线省',
  country: '中国',
};

/**
 * Both methods write through `this`, so they have to be called on the returned object; the test
 * then reads `asked` and `locale` from that same object.
 */
function fallback(): Geocoder & { asked: number; locale: string } {
  return {
    asked: 0,
    locale: '',
    async setLocaleIdentifier(locale) {
      this.locale = locale;
    },
    async placemarkFromCoordinates() {
      this.asked++;
      return [OFFLINE_PLACE];
    },
  };
}

/**
 * The returned `log` is the live array the geocoder's callback appends to, so it can be read after
 * the lookup.
 */
function online(offline: Geocoder, timeoutMs = 2000): { geocoder: OnlineGeocoder; log: string[] } {
  const log: string[] = [];
  const geocoder = new OnlineGeocoder({
    baseUrl: `${local.url}/nominatim/`,
    fetch: (url, init) => fetch(url, init),
    fallback: offline,
    timeoutMs,
    log: (line) => log.push(line),
  });
  return { geocoder, log };
}

describe('online geocoder against a local server', () => {
  it('asks the reverse endpoint and maps the address into a place record', async () => {
    const offline = fallback();
    const { geocoder } = online(offline);
    // The locale is passed on to the offline geocoder as given, `zh_CN`, while the query below
    // carries it as `zh-CN`.
    await geocoder.setLocaleIdentifier('zh_CN');
    // The Shanghai address has no `state`, and the city's name is expected as `administrativeArea`
    // too.
    expect(await geocoder.placemarkFromCoordinates(31.2304, 121.4737)).toEqual([
      {
        locality: '上海市',
        subLocality: '黄浦区',
        thoroughfare: '人民大道',
        administrativeArea: '上海市',
        country: '中国',
      },
    ]);
    expect(offline.asked).toBe(0);
    expect(offline.locale).toBe('zh_CN');
    const [url] = requests;
    expect(url?.pathname).toBe('/nominatim/reverse');
    // Compares the whole query, so an extra parameter fails as surely as a missing one.
    expect(Object.fromEntries(url?.searchParams ?? [])).toEqual({
      format: 'jsonv2',
      lat: '31.2304',
      lon: '121.4737',
      'accept-language': 'zh-CN',
    });
  });

  // Not only transport errors count as failure: the open-sea and country-only replies are valid
  // JSON with status 200, yet name no usable place.
  it.each<[string, Handler]>([
    ['a server error', (_req, res) => res.writeHead(502).end('bad gateway')],
    ['a body that is not JSON', (_req, res) => res.writeHead(200).end('<html>')],
    ['the open-sea answer', (_req, res) => res.writeHead(200).end('{"error":"Unable to geocode"}')],
    [
      'an answer naming only the country',
      (_req, res) => res.writeHead(200).end('{"address":{"country":"中国"}}'),
    ],
    ['a body far too large', (_req, res) => res.writeHead(200).end(`{"x":"${'x'.repeat(300_000)}"}`)],
    ['a connection dropped mid-answer', (req) => req.socket.destroy()],
  ])('falls back to the offline data on %s', async (_what, h) => {
    local.handler = h;
    const offline = fallback();
    const { geocoder } = online(offline);
    expect(await geocoder.placemarkFromCoordinates(31.2304, 121.4737)).toEqual([OFFLINE_PLACE]);
    expect(offline.asked).toBe(1);
  });

  it('gives up on a server that does not answer in time', async () => {
    // The response is neither written nor ended, so only the geocoder's own 200 ms limit can
    // finish the lookup.
    local.handler = () => undefined; // never answers
    const offline = fallback();
    const { geocoder, log } = online(offline, 200);
    expect(await geocoder.placemarkFromCoordinates(31.2304, 121.4737)).toEqual([OFFLINE_PLACE]);
    expect(log).toHaveLength(1);
    expect(log[0]).toMatch(/^\[Geocoder\] online lookup failed/);
  });

  it('falls back when nothing listens at the address', async () => {
    const offline = fallback();
    // Leaves out `timeoutMs` and `log`, so this also covers a failure with no logger given.
    const geocoder = new OnlineGeocoder({
      baseUrl: 'http://127.0.0.1:1',
      fetch: (url, init) => fetch(url, init),
      fallback: offline,
    });
    expect(await geocoder.placemarkFromCoordinates(22.5, 113.9)).toEqual([OFFLINE_PLACE]);
  });

  it('sends the locale as the answer language', async () => {
    const { geocoder } = online(fallback());
    await geocoder.setLocaleIdentifier('en_GB');
    await geocoder.placemarkFromCoordinates(48.8566, 2.3522);
    expect(requests[0]?.searchParams.get('accept-language')).toBe('en-GB');
  });
});

describe('Nominatim address mapping', () => {
  // A `city_district` wins over a `suburb`, a `county` serves where there is no district, and a
  // `town` stands in for the city. A district equal to the city is blanked, and absent parts
  // become empty strings.
  it.each([
    [
      'a district of a prefecture city',
      {
        road: '深南大道',
        suburb: '粤海街道',
        city_district: '南山区',
        city: '深圳市',
        state: '广东省',
        country: '中国',
      },
      {
        locality: '深圳市',
        subLocality: '南山区',
        thoroughfare: '深南大道',
        administrativeArea: '广东省',
        country: '中国',
      },
    ],
    [
      'a county under a city',
      { village: '某村', county: '城口县', city: '重庆市', country: '中国' },
      {
        locality: '重庆市',
        subLocality: '城口县',
        thoroughfare: '',
        administrativeArea: '重庆市',
        country: '中国',
      },
    ],
    [
      'a town without a city',
      { town: 'Chamonix', state: 'Auvergne-Rhône-Alpes', country: 'France' },
      {
        locality: 'Chamonix',
        subLocality: '',
        thoroughfare: '',
        administrativeArea: 'Auvergne-Rhône-Alpes',
        country: 'France',
      },
    ],
    [
      'a district repeating the city',
      { city: '东莞市', district: '东莞市', state: '广东省', country: '中国' },
      {
        locality: '东莞市',
        subLocality: '',
        thoroughfare: '',
        administrativeArea: '广东省',
        country: '中国',
      },
    ],
  ])('maps %s', (_what, address, expected) => {
    expect(placemarkFromNominatim({ address })).toEqual(expected);
  });

  it.each([null, 'text', [], { address: 'x' }, { address: [] }, { error: 'Unable to geocode' }])(
    'finds no place in %j',
    (json) => {
      expect(placemarkFromNominatim(json)).toBeUndefined();
    },
  );
});

describe('geocoder for the build', () => {
  it('is offline only without a geocoderUrl and online in front of offline with one', () => {
    expect(createGeocoder({ geocoderUrl: '' })).toBeInstanceOf(OfflineGeocoder);
    // A string of blanks is truthy, so a plain truthiness test would wrongly go online here.
    expect(createGeocoder({ geocoderUrl: '  ' })).toBeInstanceOf(OfflineGeocoder);
    expect(createGeocoder({ geocoderUrl: `${local.url}/nominatim/` })).toBeInstanceOf(OnlineGeocoder);
  });
});
