// How the source areas become place records: eight texts, (locality, subLocality, administrativeArea,
// country) in Chinese and then in English.
import { cityName, fromJapanese, mainlandName } from './chinese.mjs';
import { toolsRequire } from './tools.mjs';

const countries = toolsRequire('i18n-iso-countries');
countries.registerLocale(toolsRequire('i18n-iso-countries/langs/zh.json'));

// France's overseas departments have codes of their own in ISO 3166, but their regions are France's.
const FRENCH_OVERSEAS_DEPARTMENTS = new Set(['GP', 'MQ', 'GF', 'RE', 'YT']);

/**
 * Chinese name of the country of a place by its ISO 3166 code, as the boundary records name the country
 * of its region; else the code itself (which matches no region).
 */
export function countryNameZh(code) {
  return countries.getName(FRENCH_OVERSEAS_DEPARTMENTS.has(code) ? 'FR' : code, 'zh') || code;
}

const MUNICIPALITIES = new Set(['北京市', '天津市', '上海市', '重庆市']);

/**
 * A county-level area of China (properties of the national public map service's division data):
 * municipalities read as city = province ("上海市" / "黄浦区"), the special administrative regions by
 * their short names ("香港" / "中西区"), and county-level cities under a province directly by their own name.
 */
export function chinaRecord(properties) {
  const name = String(properties.full_name ?? properties.name ?? '').trim();
  const province = String(properties.province ?? '').trim();
  const city = String(properties.city ?? '').trim();
  let locality;
  let subLocality = '';
  if (province === '香港特别行政区') {
    locality = '香港';
    subLocality = name === province ? '' : name;
  } else if (province === '澳门特别行政区') {
    locality = '澳门';
    subLocality = name === province ? '' : name;
  } else if (MUNICIPALITIES.has(province)) {
    locality = province;
    subLocality = name === province ? '' : name;
  } else if (city) {
    locality = city;
    subLocality = name === city ? '' : name;
  } else {
    locality = name;
  }
  return [locality, subLocality, province, '中国', '', '', '', 'China'];
}

// Areas that Natural Earth keeps outside any ISO country; named after the country that holds them.
const SPECIAL_COUNTRIES = {
  ESB: '英国',
  WSB: '英国',
  USG: '古巴',
  SOL: '索马里',
  CYN: '塞浦路斯',
  KAB: '哈萨克斯坦',
  IOA: '澳大利亚',
  CSI: '澳大利亚',
  CLP: '法国',
};

/** Areas of Natural Earth's admin-1 layer covered by the China file instead. */
export function isChinaArea(properties) {
  return (
    ['CN', 'HK', 'MO', 'TW'].includes(properties.iso_a2) ||
    ['CHN', 'HKG', 'MAC', 'TWN', 'PGA'].includes(properties.adm0_a3)
  );
}

function countryZh(properties) {
  if (/^[A-Z]{2}$/.test(properties.iso_a2 ?? '')) {
    const name = countries.getName(properties.iso_a2, 'zh');
    if (name) return name;
  }
  return countries.getName(properties.adm0_a3 ?? '', 'zh') ?? SPECIAL_COUNTRIES[properties.adm0_a3] ?? '';
}

const CITY_TYPES = /\bcit(y|ies)\b|metropolis|capital|federal district|autonomous city/i;

// Natural Earth splits metropolitan France into departments; the first level is the region (2016 map).
const FRENCH_REGIONS = {
  'Auvergne-Rhône-Alpes': ['奥弗涅-罗讷-阿尔卑斯大区', 'Auvergne-Rhône-Alpes'],
  'Bourgogne-Franche-Comté': ['勃艮第-弗朗什-孔泰大区', 'Bourgogne-Franche-Comté'],
  Bretagne: ['布列塔尼大区', 'Brittany'],
  'Centre-Val de Loire': ['中央-卢瓦尔河谷大区', 'Centre-Val de Loire'],
  Corse: ['科西嘉', 'Corsica'],
  'Grand Est': ['大东部大区', 'Grand Est'],
  'Hauts-de-France': ['上法兰西大区', 'Hauts-de-France'],
  'Île-de-France': ['法兰西岛大区', 'Île-de-France'],
  Normandie: ['诺曼底大区', 'Normandy'],
  'Nouvelle-Aquitaine': ['新阿基坦大区', 'Nouvelle-Aquitaine'],
  Occitanie: ['奥克西塔尼大区', 'Occitanie'],
  'Pays de la Loire': ['卢瓦尔河地区大区', 'Pays de la Loire'],
  "Provence-Alpes-Côte-d'Azur": ['普罗旺斯-阿尔卑斯-蓝色海岸大区', "Provence-Alpes-Côte d'Azur"],
};

/**
 * A first-level area of Natural Earth's admin-1 layer. Its Chinese name is the administrative area;
 * where the area is a city in its own right (Tokyo, Berlin, Seoul) it is the locality too. Where the
 * layer holds second-level units (French departments, London boroughs), the unit is the locality and
 * its region the administrative area, so Paris reads "巴黎" in "法兰西岛大区" and Westminster
 * "伦敦" / "威斯敏斯特".
 */
