/*
 * Turns country codes into Chinese text and holds the tables for going the other way.
 * COUNTRY_NAMES is the single source of two lookups, one from code to label and one from code to
 * bare name, so a row added there reaches both chineseCountryName and exitCountryLabel. The
 * reverse tables are separate lists with lower-case codes and have to be kept in step by hand. In
 * COUNTRY_NAME_CODES a longer name must stand before a shorter one it begins with: 印度尼西亚 (id)
 * precedes 印度 (in), since a text starting with the first also starts with the second.
 */
import { lookupTable } from '../lookupTable';

/** Chinese display names of country codes: "<name>(<code>)". UK stands beside GB. */
const COUNTRY_NAMES: readonly (readonly [code: string, name: string])[] = [
  ['CN', '中国'], ['HK', '香港'], ['MO', '澳门'], ['TW', '台湾'], ['JP', '日本'], ['KR', '韩国'], ['KP', '朝鲜'], ['TH', '泰国'],
  ['VN', '越南'], ['PH', '菲律宾'], ['MY', '马来西亚'], ['SG', '新加坡'], ['ID', '印尼'], ['MM', '缅甸'], ['KH', '柬埔寨'], ['LA', '老挝'],
  ['BN', '文莱'], ['TL', '东帝汶'], ['IN', '印度'], ['PK', '巴基斯坦'], ['BD', '孟加拉'], ['LK', '斯里兰卡'], ['NP', '尼泊尔'], ['MV', '马尔代夫'],
  ['AF', '阿富汗'], ['IR', '伊朗'], ['IQ', '伊拉克'], ['SA', '沙特'], ['AE', '阿联酋'], ['QA', '卡塔尔'], ['KW', '科威斯特'], ['BH', '巴林'],
  ['OM', '阿曼'], ['YE', '也门'], ['JO', '约旦'], ['LB', '黎巴嫩'], ['SY', '叙利亚'], ['IL', '以色列'], ['PS', '巴勒斯坦'], ['TR', '土耳其'],
  ['GE', '格鲁吉亚'], ['AM', '亚美尼亚'], ['AZ', '阿塞拜疆'], ['KZ', '哈萨克斯坦'], ['UZ', '乌兹别克斯坦'], ['TM', '土库曼斯坦'], ['KG', '吉尔吉斯斯坦'], ['TJ', '塔吉克斯坦'],
  ['MN', '蒙古'], ['GB', '英国'], ['UK', '英国'], ['DE', '德国'], ['FR', '法国'], ['IT', '意大利'], ['ES', '西班牙'], ['PT', '葡萄牙'],
  ['NL', '荷兰'], ['BE', '比利时'], ['LU', '卢森堡'], ['CH', '瑞士'], ['AT', '奥地利'], ['IE', '爱尔兰'], ['SE', '瑞典'], ['NO', '挪威'],
  ['DK', '丹麦'], ['FI', '芬兰'], ['IS', '冰岛'], ['PL', '波兰'], ['CZ', '捷克'], ['SK', '斯洛伐克'], ['HU', '匈牙利'], ['RO', '罗马尼亚'],
  ['BG', '保加利亚'], ['HR', '克罗地亚'], ['SI', '斯洛文尼亚'], ['RS', '塞尔维亚'], ['BA', '波黑'], ['ME', '黑山'], ['MK', '北马其顿'], ['AL', '阿尔巴尼亚'],
  ['XK', '科索沃'], ['GR', '希腊'], ['CY', '塞浦路斯'], ['MT', '马耳他'], ['RU', '俄罗斯'], ['UA', '乌克兰'], ['BY', '白俄罗斯'], ['MD', '摩尔多瓦'],
  ['EE', '爱沙尼亚'], ['LV', '拉脱维亚'], ['LT', '立陶宛'], ['MC', '摩纳哥'], ['AD', '安道尔'], ['SM', '圣马力诺'], ['VA', '梵蒂冈'], ['LI', '列支敦士登'],
  ['US', '美国'], ['CA', '加拿大'], ['MX', '墨西哥'], ['GT', '危地马拉'], ['BZ', '伯利兹'], ['HN', '洪都拉斯'], ['SV', '萨尔瓦多'], ['NI', '尼加拉瓜'],
  ['CR', '哥斯达黎加'], ['PA', '巴拿马'], ['CU', '古巴'], ['JM', '牙买加'], ['HT', '海地'], ['DO', '多米尼加'], ['PR', '波多黎各'], ['TT', '特立尼达'],
  ['BS', '巴哈马'], ['BB', '巴巴多斯'], ['BR', '巴西'], ['AR', '阿根廷'], ['CL', '智利'], ['CO', '哥伦比亚'], ['PE', '秘鲁'], ['VE', '委内瑞拉'],
  ['EC', '厄瓜多尔'], ['BO', '玻利维亚'], ['PY', '巴拉圭'], ['UY', '乌拉圭'], ['GY', '圭亚那'], ['SR', '苏里南'], ['EG', '埃及'], ['ZA', '南非'],
  ['NG', '尼日利亚'], ['KE', '肯尼亚'], ['ET', '埃塞俄比亚'], ['GH', '加纳'], ['TZ', '坦桑尼亚'], ['MA', '摩洛哥'], ['DZ', '阿尔及利亚'], ['TN', '突尼斯'],
  ['LY', '利比亚'], ['SD', '苏丹'], ['AO', '安哥拉'], ['MZ', '莫桑比克'], ['MG', '马达加斯加'], ['CM', '喀麦隆'], ['CI', '科特迪瓦'], ['SN', '塞内加尔'],
  ['UG', '乌干达'], ['ZW', '津巴布韦'], ['ZM', '赞比亚'], ['BW', '博茨瓦纳'], ['NA', '纳米比亚'], ['RW', '卢旺达'], ['CD', '刚果(金)'], ['CG', '刚果(布)'],
  ['GA', '加蓬'], ['MU', '毛里求斯'], ['AU', '澳大利亚'], ['NZ', '新西兰'], ['FJ', '斐济'], ['PG', '巴布亚新几内亚'], ['WS', '萨摩亚'], ['TO', '汤加'],
  ['GU', '关岛'], ['NC', '新喀里多尼亚'],
];

