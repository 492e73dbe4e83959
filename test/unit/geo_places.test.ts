// Localities abroad: the place file, the rule that picks a position's city and district, the build's
// choice of names and districts, and the shipped data on known places.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { encodePlaceFile, type PlaceFileData } from '../../scripts/geo/format.mjs';
import {
  cityFormNames,
  cityParents,
  districtParents,
  pickChineseName,
  placeRadiusKm,
  sharedName,
} from '../../scripts/geo/places.mjs';
import { GeoFileError } from '../../src/core/geo/geo_file';
import { decodePlaceFile } from '../../src/core/geo/place_file';
import { PlaceIndex, type PlaceRegion } from '../../src/core/geo/place_index';
import { OfflineGeocoder } from '../../src/core/geo/offline_geocoder';

/**
 * Stored coordinates are whole numbers of 1/1000 degree, about 111 m of latitude.
 */
const SCALE = 1000;
const KM = 1 / 111.195; // degrees of latitude per kilometre

/**
 * Along the equator (so a degree of longitude is a degree of latitude): 大城 (reach 30 km) at 0°, its
 * districts 东区 (4 km) 5 km east and 远区 (5 km) 25 km east, the town Smallton (2 km) 12 km west, 邻镇
 * (3 km) 20 km east across a region border, and 外国城 (30 km) 11 km north in another country.
 */
function fixture(): PlaceFileData {
  // Turns kilometres into file units, x for longitude and y for latitude. 5 km east is 5 / 111.195
  // × 1000 = 44.97, stored as 45, so a place can sit some 50 m off its stated position.
  const at = (eastKm: number, northKm = 0) => ({
    x: Math.round(eastKm * KM * SCALE),
    y: Math.round(northKm * KM * SCALE),
  });
  // A parent is a position in this very list and -1 means none, so inserting a place before 大城
  // would hand its districts to another city. Smallton's empty Chinese name is deliberate input
  // for the tests of names.
  return {
    scale: SCALE,
    countries: ['甲国', '乙国'],
    places: [
      { ...at(0), radiusKm: 30, country: 0, zh: '大城', name: 'Big City', parent: -1 },
      { ...at(5), radiusKm: 4, country: 0, zh: '东区', name: 'East End', parent: 0 },
      { ...at(-12), radiusKm: 2, country: 0, zh: '', name: 'Smallton', parent: -1 },
      { ...at(20), radiusKm: 3, country: 0, zh: '邻镇', name: 'Nextdoor', parent: -1 },
      { ...at(0, 11), radiusKm: 30, country: 1, zh: '外国城', name: 'Foreign City', parent: -1 },
      { ...at(25), radiusKm: 5, country: 0, zh: '远区', name: 'Far End', parent: 0 },
    ],
  };
}

/**
 * Goes through the encoder and decoder instead of building the index by hand, so the lookups also
 * see the rounding of the file format.
 */
const index = (): PlaceIndex => new PlaceIndex(decodePlaceFile(encodePlaceFile(fixture())));

/** Everything east of 15 km is the region "东省", the rest "西省". */
const regions = (eastKm: number): PlaceRegion => {
  // The latitude is ignored because the border runs north to south. A point exactly at 15 km
  // counts as 西省.
  const of = (_lat: number, lon: number): string => (lon / KM > 15 ? '东省' : '西省');
  return { current: of(0, eastKm * KM), of };
};

