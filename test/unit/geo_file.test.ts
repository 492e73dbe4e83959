import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { encodeGeoFile, type GeoFileData } from '../../scripts/geo/format.mjs';
import { decodeGeoFile, GeoFileError } from '../../src/core/geo/geo_file';
import { GeoRegionIndex } from '../../src/core/geo/region_index';

const SCALE = 1000;
const rec = (name: string): string[] => [
  name,
  '',
  `${name}省`,
  '国',
  '',
  '',
  name ? `${name} Province` : '',
  'Land',
];
const deg = (v: number): number => Math.round(v * SCALE);
const path = (...points: [number, number][]): number[][] => points.map(([lon, lat]) => [deg(lon), deg(lat)]);

/**
 * West (0..1° × 0..1°) and East (1..2° × 0..1°) share the border at 1°E, stored once and walked in
 * opposite directions. East has a hole (1.4..1.6°) and a separate island at 3..3.2°.
 */
function fixture(): GeoFileData {
  return {
    scale: SCALE,
    records: [rec('西'), rec('东')],
    arcs: [
      path([1, 0], [1, 1]), // 0: shared border, south to north
      path([1, 1], [0, 1], [0, 0], [1, 0]), // 1: rest of West
      path([1, 1], [2, 1], [2, 0], [1, 0]), // 2: rest of East (from the border's north end)
      path([1.4, 0.4], [1.6, 0.4], [1.6, 0.6], [1.4, 0.6], [1.4, 0.4]), // 3: hole
      path([3, 0], [3.2, 0], [3.2, 0.2], [3, 0]), // 4: island
    ],
    polygons: [
      { record: 0, rings: [[0, 1]] },
      { record: 1, rings: [[2, ~0], [3], [4]] },
    ],
  };
}

function index(): GeoRegionIndex {
  return new GeoRegionIndex(decodeGeoFile(encodeGeoFile(fixture())));
}

describe('boundary file', () => {
  it('round-trips texts, areas and shared arcs', () => {
    const file = decodeGeoFile(encodeGeoFile(fixture()));
    expect(file.scale).toBe(SCALE);
    expect(file.areas.map((a) => a.zh.locality)).toEqual(['西', '东']);
    expect(file.areas[1]?.en).toEqual({
      locality: '',
      subLocality: '',
      administrativeArea: '东 Province',
      country: 'Land',
    });
    expect(file.ringPolygon).toEqual(Uint32Array.from([0, 1, 1, 1]));
    // West's ring: the border south to north, then the rest back to its start: 5 points, closed.
    const west = Array.from(file.coords.subarray(0, (file.ringStart[1] as number) * 2));
    expect(west).toEqual([1000, 0, 1000, 1000, 0, 1000, 0, 0, 1000, 0]);
    expect(Array.from(file.ringBounds.subarray(4, 8))).toEqual([1000, 0, 2000, 1000]);
  });

  it.each([
    ['West', 0.5, 0.5, '西'],
    ['East', 0.5, 1.2, '东'],
    ['the hole in East', 0.5, 1.5, undefined],
    ['the island of East', 0.05, 3.1, '东'],
    ['the sea north of both', 1.5, 1.0, undefined],
    ['the sea between East and its island', 0.5, 2.5, undefined],
  ])('finds the area of a point in %s', (_where, lat, lon, expected) => {
    expect(index().containing(lat, lon)?.zh.locality).toBe(expected);
  });

  it('gives a point on the shared border to exactly one side', () => {
    const i = index();
    for (const lat of [0.1, 0.25, 0.5, 0.99]) expect(i.containing(lat, 1)).toBeDefined();
  });

  it('takes the nearest area only within the given reach', () => {
    const i = index();
    // 0.05° north of East's edge at 1°N: about 5.6 km.
    expect(i.lookup(1.05, 1.5)).toBeUndefined();
    const hit = i.lookup(1.05, 1.5, 8);
    expect(hit?.area.zh.locality).toBe('东');
    expect(hit?.distanceKm).toBeCloseTo(5.56, 1);
    expect(i.lookup(1.05, 1.5, 4)).toBeUndefined();
    // In the hole, the nearest border is the hole's own: East.
    expect(i.lookup(0.5, 1.5, 50)?.area.zh.locality).toBe('东');
  });

  it('answers nothing for coordinates that are not numbers', () => {
    const i = index();
    expect(i.lookup(Number.NaN, 0.5, 10)).toBeUndefined();
    expect(i.containing(0.5, Number.POSITIVE_INFINITY)).toBeUndefined();
  });

  it('reads a file with no areas', () => {
    const i = new GeoRegionIndex(
      decodeGeoFile(encodeGeoFile({ scale: 10, records: [], arcs: [], polygons: [] })),
    );
    expect(i.lookup(0, 0, 100)).toBeUndefined();
  });
});

