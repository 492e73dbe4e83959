// How the source areas become place records: eight texts, (locality, subLocality, administrativeArea,
// country) in Chinese and then in English.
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