describe('place file', () => {
  it('round-trips positions, reach, countries, names and districts', () => {
    const file = decodePlaceFile(encodePlaceFile(fixture()));
    expect(file.countries).toEqual(['甲国', '乙国']);
    // Reach is held in tenths of a kilometre: 30 km becomes 300 and 4 km becomes 40.
    expect(Array.from(file.reach)).toEqual([300, 40, 20, 30, 300, 50]);
    // Decoded parents are list positions again, with -1 for a place that is no district.
    expect(Array.from(file.parent)).toEqual([-1, 0, -1, -1, -1, 0]);
    // A place without a Chinese name must come back with an empty string there, since the lookup's
    // choice of name depends on it.
    expect([0, 1, 2].map((i) => [file.chineseName(i), file.sourceName(i)])).toEqual([
      ['大城', 'Big City'],
      ['东区', 'East End'],
      ['', 'Smallton'],
    ]);
    // Coordinates lie in pairs, x before y, so the x of place 2 is at index 4. Its 12 km west
    // gives -107.9, rounded to -108, which also shows that negative values survive.
    expect(file.coords[2 * 2]).toBe(Math.round(-12 * KM * SCALE));
  });

  it('ends every truncation and a wrong header in a GeoFileError', () => {
    const bytes = encodePlaceFile(fixture());
    // Cuts the file at each length from 0 up to one byte short of the whole, so the end falls
    // inside every field in turn. Each cut must raise the format's own error, not a RangeError or
    // a half-filled result; the message tells which length failed.
    for (let length = 0; length < bytes.length; length++) {
      expect(() => decodePlaceFile(bytes.subarray(0, length)), `${length} bytes`).toThrow(GeoFileError);
    }
    // slice copies the bytes, whereas subarray above is a view of them, so spoiling the copy
    // leaves the good file as it was.
    const wrong = bytes.slice();
    wrong[1] = 0x41;
    expect(() => decodePlaceFile(wrong)).toThrow('not a place file');
  });

  /** A file of one place written byte by byte: scale 1000, one country "A", fields as given. */
  const onePlace = (f: { y?: number; reach?: number; country?: number; parent?: number }): Uint8Array => {
    // Folds the sign into the lowest bit so that small negative numbers stay short: 0, -1, 1, -2
    // become 0, 1, 2, 3. Latitude 91 is 91,000 units and is written as 182,000.
    const zigzag = (v: number): number[] => varint(v >= 0 ? v * 2 : -v * 2 - 1);
    // Seven bits to a byte, lowest first, with the top bit set while more follow. 1000 is 7 × 128
    // + 104, so it becomes 0xE8, 0x07.
    const varint = (v: number): number[] =>
      v < 0x80 ? [v] : [(v % 0x80) | 0x80, ...varint(Math.floor(v / 0x80))];
    // The order of the fields is the format itself. Parent is stored one higher than its list
    // position, so the default 0 means no parent, 1 means place 0, which is this place itself, and
    // 2 means a place 1 that the file does not have.
    return Uint8Array.from([
      ...[0x48, 0x4c, 0x50, 0x4c, 1, 0],
      ...varint(SCALE),
      ...[1, 1, 0x41],
      1,
      ...[0, ...zigzag(f.y ?? 0)],
      ...varint(f.reach ?? 15),
      ...varint(f.country ?? 0),
      ...[0, 0],
      ...varint(f.parent ?? 0),
    ]);
  };

  // The last column is a word expected in the error message, or undefined where the file must be
  // accepted. The reach of 50,000 tenths is 5,000 km.
  it.each([
    ['a good place', {}, undefined],
    ['a district of itself', { parent: 1 }, 'district'],
    ['a district of a place beyond the file', { parent: 2 }, 'district'],
    ['a country beyond the list', { country: 1 }, 'country'],
    ['a reach far beyond any city', { reach: 50_000 }, 'reach'],
    ['a latitude beyond the pole', { y: 91 * SCALE }, 'coordinate'],
  ])('reads %s', (_what, fields, error) => {
    // Wrapped in a function so that expect can catch the error; the good case calls it as well and
    // gets the default reach of 15, that is 1.5 km.
    const read = () => decodePlaceFile(onePlace(fields));
    if (error) expect(read).toThrow(new RegExp(error));
    else expect(read().reach[0]).toBe(15);
  });
});

