// Populated places outside China (GeoNames cities500) as the localities of the offline geocoder: which
// places are kept, their Chinese names, their reach, and which city a place is a district of. The
// reader and the lookup are src/core/geo/place_file.ts and place_index.ts.
import { readFileSync } from 'node:fs';
import { cityName, fromJapanese, fromTraditional, mainlandName, toTraditional } from './chinese.mjs';
import { toolsRequire } from './tools.mjs';

/** Kilometres per degree of latitude (mean Earth radius 6371 km), as the lookup uses. */
export const KM_PER_DEGREE = 111.195;

/**
 * How far a place reaches, in kilometres: 1 km × (population / 1000)^0.4 within [1.5, 30], kept to a
 * tenth of a kilometre as the file stores it. A village reaches its fields, a capital its suburbs.
 */
export function placeRadiusKm(population) {
  const km = Math.min(30, Math.max(1.5, (Math.max(0, population) / 1000) ** 0.4));
  return Math.round(km * 10) / 10;
}

// A district lies within this share of its city's reach (New York's boroughs do, Yonkers does not) and
// has at most half its people.
const DISTRICT_REACH = 0.75;
const DISTRICT_POPULATION_SHARE = 0.5;
const METROPOLIS_POPULATION = 1_000_000;

/** Ground distance in kilometres on a local flat projection (fine at these distances). */
export function distanceKm(lat1, lon1, lat2, lon2) {
  const xFactor = Math.cos((((lat1 + lat2) / 2) * Math.PI) / 180);
  let dLon = Math.abs(lon1 - lon2);
  if (dLon > 180) dLon = 360 - dLon;
  const dx = dLon * xFactor;
  const dy = lat1 - lat2;
  return Math.sqrt(dx * dx + dy * dy) * KM_PER_DEGREE;
}

/**
 * For each place, the index of the city it is a district of, or -1. A district is a smaller place of the
 * same country and first-level region within the city's reach, and of the same second-level unit where
 * the city has one (Paris's suburbs are other departments; New York spans five counties). It is a
 * section of a city in the source (Kreuzberg), or a place beside a city of a million or more (Brooklyn);
 * a town beside a smaller one stays a town. The city is the most populous such place, itself a district
 * of none.
 * A place that yields its name to the city (isSuburb) is a district of it without a name of its own.
 * @param {{ lat: number, lon: number, population: number, radiusKm: number, country: string,
 *   admin1: string, admin2: string, featureCode: string, zh?: string }[]} places
 */
export function cityParents(places) {
  const yielded = places.map(() => false);
  // Cells of a quarter degree, each listing its places most populous first, so the search for a city
  // stops at the first place too small to be one.
  const cell = 0.25;
  const columns = 360 / cell;
  const grid = new Map();
  const order = places.map((_, i) => i);
  order.sort((a, b) => places[b].population - places[a].population || a - b);
  for (const i of order) {
    const p = places[i];
    const k = Math.floor((p.lat + 90) / cell) * columns + Math.floor((p.lon + 180) / cell);
    const list = grid.get(k);
    if (list) list.push(i);
    else grid.set(k, [i]);
  }
  const reachDeg = (30 * DISTRICT_REACH) / KM_PER_DEGREE;
  const parents = places.map((p, i) => {
    let best = -1;
    const row = Math.floor((p.lat + 90) / cell);
    const column = Math.floor((p.lon + 180) / cell);
    const span = Math.min(8, Math.ceil(reachDeg / cell / Math.max(0.05, Math.cos((p.lat * Math.PI) / 180))));
    for (let dr = -1; dr <= 1; dr++) {
      for (let dc = -span; dc <= span; dc++) {
        const c = (((column + dc) % columns) + columns) % columns;
        for (const j of grid.get((row + dr) * columns + c) ?? []) {
          const city = places[j];
          if (city.population === 0 || p.population > city.population * DISTRICT_POPULATION_SHARE) break;
          // A capital is the city people know, whatever city it lies beside (New Delhi beside Delhi).
          if (j === i || p.featureCode === 'PPLC') continue;
          if (city.country !== p.country || city.admin1 !== p.admin1) continue;
          if (distanceKm(p.lat, p.lon, city.lat, city.lon) > city.radiusKm * DISTRICT_REACH) continue;
          const district =
            (p.featureCode === 'PPLX' || (city.population >= METROPOLIS_POPULATION && !namedTown(p))) &&
            (city.admin2 === '' || city.admin2 === p.admin2);
          const suburb = isSuburb(p, city);
          if (!district && !suburb) continue;
          const better =
            best < 0 ||
            city.population > places[best].population ||
            (city.population === places[best].population && j < best);
          if (better) {
            best = j;
            yielded[i] = suburb && !district;
          }
        }
      }
    }
    return best;
  });
  // A city that is itself a district hands its districts up (Brooklyn Heights belongs to New York).
  const top = parents.map((parent) => {
    let up = parent;
    for (let steps = 0; up >= 0 && parents[up] >= 0 && steps < 8; steps++) up = parents[up];
    return up;
  });
  return { parents: top, yielded };
}

