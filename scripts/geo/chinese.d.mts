export const fromTraditional: (text: string) => string;
export const fromJapanese: (text: string) => string;
export const toTraditional: (text: string) => string;
export function mainlandName(name: string, convert?: (text: string) => string): string;
export function cityName(zh: string, sourceName: string): string;