describe('which city a position belongs to', () => {
  // What counts is distance as a share of reach. At 5.5 km, 东区 is 0.5 of 4 km away (0.125) and 大城
  // 5.5 of 30 (0.18), so the district is named. At 27.8 km, 远区 is at 0.56 and 大城 at 0.93: the
  // district is nearest and leads to the city, yet is too far off to be named itself. The diagonal
  // case is 21.5 × √2 = 30.4 km away, outside the circle though inside the square around it.
  it.each([
    ['the city centre', 0, 0, '大城', undefined],
    ['inside its district', 5.5, 0, '大城', '东区'],
    ['the city, its district too far off to name', 7.5, 0, '大城', undefined],
    ['the city of a district that is nearest, but too far off to name', 27.8, 0, '大城', undefined],
    ['a small town inside the big city’s reach, at its own centre', -12, 0, 'Smallton', undefined],
    ['the edge of the big city’s reach, with no town there', 0, -29, '大城', undefined],
    ['the city of a district, well inside it', 25.5, 0, '大城', '远区'],
    ['just beyond the big city’s reach', 0, -31, undefined, undefined],
    ['just beyond the big city’s reach, diagonally (inside its box)', 21.5, -21.5, undefined, undefined],
  ])('%s', (_where, eastKm, northKm, city, district) => {
    // The table gives east before north, while lookup takes latitude first, hence the swapped
    // order.
    const hit = index().lookup(northKm * KM, eastKm * KM, '甲国');
    // Without a hit this stays undefined, which the last two rows expect. Smallton has no Chinese
    // name and is recognised by its other one.
    expect(hit && (hit.locality.zh || hit.locality.en)).toBe(city);
    expect(hit?.subLocality?.zh).toBe(district);
  });

  it('measures east–west distances on the circle of latitude', () => {
    // At 60°N a degree of longitude is half a degree of latitude: 0.15° east is 8.3 km of a 10 km reach.
    const north = new PlaceIndex(
      decodePlaceFile(
        encodePlaceFile({
          scale: SCALE,
          countries: ['甲国'],
          places: [
            { x: 0, y: 60 * SCALE, radiusKm: 10, country: 0, zh: '北城', name: 'Northtown', parent: -1 },
          ],
        }),
      ),
    );
    expect(north.lookup(60, 0.15, '甲国')?.locality.zh).toBe('北城');
    // 0.2° east and 0.1° north are both 11.1 km here, just over the 10 km reach. Without the
    // correction for latitude, 0.15° east would already measure 16.7 km and be lost.
    expect(north.lookup(60, 0.2, '甲国')).toBeUndefined();
    expect(north.lookup(60.1, 0, '甲国')).toBeUndefined();
  });

  it('never crosses into another country, even where its city is nearer', () => {
    // 11 km north: 外国城 is at distance 0, 大城 at 11 km of 30.
    expect(index().lookup(11 * KM, 0, '甲国')?.locality.zh).toBe('大城');
    expect(index().lookup(11 * KM, 0, '乙国')?.locality.zh).toBe('外国城');
    // A country that the file does not list is answered with no place, not with an error.
    expect(index().lookup(0, 0, '丙国')).toBeUndefined();
  });

  it('prefers the places of the position’s own region where one reaches it', () => {
    // 18 km east: 大城 has the smaller ratio (0.6), but 邻镇 (ratio 0.67) is in the position's region.
    const plain = index().lookup(0, 18 * KM, '甲国');
    // Without a region argument the smaller share of reach decides: 18 / 30 = 0.6 against 2 / 3 =
    // 0.67.
    expect(plain?.locality.zh).toBe('大城');
    // The border is at 15 km, so 邻镇 at 20 km shares 东省 with the point, while 大城 at 0 km lies in
    // 西省. The region outranks the better ratio, and inRegion tells the caller so.
    const regional = index().lookup(0, 18 * KM, '甲国', regions(18));
    expect(regional).toMatchObject({ inRegion: true, locality: { zh: '邻镇' } });
    // West of the border no place of 东省 reaches: the region's preference is moot.
    expect(index().lookup(0, 8 * KM, '甲国', regions(8))?.locality.zh).toBe('大城');
  });
});