/**
 * For each place, the index of the city it is a district of, or -1 (see cityParents).
 * @param {Parameters<typeof cityParents>[0]} places
 */
export function districtParents(places) {
  return cityParents(places).parents;
}

/**
 * Whether a place yields its name to a big city whose reach it lies well inside: a place that is no seat
 * of its own and has no Chinese name beside a city of SUBURB_CITY_POPULATION people with one (Algés
 * in Lisbon), or an unincorporated area of the city's own county in the United States, of a fifth of
 * its people or more, beside a city of NAMED_SUBURB_CITY_POPULATION (Paradise on the Las Vegas Strip). Seats
 * keep their names (Versailles beside Paris), and so do towns beside a smaller city (Hoboken beside
 * Jersey City).
 */
function isSuburb(place, city) {
  if (SEATS.has(place.featureCode) || place.featureCode === 'PPLX' || !city.zh) return false;
  if (!place.zh) return city.population >= SUBURB_CITY_POPULATION;
  return (
    UNINCORPORATED_PLACES.has(place.country) &&
    city.population >= NAMED_SUBURB_CITY_POPULATION &&
    place.population >= city.population * NAMED_SUBURB_SHARE &&
    city.admin2 !== '' &&
    city.admin2 === place.admin2
  );
}
/**
 * Whether a place beside a metropolis is a town people know by its own name, not a district of the
 * metropolis: in the United States the source's places are municipalities and census-designated places
 * (a city's sections are PPLX), so one with a Chinese name of its own is a city in its own right
 * (Pasadena and Burbank beside Los Angeles, Evanston beside Chicago).
 */
function namedTown(place) {
  return (
    UNINCORPORATED_PLACES.has(place.country) &&
    place.featureCode === 'PPL' &&
    place.zh !== '' &&
    place.zh !== undefined
  );
}
// An unincorporated area as big as a fifth of its city: the towns beside a city are a smaller share
// (Beverly Hills of Los Angeles, Langenhagen of Hanover), and keep their names.
const NAMED_SUBURB_SHARE = 0.2;
// Countries whose populated places in the source include unincorporated areas (the United States'
// census-designated places); elsewhere a place of that size beside a city is a municipality of its own
// (Villeurbanne beside Lyon).
const UNINCORPORATED_PLACES = new Set(['US']);
const SUBURB_CITY_POPULATION = 100_000;
const NAMED_SUBURB_CITY_POPULATION = 500_000;

const HAN_NAME = /^\p{Script=Han}+(?:[·・\-－]\p{Script=Han}+)*$/u;

/**
 * Picks the Simplified Chinese name of a place among its untagged alternate names: each Han-only
 * spelling turned into Simplified, then the form written in mainland characters first (it holds a
 * character that Traditional writes otherwise), then the form most spellings agree on, then the shorter.
 * @param {string[]} alternates
 * @param {(text: string) => string} toSimplified
 * @param {(text: string) => string} toTraditional
 */
