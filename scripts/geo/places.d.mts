/** A record of GeoNames' cities500. */
export interface SourcePlace {
  id: number;
  name: string;
  asciiName: string;
  alternates: string[];
  lat: number;
  lon: number;
  featureCode: string;
  country: string;
  admin1: string;
  admin2: string;
  population: number;
  timezone: string;
}
/** A kept place: its Chinese name ("" for none) and its reach in kilometres. */
export interface NamedPlace extends SourcePlace {
  zh: string;
  radiusKm: number;
}
export const KM_PER_DEGREE: number;
export const MIN_POPULATION: number;
export const PLACE_SCALE: number;
export function placeRadiusKm(population: number): number;
export function distanceKm(lat1: number, lon1: number, lat2: number, lon2: number): number;
export function districtParents(
  places: Pick<
    NamedPlace,
    'lat' | 'lon' | 'population' | 'radiusKm' | 'country' | 'admin1' | 'admin2' | 'featureCode'
  >[],
): number[];
export function cityParents(
  places: (Pick<
    NamedPlace,
    'lat' | 'lon' | 'population' | 'radiusKm' | 'country' | 'admin1' | 'admin2' | 'featureCode'
  > & { zh?: string })[],
): { parents: number[]; yielded: boolean[] };
export const COAST_KM: number;
export function pickChineseName(
  alternates: string[],
  toSimplified: (text: string) => string,
  toTraditional: (text: string) => string,
): string;
export function readCities500(path: string): SourcePlace[];
export function keptPlace(place: SourcePlace, zhName: string): boolean;
export function exemplarCities(): Map<string, string>;
export function namedPlaces(source: SourcePlace[], overrides: Record<string, string>): NamedPlace[];
export function placeFiles(
  places: NamedPlace[],
  parents: number[],
  countryName: (code: string) => string,
): { part: string; countries: string[]; places: unknown[]; cells: Uint8Array }[];
export function cityFormNames(country: string, names: string[]): string[];
export function sharedName(names: Set<string> | undefined): string;