describe('how a phone names a city and its districts', () => {
  // Along the equator: 都城 (reach 20 km) at 0 with its districts 都城中区 1.5 km east, 南区 6 km south and
  // 环球市 8 km west (3 km each); Quarter, a town with no Chinese name, 4 km north (2 km); 镇 with no
  // district 30 km east (3 km); 领地 of another country (a territory) 30 km west (3 km); Fringe and
  // Farfield, towns with no Chinese name, 23 km north and 27 km south (2 km), beyond the city's reach.
  const at = (eastKm: number, northKm = 0) => ({
    x: Math.round(eastKm * KM * SCALE),
    y: Math.round(northKm * KM * SCALE),
  });
  // One index serves the whole group. As in the fixture above, the parent 0 of the three districts
  // refers to the first entry, so 都城 has to stay first.
  const city = new PlaceIndex(
    decodePlaceFile(
      encodePlaceFile({
        scale: SCALE,
        countries: ['甲国', '乙国'],
        places: [
          { ...at(0), radiusKm: 20, country: 0, zh: '都城', name: 'Capital', parent: -1 },
          { ...at(1.5), radiusKm: 3, country: 0, zh: '都城中区', name: 'Central', parent: 0 },
          { ...at(0, -6), radiusKm: 3, country: 0, zh: '南区', name: 'South End', parent: 0 },
          { ...at(-8), radiusKm: 3, country: 0, zh: '环球市', name: 'Universal City', parent: 0 },
          { ...at(0, 4), radiusKm: 2, country: 0, zh: '', name: 'Quarter', parent: -1 },
          { ...at(30), radiusKm: 3, country: 0, zh: '镇', name: 'Town', parent: -1 },
          { ...at(-30), radiusKm: 3, country: 1, zh: '领地', name: 'Territory', parent: -1 },
          { ...at(0, 23), radiusKm: 2, country: 0, zh: '', name: 'Fringe', parent: -1 },
          { ...at(0, -27), radiusKm: 2, country: 0, zh: '', name: 'Farfield', parent: -1 },
        ],
      }),
    ),
  );
  // Keeps two cases apart: undefined where no district is named, and an empty string where the
  // position is in a district whose name is unfit to show.
  const names = (hit: ReturnType<PlaceIndex['lookup']>) => [hit?.locality.zh, hit?.subLocality?.zh];

  // At 0.2 km the city is at 0.2 / 20 = 0.01 and 都城中区 at 1.3 / 3 = 0.43, so no district is named.
  // At 1.6 km the shares are 0.08 and 0.03 and the district wins; the city's name is cut from the
  // front of its own, leaving 中区, so that a title does not read 都城都城中区.
  it.each([
    ['the city’s centre, inside a district’s reach but nearer the city’s point', 0.2, 0, ['都城', undefined]],
    ['well inside a district, whose name repeats the city’s', 1.6, 0, ['都城', '中区']],
    ['well inside another district', 0, -6, ['都城', '南区']],
    ['in a district named a city: no district', -8, 0, ['都城', '']],
  ])('%s', (_where, eastKm, northKm, expected) => {
    expect(names(city.lookup(northKm * KM, eastKm * KM, '甲国'))).toEqual(expected);
  });

  it('names a town without a Chinese name by the bigger city in Chinese, by itself otherwise', () => {
    // Quarter's own centre, 4 km from a city that reaches 20 km. By distance the town wins; asking
    // for Chinese names makes the city take over, because the town has none to show.
    expect(city.lookup(4 * KM, 0, '甲国')?.locality.en).toBe('Quarter');
    expect(city.lookup(4 * KM, 0, '甲国', undefined, { chinese: true })?.locality.zh).toBe('都城');
    // Where its name comes from elsewhere (its region's), it keeps it.
    const named = { chinese: true, namedElsewhere: (name: string) => name === 'Quarter' };
    // The callback is given the town's source name and reports that a Chinese name for it is known
    // from another source, so there is no need to fall back on the city.
    expect(city.lookup(4 * KM, 0, '甲国', undefined, named)?.locality.en).toBe('Quarter');
  });

  it.each([
    ['3 km beyond the city’s reach: the city', 23, '都城', 'Fringe'],
    ['7 km beyond it: the town’s own name', -27, '', 'Farfield'],
  ])('names a town without a Chinese name by a city just beyond its reach: %s', (_w, northKm, zh, en) => {
    // 都城 reaches 20 km, so the points at 23 and 27 km are 3 and 7 km outside it. Both are the
    // exact centre of their town, which leaves the missing Chinese name as the sole reason to look
    // further.
    const chinese = city.lookup(northKm * KM, 0, '甲国', undefined, { chinese: true });
    // When the city steps in, both of its names come with it, hence Capital beside 都城. Otherwise
    // the town keeps its empty Chinese name and its own source name.
    expect([chinese?.locality.zh, chinese?.locality.en]).toEqual([zh, zh ? 'Capital' : en]);
    // Without the request for Chinese names, neither town gives way to the city.
    expect(city.lookup(northKm * KM, 0, '甲国')?.locality.en).toBe(en);
  });

  it('finds a territory’s places under the region that holds them, not under their own country', () => {
    // A region border at 25 km west, so 领地 at 30 km west falls in 属地 along with the point asked
    // about.
    const region = { current: '属地', of: (_lat: number, lon: number) => (lon < -25 * KM ? '属地' : '本土') };
    expect(city.lookup(0, -30 * KM, '甲国')).toBeUndefined();
    // The place is filed under 乙国 but asked for under 甲国. Sharing the region is enough to find it;
    // the line above shows that without a region the country shuts it out.
    expect(city.lookup(0, -30 * KM, '甲国', region)?.locality.zh).toBe('领地');
  });

  // The distance is counted from the edge of a place's reach, not from its centre. 镇 is at 30 km
  // and reaches 3, so 43 km is 10 beyond it and within the 12 allowed, while 47 km is 14 beyond
  // and too far.
  it.each([
    ['10 km beyond a town’s reach, within 12', 43, 12, '镇'],
    ['14 km beyond it', 47, 12, undefined],
    ['by a district as by its city: the city, without the district', 1.5, 12, '都城'],
  ])('takes the nearest shore’s city at sea: %s', (_where, eastKm, withinKm, expected) => {
    // The third row asks at the very centre of 都城中区 and must still get its city, since a point at
    // sea is given no district.
    expect(city.nearestShore(0, eastKm * KM, '甲国', withinKm)?.locality.zh).toBe(expected);
  });
});

