/**
 * Reverse geocoding: a latitude/longitude to place records. Offline by default (bundled boundaries,
 * loaded the first time a place is asked for); an online provider may stand behind the same interface.
 */
export interface Placemark {
  /** City, e.g. "上海市", "深圳市", "巴黎". */
  locality: string;
  /** District, e.g. "黄浦区", "南山区"; empty where unknown. */
  subLocality: string;
  /** Street; always empty offline. */
  thoroughfare: string;
  /** Province or first-level region, e.g. "广东省", "法兰西岛大区". */
  administrativeArea: string;
  /** Country, e.g. "中国", "法国". */
  country: string;
}

export interface Geocoder {
  /** Locale of the answers, e.g. "zh_CN". */
  setLocaleIdentifier(locale: string): Promise<void>;
  /** Place records for the point, best first; empty where no place is known (open sea). */
  placemarkFromCoordinates(latitude: number, longitude: number): Promise<Placemark[]>;
  /**
   * Loads the code the first question needs, where it is still to be fetched, so that a screen can
   * fetch it with its own code rather than meet its failure later; rejects when that fails.
   */
  prepare?(): Promise<void>;
}