export function pickChineseName(alternates, toSimplified, toTraditional) {
  const groups = new Map();
  for (const raw of alternates) {
    // A space between two characters is a slip of the source ("頭 頓市" for Vũng Tàu).
    const text = raw
      .trim()
      .replace(/・/g, '·')
      .replace(/－/g, '-')
      .replace(/(\p{Script=Han})\s+(?=\p{Script=Han})/gu, '$1');
    if (!HAN_NAME.test(text)) continue;
    const simplified = toSimplified(text);
    const group = groups.get(simplified) ?? { mainland: false, count: 0 };
    if (text === simplified && toTraditional(text) !== text) group.mainland = true;
    group.count++;
    groups.set(simplified, group);
  }
  const ranked = [...groups].map(([name, group]) => ({ name, ...group }));
  ranked.sort(
    (a, b) =>
      Number(b.mainland) - Number(a.mainland) ||
      b.count - a.count ||
      a.name.length - b.name.length ||
      (a.name < b.name ? -1 : a.name > b.name ? 1 : 0),
  );
  return ranked[0]?.name ?? '';
}

/**
 * The city's own name from the spellings of a country whose cities carry their status in the name. The
 * source writes Japan's cities with "市" and also, often cut short, without it ("四日市市" and "四日"
 * for Yokkaichi): the city form is kept, less the status, so "四日市", "横滨". Korea's metropolitan
 * cities lose "广域市" ("釜山").
 */
export function cityFormNames(country, names) {
  if (country === 'JP') {
    const cities = names.filter((n) => /^\p{Script=Han}{2,}市$/u.test(n));
    return cities.length > 0 ? cities.map((n) => n.slice(0, -1)) : names;
  }
  if (country === 'KR') return names.map((n) => n.replace(/(?:广域市|廣域市|特别市|特別市)$/u, ''));
  return names;
}

/**
 * Whether a district abroad names itself beside its city: only a seat of its own unit (a borough of New
 * York, a municipality a metropolis has grown over). A section of a city (Friedrichshain, Near North
 * Side) or a neighbourhood (Holborn) is where people are in the city, and a phone names the city.
 * Other districts ship without a Chinese name, so the title reads the city's.
 */
export function districtNamesItself(place) {
  return SEATS.has(place.featureCode);
}

/** GeoNames feature codes of places that are gone or not places people live in. */
const NOT_LIVING = new Set(['PPLH', 'PPLQ', 'PPLW', 'PPLCH']);
const SEATS = new Set(['PPLC', 'PPLA', 'PPLA2', 'PPLA3']);
// China, Hong Kong, Macao and Taiwan have their own file to county level, Japan and Korea theirs to
// municipalities and wards.
const COVERED_ELSEWHERE = new Set(['CN', 'HK', 'MO', 'TW', 'JP', 'KR']);
/**
 * Places with fewer people are left to a bigger neighbour or the region, unless they are a capital, have
 * a Chinese name (whatever their size: a village that has one is a place travellers go, Oia or
 * Hallstatt), or have at least SMALL_PLACE_POPULATION people and are the seat of a first-, second- or
 * third-level unit (the town a phone names for the fields around it).
 */
export const MIN_POPULATION = 5000;
const SMALL_PLACE_POPULATION = 1000;

/** The records of GeoNames' cities500.txt (tab-separated, one place a line). */
export function readCities500(path) {
  const places = [];
  for (const line of readFileSync(path, 'utf8').split('\n')) {
    if (!line) continue;
    const f = line.split('\t');
    places.push({
      id: Number(f[0]),
      name: f[1],
      asciiName: f[2],
      alternates: f[3] ? f[3].split(',') : [],
      lat: Number(f[4]),
      lon: Number(f[5]),
      featureCode: f[7],
      country: f[8],
      admin1: f[10] ?? '',
      admin2: f[11] ?? '',
      population: Number(f[14]) || 0,
      timezone: f[17] ?? '',
    });
  }
  return places;
}