describe('boundary file: bad input', () => {
  const good = encodeGeoFile(fixture());
  const bytes = (...values: number[]): Uint8Array => Uint8Array.from(values);
  const header = [0x48, 0x4c, 0x47, 0x4f, 1, 0];

  it('refuses every truncation of a good file', () => {
    for (let length = 0; length < good.length; length++) {
      expect(() => decodeGeoFile(good.subarray(0, length)), `length ${length}`).toThrow(GeoFileError);
    }
  });

  it.each([
    ['a text file', new TextEncoder().encode('not a boundary file at all'), /not a boundary file/],
    ['another version', bytes(...header.slice(0, 4), 2, 0, 10, 0, 0, 0, 0), /version 2/],
    ['a zero scale', bytes(...header, 0, 1, 0, 0, 0, 0), /bad scale/],
    ['a count larger than the data', bytes(...header, 10, 0xff, 0xff, 0xff, 0x7f), /exceeds the data/],
    ['an endless varint', bytes(...header, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0x01), /too long/],
    [
      'a text reference out of range',
      bytes(...header, 10, 1, 0, 1, 5, 0, 0, 0, 0, 0, 0, 0, 0, 0),
      /text reference/,
    ],
    ['invalid UTF-8', bytes(...header, 10, 2, 3, 0, 0xc3, 0x28, 0, 0, 0), /UTF-8/],
    ['fewer texts than announced', bytes(...header, 10, 3, 1, 0, 0, 0, 0), /text count/],
    ['an arc of one point', bytes(...header, 10, 1, 0, 0, 1, 1, 0, 0, 0, 0, 0), /fewer than two/],
    ['a coordinate beyond 180°', bytes(...header, 10, 1, 0, 0, 1, 2, 0xa0, 0x1f, 0, 0, 0, 0), /out of range/],
    [
      'an arc reference out of range',
      bytes(...header, 10, 1, 0, 1, 0, 0, 0, 0, 0, 0, 0, 0, 0, 1, 0, 1, 1, 4),
      /arc reference out of range/,
    ],
    ['trailing bytes', Uint8Array.from([...good, 0]), /trailing/],
  ])('refuses %s with a GeoFileError', (_what, data, message) => {
    expect(() => decodeGeoFile(data)).toThrow(GeoFileError);
    expect(() => decodeGeoFile(data)).toThrow(message);
  });

  it('refuses a file whose rings would walk one arc millions of times', () => {
    const refs = Array.from({ length: 200_000 }, () => 0);
    const arc = Array.from({ length: 200 }, (_, i) => [i, i % 2]);
    const hostile = encodeGeoFile({
      scale: 10,
      records: [rec('x')],
      arcs: [arc],
      polygons: [{ record: 0, rings: [refs] }],
    });
    expect(() => decodeGeoFile(hostile)).toThrow(/too many ring points/);
  });

  it('never fails other than with a GeoFileError on random or damaged bytes', () => {
    fc.assert(
      fc.property(
        fc.oneof(
          fc.uint8Array({ maxLength: 200 }).map((tail) => Uint8Array.from([...header, ...tail])),
          fc
            .array(fc.tuple(fc.nat(good.length - 1), fc.integer({ min: 0, max: 255 })), {
              minLength: 1,
              maxLength: 4,
            })
            .map((edits) => {
              const copy = good.slice();
              for (const [at, value] of edits) copy[at] = value;
              return copy;
            }),
        ),
        (data) => {
          try {
            new GeoRegionIndex(decodeGeoFile(data)).lookup(0.5, 0.5, 10);
          } catch (error) {
            expect(error).toBeInstanceOf(GeoFileError);
          }
        },
      ),
      { numRuns: 400 },
    );
  });
});
