export const GEO_MAGIC: string;
export const GEO_VERSION: number;
export const RECORD_FIELDS: number;
export interface GeoFileData {
  /** Coordinate units per degree. */
  scale: number;
  /** Eight texts each: locality, subLocality, administrativeArea, country in Chinese, then in English. */
  records: string[][];
  /** Integer [x, y] points in coordinate units (x from longitude). */
  arcs: number[][][];
  /** Rings are lists of arc references; a negative reference ~i walks arc i backwards. */
  polygons: { record: number; rings: number[][] }[];
}
export function encodeGeoFile(data: GeoFileData): Uint8Array;
export const PLACE_MAGIC: string;
export interface PlaceFileData {
  /** Coordinate units per degree. */
  scale: number;
  /** Chinese country names, as the boundary records give them. */
  countries: string[];
  /** x, y in coordinate units; country indexes `countries`; parent indexes `places` or is -1. */
  places: {
    x: number;
    y: number;
    radiusKm: number;
    country: number;
    zh: string;
    name: string;
    parent: number;
  }[];
}
export function encodePlaceFile(data: PlaceFileData): Uint8Array;