describe('the build’s rules', () => {
  // Reach has a floor of 1.5 km, which also covers an unknown population given as 0, and a ceiling
  // of 30 km. In between it grows far more slowly than the population: a hundred times the people,
  // from 10,000 to 1,000,000, gives about 6.3 times the reach.
  it.each([
    [0, 1.5],
    [1_000, 1.5],
    [10_000, 2.5],
    [1_000_000, 15.8],
    [50_000_000, 30],
  ])('a place of %i people reaches %f km', (population, km) => {
    expect(placeRadiusKm(population)).toBe(km);
  });

  // Stand-ins for the converters: 舊→旧, 金→金 and so on, over just these names.
  const toSimplified = (t: string): string =>
    t.replace(/舊/g, '旧').replace(/紐/g, '纽').replace(/約/g, '约');
  // The reverse direction tells spellings apart: 旧金山 changes under it and so is recognisably
  // Simplified, while 三藩市 is the same in both scripts.
  const toTraditional = (t: string): string =>
    t.replace(/旧/g, '舊').replace(/纽/g, '紐').replace(/约/g, '約');
  it.each([
    ['a mainland spelling over a more common Traditional one', ['三藩市', '三藩市', '旧金山'], '旧金山'],
    [
      'Traditional spellings turned Simplified, the one most agree on',
      ['舊金山', '舊金山', '三藩市'],
      '旧金山',
    ],
    ['the shorter of two equally common', ['纽约市', '纽约'], '纽约'],
    ['Han-only names: no kana, Latin or Cyrillic', ['ニューヨーク', 'New York', 'Нью-Йорк'], ''],
    ['a middle dot kept as one name', ['圣胡利娅・德洛里亚'], '圣胡利娅·德洛里亚'],
    ['a name the source writes with a space between its characters', ['Vung Tau', '头 顿市'], '头顿市'],
  ])('picks %s', (_what, alternates, expected) => {
    // In the second row both 舊金山 entries become 旧金山 and outvote 三藩市 by two to one, so counting has
    // to come after conversion. With no name in Han characters the result is an empty string, not
    // a name in another script.
    expect(pickChineseName(alternates, toSimplified, toTraditional)).toBe(expected);
  });

  // Just one 市 is taken off, so 四日市市 gives 四日市 and not 四日, which is dropped as a different name.
  // Where no name has the ending, as with 東京, the list stays as it was. Korean names are trimmed
  // but all kept, duplicates included, and other countries' names are left alone.
  it.each([
    ['JP', ['Jokaichi', '四日', '四日市市'], ['四日市']],
    ['JP', ['横浜', '横浜市'], ['横浜']],
    ['JP', ['東京'], ['東京']],
    ['KR', ['釜山', '釜山广域市', '부산'], ['釜山', '釜山', '부산']],
    ['IT', ['罗马市'], ['罗马市']],
  ])('takes the city forms of %s names %j', (country, names, expected) => {
    expect(cityFormNames(country, names)).toEqual(expected);
  });

  it('lets a suburb or an unnamed place yield its name to the big city, never a seat or a town beside a small city', () => {
    // Builds a place as cityParents expects it. The reach is derived from the population by the
    // tested rule itself, so a change to placeRadiusKm can move the outcomes below.
    const place = (
      country: string,
      name: string,
      lat: number,
      lon: number,
      population: number,
      admin: [string, string],
      featureCode: string,
      zh: string,
    ) => ({
      name,
      lat,
      lon,
      population,
      radiusKm: placeRadiusKm(population),
      country,
      admin1: admin[0],
      admin2: admin[1],
      featureCode,
      zh,
    });
    const places = [
      place('PT', 'Lisbon', 38.71667, -9.13333, 517_802, ['14', '1106'], 'PPLC', '里斯本'),
      place('PT', 'Algés', 38.70245, -9.22936, 19_327, ['14', '1110'], 'PPL', ''),
      place('US', 'Las Vegas', 36.17497, -115.13722, 641_903, ['NV', '003'], 'PPLA2', '拉斯维加斯'),
      place('US', 'Paradise', 36.09719, -115.14666, 223_167, ['NV', '003'], 'PPL', '天堂'),
      place('FR', 'Paris', 48.85341, 2.3488, 2_138_551, ['11', '75'], 'PPLC', '巴黎'),
      place('FR', 'Versailles', 48.80359, 2.13424, 85_416, ['11', '78'], 'PPLA2', ''),
      place('FR', 'Lyon', 45.74846, 4.84671, 522_969, ['84', '69'], 'PPLA', '里昂'),
      place('FR', 'Villeurbanne', 45.76601, 4.8795, 150_659, ['84', '69'], 'PPL', '维勒班'),
      place('US', 'Jersey City', 40.72816, -74.07764, 264_290, ['NJ', '017'], 'PPLA2', '泽西市'),
      place('US', 'Hoboken', 40.74399, -74.03236, 58_690, ['NJ', '017'], 'PPL', '霍博肯'),
      place('US', 'Los Angeles', 34.05223, -118.24368, 3_971_883, ['CA', '037'], 'PPLA2', '洛杉矶'),
      place('US', 'Pasadena', 34.14778, -118.14452, 141_029, ['CA', '037'], 'PPL', '帕萨迪纳'),
      place('US', 'Altadena', 34.18973, -118.13118, 42_777, ['CA', '037'], 'PPL', ''),
      place('US', 'Hollywood', 34.09834, -118.32674, 167_664, ['CA', '037'], 'PPLX', '好莱坞'),
    ];
    // Both results run parallel to the input: parents holds a list position or -1, and yielded
    // says whether the place gave up its name to that city. The two are separate answers, as
    // Altadena shows with a parent but no yielding.
    const { parents, yielded } = cityParents(places);
    // Turns a parent position into a name, so that a failed comparison shows cities instead of
    // numbers.
    const city = (i: number): string =>
      (parents[i] as number) >= 0 ? (places[parents[i] as number]?.name ?? '') : '';
    expect(places.map((p, i) => [p.name, city(i), yielded[i]])).toEqual([
      ['Lisbon', '', false],
      // No Chinese name, beside a city of 100,000 with one (in another municipality).
      ['Algés', 'Lisbon', true],
      ['Las Vegas', '', false],
      // Unincorporated, in the county of a city of 500,000.
      ['Paradise', 'Las Vegas', true],
      ['Paris', '', false],
      // A prefecture's seat keeps its name beside Paris.
      ['Versailles', '', false],
      // A municipality of its own: only the United States' source places include unincorporated areas.
      ['Lyon', '', false],
      ['Villeurbanne', '', false],
      ['Jersey City', '', false],
      ['Hoboken', '', false],
      ['Los Angeles', '', false],
      // A city with a Chinese name of its own beside a metropolis stays a city.
      ['Pasadena', '', false],
      // A census-designated place without one is a district of it.
      ['Altadena', 'Los Angeles', false],
      // A section of the city is its district.
      ['Hollywood', 'Los Angeles', false],
    ]);
  });

  // A longer form that merely puts the state in front, as 肯塔基州蒙蒂塞洛 does, agrees with the short
  // one, and the short one is shared. 森特 and 申特 are different renderings, so nothing is shared; an
  // empty set likewise gives an empty string.
  it.each([
    [['凡尔赛'], '凡尔赛'],
    [['蒙蒂塞洛', '肯塔基州蒙蒂塞洛'], '蒙蒂塞洛'],
    [['森特', '北达科他州申特'], ''],
    [[], ''],
  ])('shares the Chinese name of the places of one name %j as %j', (names, expected) => {
    expect(sharedName(new Set(names))).toBe(expected);
  });

  it('makes districts of sections and of places beside a metropolis, never across a region', () => {
    // The defaults describe an ordinary town with no second-level area, so a row spells out a
    // feature code or county just where it matters.
    const place = (
      name: string,
      lat: number,
      lon: number,
      population: number,
      admin1: string,
      admin2 = '',
      featureCode = 'PPL',
    ) => ({
      name,
      lat,
      lon,
      population,
      radiusKm: placeRadiusKm(population),
      country: 'US',
      admin1,
      admin2,
      featureCode,
    });
    // New York City reaches the full 30 km, and three quarters of that is 22.5 km. Brooklyn is
    // about 9 km away and becomes a district; Yonkers is about 26 km away and does not. Jersey
    // City is nearer than Brooklyn, at about 6 km, but lies in another state.
    const places = [
      place('New York City', 40.71427, -74.00597, 8_804_190, 'NY'),
      place('Brooklyn', 40.6501, -73.94958, 2_736_074, 'NY', '047', 'PPLA2'),
      place('Brooklyn Heights', 40.6959, -73.9956, 20_256, 'NY', '047', 'PPLX'),
      place('Jersey City', 40.72816, -74.07764, 264_290, 'NJ', '017', 'PPLA2'),
      place('Yonkers', 40.93121, -73.89875, 201_116, 'NY', '119'),
      place('Hoboken', 40.74399, -74.03236, 58_690, 'NJ', '017'),
      place('Midtown', 40.7549, -73.984, 28_000, 'NY', '061', 'PPLX'),
    ];
    // Brooklyn Heights must name the city directly: a parent that is itself a district would make
    // a chain of two steps.
    const parents = districtParents(places).map((p) => (p >= 0 ? places[p]?.name : ''));
    // Keyed by name so that a failure points at the place; this needs the names in the list to be
    // unique.
    expect(Object.fromEntries(places.map((p, i) => [p.name, parents[i]]))).toEqual({
      'New York City': '',
      Brooklyn: 'New York City',
      // Handed up from Brooklyn to the city.
      'Brooklyn Heights': 'New York City',
      // Another state; and a town beside a smaller city stays a town.
      'Jersey City': '',
      Hoboken: '',
      // Beyond three quarters of New York's reach.
      Yonkers: '',
      Midtown: 'New York City',
    });
  });
});

