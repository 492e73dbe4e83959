/** Eight texts: locality, subLocality, administrativeArea, country in Chinese, then in English. */
export function chinaRecord(properties: Record<string, unknown>): string[];
export function worldRecord(properties: Record<string, unknown>): string[];
export function isChinaArea(properties: Record<string, unknown>): boolean;
/** Chinese country name of a place by ISO code, as the boundary records name the country of its region. */
export function countryNameZh(code: string): string;
export function worldRecordMainland(properties: Record<string, unknown>): string[];
export function hasMunicipalFile(properties: Record<string, unknown>): boolean;
export function japanRecord(properties: Record<string, unknown>): string[];
export function koreaRecord(properties: Record<string, unknown>): string[];