/** Upper-case ISO code to display label, such as "中国(CN)". */
export const COUNTRY_LABELS: Readonly<Record<string, string>> = lookupTable(
  COUNTRY_NAMES.map(([code, name]) => [code, `${name}(${code})`]),
);

/**
 * Built from the raw pairs, so CN gives "中国" here where COUNTRY_LABELS gives "中国(CN)". Both tables
 * cover the same codes because they share one source. GB and UK each have a row, so either
 * spelling yields "英国".
 */
const CHINESE_NAMES: Readonly<Record<string, string>> = lookupTable(COUNTRY_NAMES);

/** The Chinese name of a two-letter country code in any case; "" when the table has none. */
export function chineseCountryName(code: string | null | undefined): string {
  // A null or undefined code becomes "", which then fails the pattern below and ends as "".
  // Upper-casing comes first because both the pattern and the table keys are upper case: "jp"
  // becomes "JP" and finds "日本".
  const upper = (code ?? '').toUpperCase();
  // The pattern admits exactly two Latin letters, so a full country name, a code with blanks
  // around it or a longer key never reaches the table. A well-formed code without a row, such as
  // "ZZ", passes the pattern and falls through to "". Callers can therefore treat "" as "no
  // Chinese name" whatever the reason was.
  return /^[A-Z]{2}$/.test(upper) ? (CHINESE_NAMES[upper] ?? '') : '';
}

/** The label of a country code, the bare code when the table has none, "未知" without a code. */
export function exitCountryLabel(code: string | null | undefined): string {
  // Null, undefined and "" all stop here. The result is thus never empty, unlike that of
  // chineseCountryName, which answers "" for the same input.
  if (!code) return '未知';
  // The code is looked up exactly as given, with no upper-casing as in chineseCountryName, so
  // callers pass it in the table's upper case. "JP" gives "日本(JP)", while a code without a row,
  // such as "ZZ", is shown as "ZZ".
  return COUNTRY_LABELS[code] ?? code;
}