describe('localities abroad on the shipped data', () => {
  const dataDir = join(import.meta.dirname, '../../public/geo');
  // Shared by the tables below, so files already loaded are reused from one case to the next.
  const geocoder = new OfflineGeocoder((name) => readFile(join(dataDir, name)));
  const title = async (lat: number, lon: number): Promise<string> => {
    // Set on every call, so no case depends on another having run first.
    await geocoder.setLocaleIdentifier('zh_CN');
    const [p] = await geocoder.placemarkFromCoordinates(lat, lon);
    if (!p) return '';
    // The plus signs bind tighter than the ||, so the region is used just when city and district
    // together are empty, as in the Sahara case.
    return p.locality + (p.subLocality !== p.locality ? p.subLocality : '') || p.administrativeArea;
  };

  it.each([
    ['Rome, the Colosseum', 41.8902, 12.4922, /^罗马$/],
    ['Paris, the Eiffel Tower', 48.8584, 2.2945, /^巴黎$/],
    ['Times Square', 40.758, -73.9855, /^纽约曼哈顿$/],
    ['Brooklyn Bridge Park, in a neighbourhood of Brooklyn far from its centre', 40.7003, -73.9967, /^纽约$/],
    ['the Golden Gate Bridge', 37.8199, -122.4783, /^旧金山$/],
    ['Windsor, Ontario, across the river from Detroit', 42.3149, -83.0364, /^温莎$/],
    ['Detroit', 42.3314, -83.0458, /^底特律$/],
    ['Jersey City’s waterfront, nearer Manhattan than its own centre', 40.7178, -74.0431, /^泽西市$/],
    ['Kinshasa, by the project’s correction', -4.3217, 15.3125, /^金沙萨$/],
    ['Freetown, by the project’s correction', 8.4844, -13.2344, /^弗里敦$/],
    ['Colombo, by the project’s correction', 6.9271, 79.8612, /^科伦坡$/],
    ['Arezzo, named after the province it is the seat of (阿雷佐省)', 43.4633, 11.8796, /^阿雷佐$/],
    ['Sansepolcro, with no Chinese name anywhere: the source’s', 43.5724, 12.1387, /^Sansepolcro$/],
    ['Yokkaichi, from the Japanese city form', 34.965, 136.6245, /^四日市$/],
    ['Cologne, by the project’s correction', 50.9375, 6.9603, /^科隆$/],
    ['the Sahara, far from any town: the region', 23.0, 12.0, /^阿加德兹大区$/],
    ['the open Pacific: nothing', 0, -140, /^$/],
    ['Shanghai, still from the China file', 31.2304, 121.4737, /^上海市黄浦区$/],
  ])('%s', async (_where, lat, lon, expected) => {
    // The patterns are anchored at both ends, so an extra district or a leftover 市 fails, and /^$/
    // demands an empty title.
    expect(await title(lat, lon)).toMatch(expected);
  });

  // The kinds of wrong title a phone never shows, each with places where the data used to show one.
  it.each([
    ['a Taiwan form: Stanford', 37.4275, -122.1697, '斯坦福'],
    ['a Taiwan form: Istanbul', 41.0086, 28.9802, '伊斯坦布尔'],
    ['a small place by its province: Neuschwanstein', 47.5576, 10.7498, '施万高'],
    ['a small place by its province: Oia on Santorini', 36.4618, 25.3753, '伊亚'],
    ['Latin letters: the palace of Versailles', 48.8049, 2.1204, '凡尔赛'],
    ['Latin letters: an estate of Singapore, on Sentosa', 1.2494, 103.8303, '新加坡'],
    ['a literal translation: Universal Studios Hollywood', 34.1381, -118.3534, '洛杉矶'],
    ['a literal translation: the Las Vegas Strip', 36.1126, -115.1767, '拉斯维加斯'],
    ['the suburb for the capital: Belém Tower in Lisbon', 38.6916, -9.216, '里斯本'],
    ['the wrong ward: Shinjuku Station', 35.6896, 139.7006, '东京新宿区'],
    ['a missing ward: Ginza', 35.6717, 139.765, '东京中央区'],
    ['a missing district: Myeongdong', 37.5636, 126.985, '首尔中区'],
    ['a district at the city’s centre: Charles Bridge in Prague', 50.0865, 14.4114, '布拉格'],
    ['a section of the city as its district: Kreuzberg in Berlin', 52.4986, 13.4033, '柏林'],
    ['a borough of the city as its district: Trafalgar Square in London', 51.508, -0.1281, '伦敦'],
    ['a territory’s place: Longyearbyen on Svalbard', 78.2232, 15.6267, '朗伊尔城'],
    ['10 km off the coast: Miami Beach', 25.79, -80.03, '迈阿密海滩'],
  ])('never %s', async (_kind, lat, lon, expected) => {
    // The label names the wrong kind of title, while the last column holds the right one, which
    // must match exactly.
    expect(await title(lat, lon)).toBe(expected);
  });

  it('keeps the place files within 1.1 MB gzipped (0.89 MB before every place with a Chinese name was kept)', async () => {
    const { gzipSync } = await import('node:zlib');
    const index = JSON.parse(await readFile(join(dataDir, 'index.json'), 'utf8')) as {
      files: { path: string; kind?: string }[];
    };
    let gzipped = 0;
    // Files of another kind, or with none given, do not count towards the limit.
    for (const file of index.files.filter((f) => f.kind === 'places')) {
      // Each file is compressed by itself and the sizes are added up, because the files are
      // fetched one by one; one archive of them all would give a different figure.
      gzipped += gzipSync(await readFile(join(dataDir, file.path)), { level: 9 }).length;
    }
    // The limit is decimal, 1,100,000 bytes, not 1.1 × 1024 × 1024.
    expect(gzipped).toBeLessThanOrEqual(1_100_000);
  });

  it('answers the source’s names in other locales', async () => {
    // A separate geocoder, because title leaves the shared one set to zh_CN.
    const g = new OfflineGeocoder((name) => readFile(join(dataDir, name)));
    await g.setLocaleIdentifier('en_US');
    // Brooklyn's own centre: the district relation must hold in English too, with the city as
    // locality. Country and street are not compared.
    expect((await g.placemarkFromCoordinates(40.6501, -73.94958))[0]).toMatchObject({
      locality: 'New York City',
      subLocality: 'Brooklyn',
      administrativeArea: 'New York',
    });
  });
});