export function worldRecord(properties) {
  const areaZh = String(
    properties.name_zh || properties.name_zht || properties.name || properties.name_en || '',
  ).trim();
  const areaEn = String(properties.name_en || properties.name || '').trim();
  const countryZhName = countryZh(properties);
  const countryEn = String(properties.admin ?? '').trim();
  const french = properties.iso_a2 === 'FR' && properties.type_en === 'Metropolitan department';
  const region = french ? FRENCH_REGIONS[properties.region] : undefined;
  if (region) return [areaZh, '', region[0], countryZhName, areaEn, '', region[1], countryEn];
  if (properties.iso_a2 === 'GB' && properties.region === 'Greater London') {
    return ['伦敦', areaZh, '英格兰', countryZhName, 'London', areaEn, 'England', countryEn];
  }
  const city = CITY_TYPES.test(String(properties.type_en ?? ''));
  return [city ? areaZh : '', '', areaZh, countryZhName, city ? areaEn : '', '', areaEn, countryEn];
}

/**
 * A first-level area of Natural Earth's admin-1 layer with its Chinese names in mainland characters and
 * forms (the layer writes about 300 of them in Traditional characters or Taiwan forms: "日內瓦州").
 */
export function worldRecordMainland(properties) {
  const record = worldRecord(properties);
  return record.map((text, i) => (i < 4 && text ? mainlandName(text) : text));
}

/** Areas of Natural Earth's admin-1 layer covered by a country's own file of municipalities instead. */
export function hasMunicipalFile(properties) {
  return ['JP', 'KR'].includes(properties.iso_a2) || ['JPN', 'KOR'].includes(properties.adm0_a3);
}

const stripCity = (name) => name.replace(/\s+City$/u, '');
const stripWard = (name) => name.replace(/\s+Ward$/u, '');

/**
 * A municipality of Japan (properties of the national public map service's division data): the city
 * without "市" as locality, and its ward where the city has wards, so Shinjuku reads "东京" / "新宿区"
 * and a ward of Sapporo "札幌" / "中央区"; towns and villages keep their status ("箱根町"). Tokyo's
 * special wards are wards of "东京".
 */
export function japanRecord(properties) {
  const p = properties;
  const zh = (key) => (p[`${key}_zh`] ? mainlandName(String(p[`${key}_zh`])) : '');
  const ja = (key) => (p[`${key}_ja`] ? mainlandName(String(p[`${key}_ja`]), fromJapanese) : '');
  const prefecture = zh('prefecture') || ja('prefecture');
  const municipality = zh('municipality') || ja('municipality');
  const ward = zh('ward') || ja('ward');
  const tokyoWard = !municipality && ward !== '';
  const city = tokyoWard
    ? '东京'
    : municipality.endsWith('市') && [...municipality].length > 2
      ? municipality.slice(0, -1)
      : municipality;
  const cityEn = tokyoWard ? 'Tokyo' : stripCity(String(p.municipality_en ?? p.municipality_ja ?? ''));
  return [
    city,
    ward,
    prefecture,
    '日本',
    cityEn,
    ward ? stripWard(String(p.ward_en ?? '')) : '',
    String(p.prefecture_en ?? ''),
    'Japan',
  ];
}

// Korea's first-level cities: their name without the status ("首尔特别市" → "首尔").
const KOREAN_CITY = /^(.+?)(?:特别市|广域市|特别自治市)$/u;

/**
 * A city, county or district of Korea (the division data's si, gun and gu): in the special and
 * metropolitan cities the city is the locality and the district its sub-locality ("首尔" / "中区");
 * elsewhere the city without "市" ("西归浦"), or the county ("襄阳郡").
 */
export function koreaRecord(properties) {
  const province = mainlandName(String(properties.CTPRVN_CHS_NM ?? ''));
  const unit = mainlandName(String(properties.SIG_CHS_NM ?? ''));
  const english = String(properties.SIG_ENG_NM ?? '');
  const metro = KOREAN_CITY.exec(province);
  if (metro) {
    const cityEn =
      {
        首尔: 'Seoul',
        釜山: 'Busan',
        大邱: 'Daegu',
        仁川: 'Incheon',
        光州: 'Gwangju',
        大田: 'Daejeon',
        蔚山: 'Ulsan',
        世宗: 'Sejong',
      }[metro[1]] ?? '';
    const district = unit === province ? '' : unit;
    return [metro[1], district, province, '韩国', cityEn, district ? english : '', cityEn, 'South Korea'];
  }
  const [, inCity = ''] = /,\s*(.+)$/u.exec(english) ?? [];
  const cityEn = (inCity || english).replace(/-si$/u, '');
  return [cityName(unit, ''), '', province, '韩国', cityEn, '', '', 'South Korea'];
}
