// Chinese names as the mainland writes them: the converters of the build (Traditional and Japanese
// characters to Simplified) and the project's reviewed list of Taiwan and Hong Kong forms that a character
// converter leaves alone, for every shipped name abroad (places, districts, regions, countries).
import { MAINLAND_FORMS } from './place_names.mjs';
import { toolsRequire } from './tools.mjs';

// The converters come from tools/geo, loaded on first use: the name rules below (and the tests of the
// build's choices that import them) run without the tool, and only a conversion needs it.
const converters = new Map();
function converter(from, to) {
  const key = `${from}>${to}`;
  if (!converters.has(key)) converters.set(key, toolsRequire('opencc-js').Converter({ from, to }));
  return converters.get(key);
}
/** Traditional (any region's) to mainland Simplified characters. */
export const fromTraditional = (text) => converter('t', 'cn')(text);
/** Japanese kanji (新字体) to mainland Simplified characters. */
export const fromJapanese = (text) => converter('jp', 'cn')(text);
export const toTraditional = (text) => converter('cn', 't')(text);

// Status words that region and place names carry after the name a form is listed under ("伊斯坦堡省").
const STATUS = /^(.+?)(大区|地区|自治市|省|州|府|市|区|郡|县|镇)$/u;

/**
 * A name in mainland characters and forms: Simplified, then the reviewed form where the name (or the
 * name before its status word) is a Taiwan or Hong Kong form.
 */
export function mainlandName(name, convert = fromTraditional) {
  const simplified = convert(name);
  if (Object.hasOwn(MAINLAND_FORMS, simplified)) return MAINLAND_FORMS[simplified];
  const m = STATUS.exec(simplified);
  if (m && Object.hasOwn(MAINLAND_FORMS, m[1])) return MAINLAND_FORMS[m[1]] + m[2];
  return simplified;
}

/**
 * The name a city goes by abroad, without the "市" or "自治市" some spellings add ("巴勒莫市", "克基拉市"), as
 * CLDR writes them; kept where the source's own name says City or Town (胡志明市, 泽西市, 乔治市) or where one character
 * would be left (旺市).
 */
export function cityName(zh, sourceName) {
  if (!zh.endsWith('市') || /\b(?:city|town)\b/i.test(sourceName)) return zh;
  // A municipality's status, "自治市" (阿勒勒自治市), goes whole.
  const status = zh.endsWith('自治市') ? '自治市' : '市';
  return [...zh].length - status.length >= 2 ? zh.slice(0, -status.length) : zh;
}