/** The places of the source the data keeps. */
export function keptPlace(place, zhName) {
  if (COVERED_ELSEWHERE.has(place.country) || NOT_LIVING.has(place.featureCode)) return false;
  if (!Number.isFinite(place.lat) || !Number.isFinite(place.lon)) return false;
  if (place.population >= MIN_POPULATION || place.featureCode === 'PPLC' || zhName !== '') return true;
  return place.population >= SMALL_PLACE_POPULATION && SEATS.has(place.featureCode);
}

/**
 * CLDR's Simplified Chinese exemplar cities by time zone, for the place that names its zone ("Rome" in
 * Europe/Rome, "New York City" in America/New_York). Zone labels that name no place of that name
 * (America/Bahia, whose city is Salvador) find no place and correct nothing.
 */
export function exemplarCities() {
  const zones = toolsRequire('cldr-dates-full/main/zh/timeZoneNames.json').main.zh.dates.timeZoneNames.zone;
  const out = new Map();
  const walk = (node, path) => {
    for (const [k, v] of Object.entries(node)) {
      if (v && typeof v === 'object' && typeof v.exemplarCity === 'string') {
        out.set([...path, k].join('/'), v.exemplarCity);
      } else if (v && typeof v === 'object') walk(v, [...path, k]);
    }
  };
  walk(zones, []);
  return out;
}

/** Whether a place is the city its time zone is named after. */
function namesZone(place) {
  const zoneCity = place.timezone.split('/').pop()?.replace(/_/g, ' ') ?? '';
  if (!zoneCity) return false;
  return [place.name, place.asciiName].some((n) => n === zoneCity || n === `${zoneCity} City`);
}

/**
 * The kept places with their names: Chinese (CLDR's exemplar city for the place its zone is named after,
 * else the pick among GeoNames' spellings, else the project's corrections) and the source's own name.
 * @param {Record<string, string>} overrides  Chinese names by GeoNames id, for plainly wrong picks
 */
export function namedPlaces(source, overrides) {
  const exemplars = exemplarCities();
  // The zone's city is its most populous place of that name.
  const zoneCity = new Map();
  for (const place of source) {
    if (!exemplars.has(place.timezone) || !namesZone(place)) continue;
    const held = zoneCity.get(place.timezone);
    if (!held || place.population > held.population) zoneCity.set(place.timezone, place);
  }
  const picked = source.map((place) => {
    const toSimplified = place.country === 'JP' ? fromJapanese : fromTraditional;
    let zh = pickChineseName(cityFormNames(place.country, place.alternates), toSimplified, toTraditional);
    if (zoneCity.get(place.timezone) === place) zh = exemplars.get(place.timezone);
    if (zh) zh = cityName(mainlandName(zh), place.name);
    if (Object.hasOwn(overrides, String(place.id))) zh = overrides[String(place.id)];
    return zh;
  });
  // A kept place without a Chinese name takes the one its name has elsewhere in the source, where the
  // places of that name agree on one (Versailles in France, from Versailles in Kentucky), the names
  // that say which of them they are aside ("肯塔基州蒙蒂塞洛" is also "蒙蒂塞洛").
  // Only a seat borrows from another country's places: a suburb of Melbourne is no Coburg of Bavaria.
  const byName = new Map();
  const add = (key, zh) => byName.set(key, (byName.get(key) ?? new Set()).add(zh));
  source.forEach((place, i) => {
    if (!picked[i] || COVERED_ELSEWHERE.has(place.country)) return;
    add(place.name, picked[i]);
    add(`${place.country}\u0000${place.name}`, picked[i]);
  });
  const out = [];
  source.forEach((place, i) => {
    let zh = picked[i];
    if (!keptPlace(place, zh)) return;
    // Sections of a city go by names many cities share ("Chinatown", "Old Town"): never borrowed.
    if (!zh && place.featureCode !== 'PPLX')
      zh = sharedName(byName.get(`${place.country}\u0000${place.name}`));
    if (!zh && SEATS.has(place.featureCode)) zh = sharedName(byName.get(place.name));
    out.push({ ...place, zh, radiusKm: placeRadiusKm(place.population) });
  });
  return out;
}

/**
 * The Chinese name the places of one source name share: the shortest, where every other ends with it;
 * empty where they differ.
 * @param {Set<string> | undefined} names
 */
