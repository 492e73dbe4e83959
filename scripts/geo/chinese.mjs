// Chinese names as the mainland writes them: the converters of the build (Traditional and Japanese
// characters to Simplified) and the project's reviewed list of Taiwan and Hong Kong forms that a character
// converter leaves alone, for every shipped name abroad (places, districts, regions, countries).
import { MAINLAND_FORMS } from './place_names.mjs';
import { toolsRequire } from './tools.mjs';

const OpenCC = toolsRequire('opencc-js');
/** Traditional (any region's) to mainland Simplified characters. */
export const fromTraditional = OpenCC.Converter({ from: 't', to: 'cn' });
/** Japanese kanji (新字体) to mainland Simplified characters. */
export const fromJapanese = OpenCC.Converter({ from: 'jp', to: 'cn' });
export const toTraditional = OpenCC.Converter({ from: 'cn', to: 't' });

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
