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