/** Chinese country names and short forms to lower-case codes; order matters for the prefix search. */
export const COUNTRY_NAME_CODES: readonly (readonly [name: string, code: string])[] = [
  ['中国', 'cn'], ['香港', 'hk'], ['台湾', 'tw'], ['澳门', 'mo'], ['日本', 'jp'], ['韩国', 'kr'], ['新加坡', 'sg'], ['马来西亚', 'my'],
  ['泰国', 'th'], ['越南', 'vn'], ['印度尼西亚', 'id'], ['印尼', 'id'], ['菲律宾', 'ph'], ['印度', 'in'], ['巴基斯坦', 'pk'], ['孟加拉', 'bd'],
  ['斯里兰卡', 'lk'], ['尼泊尔', 'np'], ['柬埔寨', 'kh'], ['缅甸', 'mm'], ['老挝', 'la'], ['蒙古', 'mn'], ['哈萨克斯坦', 'kz'], ['乌兹别克斯坦', 'uz'],
  ['伊朗', 'ir'], ['伊拉克', 'iq'], ['以色列', 'il'], ['土耳其', 'tr'], ['沙特阿拉伯', 'sa'], ['沙特', 'sa'], ['卡塔尔', 'qa'], ['科威特', 'kw'],
  ['阿曼', 'om'], ['巴林', 'bh'], ['约旦', 'jo'], ['黎巴嫩', 'lb'], ['阿联酋', 'ae'], ['格鲁吉亚', 'ge'], ['亚美尼亚', 'am'], ['阿塞拜疆', 'az'],
  ['美国', 'us'], ['加拿大', 'ca'], ['墨西哥', 'mx'], ['巴西', 'br'], ['阿根廷', 'ar'], ['哥伦比亚', 'co'], ['智利', 'cl'], ['秘鲁', 'pe'],
  ['委内瑞拉', 've'], ['厄瓜多尔', 'ec'], ['乌拉圭', 'uy'], ['巴拉圭', 'py'], ['玻利维亚', 'bo'], ['英国', 'gb'], ['法国', 'fr'], ['德国', 'de'],
  ['意大利', 'it'], ['西班牙', 'es'], ['葡萄牙', 'pt'], ['荷兰', 'nl'], ['比利时', 'be'], ['瑞士', 'ch'], ['奥地利', 'at'], ['瑞典', 'se'],
  ['挪威', 'no'], ['丹麦', 'dk'], ['芬兰', 'fi'], ['波兰', 'pl'], ['捷克', 'cz'], ['罗马尼亚', 'ro'], ['匈牙利', 'hu'], ['希腊', 'gr'],
  ['乌克兰', 'ua'], ['爱尔兰', 'ie'], ['保加利亚', 'bg'], ['克罗地亚', 'hr'], ['塞尔维亚', 'rs'], ['斯洛伐克', 'sk'], ['斯洛文尼亚', 'si'], ['立陶宛', 'lt'],
  ['拉脱维亚', 'lv'], ['爱沙尼亚', 'ee'], ['冰岛', 'is'], ['卢森堡', 'lu'], ['摩尔多瓦', 'md'], ['白俄罗斯', 'by'], ['俄罗斯', 'ru'], ['澳大利亚', 'au'],
  ['新西兰', 'nz'], ['埃及', 'eg'], ['南非', 'za'], ['尼日利亚', 'ng'], ['肯尼亚', 'ke'], ['加纳', 'gh'], ['坦桑尼亚', 'tz'], ['埃塞俄比亚', 'et'],
  ['摩洛哥', 'ma'], ['突尼斯', 'tn'], ['阿尔及利亚', 'dz'],
];

/** English country words, lower case without blanks, to lower-case codes. */
export const COUNTRY_ALIAS_CODES: Readonly<Record<string, string>> = lookupTable(Object.entries({
  vietnam: 'vn', taiwan: 'tw', hongkong: 'hk', macau: 'mo', england: 'gb', korea: 'kr', russia: 'ru', uae: 'ae',
  philippines: 'ph', thailand: 'th', indonesia: 'id', malaysia: 'my', singapore: 'sg', japan: 'jp', india: 'in', brazil: 'br',
  mexico: 'mx', argentina: 'ar', colombia: 'co', chile: 'cl', peru: 'pe', australia: 'au', newzealand: 'nz', canada: 'ca',
  germany: 'de', france: 'fr', italy: 'it', spain: 'es', portugal: 'pt', netherlands: 'nl', switzerland: 'ch', turkey: 'tr',
  egypt: 'eg', southafrica: 'za', nigeria: 'ng',
}));