export function sharedName(names) {
  if (!names || names.size === 0) return '';
  const sorted = [...names].sort((a, b) => a.length - b.length || (a < b ? -1 : 1));
  const shortest = sorted[0];
  return sorted.every((name) => name.endsWith(shortest)) ? shortest : '';
}

/** Coordinate units per degree of the place files: a thousandth of a degree, about 110 m. */
export const PLACE_SCALE = 1_000;

// Files by part of the world, so a photo loads the places of its own part only. A country goes whole
// to the part most of its places' time zones name (Spain's Canary Islands stay with Spain).
const PARTS = { Europe: 'europe', Atlantic: 'europe', Arctic: 'europe', Asia: 'asia', Africa: 'africa' };
function partOfZone(zone, lat) {
  const area = zone.split('/')[0];
  if (area === 'America') return lat >= 7 ? 'north-america' : 'south-america';
  if (area === 'Indian') return 'africa';
  return PARTS[area] ?? 'oceania';
}

/**
 * The place files: per part of the world its places (sorted by position so the deltas stay short) with
 * their districts' cities, and the whole-degree cells their reach touches.
 * @param {ReturnType<typeof namedPlaces>} places
 * @param {number[]} parents  from districtParents
 * @param {(code: string) => string} countryName  Chinese country name of an ISO code
 */
export function placeFiles(places, parents, countryName) {
  const votes = new Map();
  places.forEach((p) => {
    const tally = votes.get(p.country) ?? new Map();
    const part = partOfZone(p.timezone, p.lat);
    tally.set(part, (tally.get(part) ?? 0) + 1);
    votes.set(p.country, tally);
  });
  const partOf = new Map(
    [...votes].map(([country, tally]) => [
      country,
      [...tally].sort((a, b) => b[1] - a[1] || (a[0] < b[0] ? -1 : 1))[0][0],
    ]),
  );
  const parts = [...new Set(partOf.values())].sort();
  return parts.map((part) => {
    const members = places
      .map((p, i) => i)
      .filter((i) => partOf.get(places[i].country) === part)
      .sort((a, b) => {
        const pa = places[a];
        const pb = places[b];
        return Math.floor(pa.lat) - Math.floor(pb.lat) || pa.lon - pb.lon || pa.id - pb.id;
      });
    const position = new Map(members.map((i, k) => [i, k]));
    const countries = [...new Set(members.map((i) => countryName(places[i].country)))].sort();
    const countryIndex = new Map(countries.map((c, k) => [c, k]));
    const cells = new Uint8Array(360 * 180);
    const filePlaces = members.map((i) => {
      const p = places[i];
      markReach(cells, p.lat, p.lon, p.radiusKm + COAST_KM);
      const parent = parents[i] >= 0 ? position.get(parents[i]) : undefined;
      return {
        x: Math.round(p.lon * PLACE_SCALE),
        y: Math.round(p.lat * PLACE_SCALE),
        radiusKm: p.radiusKm,
        country: countryIndex.get(countryName(p.country)),
        zh: p.zh,
        name: p.name,
        parent: parent ?? -1,
      };
    });
    return { part, countries, places: filePlaces, cells };
  });
}

/** How far off the coast a point still takes the shore's city (the world file's nearestKm). */
export const COAST_KM = 12;

/** Marks the whole-degree cells (row 0 at 90°S, column 0 at 180°W) that a place's reach touches. */
function markReach(cells, lat, lon, radiusKm) {
  const dLat = radiusKm / KM_PER_DEGREE;
  const dLon = dLat / Math.max(0.05, Math.cos((lat * Math.PI) / 180));
  const r0 = Math.max(0, Math.floor(lat - dLat + 90));
  const r1 = Math.min(179, Math.floor(lat + dLat + 90));
  for (let row = r0; row <= r1; row++) {
    for (let c = Math.floor(lon - dLon + 180); c <= Math.floor(lon + dLon + 180); c++) {
      cells[row * 360 + (((c % 360) + 360) % 360)] = 1;
    }
  }
}
