import { lookupTable } from '../lookupTable';

// The language spoken in each country, as the language subtag of its locale tag.
const LANGUAGE_COUNTRIES: readonly (readonly [language: string, countries: string])[] = [
  ['en', 'AG AU BB BS BW BZ CA DM FJ FM GB GD GH GM GY IE JM KE KI KN LC LR LS MH MU MW NA NG NR NZ PG PW SB SG SL SS SZ TO TT TV UG US VC WS ZA ZM ZW'],
  ['fr', 'BF BI BJ CD CF CG CI CM DJ FR GA GN HT LU MC MG ML NE RW SC SN TD TG'],
  ['es', 'AR BO CL CO CR CU DO EC ES GQ GT HN MX NI PA PE PY SV UY VE'],
  ['ar', 'AE BH DZ EG IQ JO KM KW LB LY MA MR OM QA SA SD SY TN YE'],
  ['pt', 'AO BR CV GW MZ PT ST TL'],
  ['zh', 'CN HK MO TW'],
  ['de', 'AT CH DE LI'],
  ['nl', 'BE NL SR'],
  ['it', 'IT SM VA'],
  ['fa', 'AF IR'],
  ['ms', 'BN MY'],
  ['el', 'CY GR'],
  ['ko', 'KP KR'],
  ['ro', 'MD RO'],
  ['sr', 'ME RS'],
  ['am', 'ET'], ['az', 'AZ'], ['be', 'BY'], ['bg', 'BG'], ['bi', 'VU'], ['bn', 'BD'], ['bs', 'BA'], ['ca', 'AD'], ['cs', 'CZ'], ['da', 'DK'],
  ['dv', 'MV'], ['dz', 'BT'], ['et', 'EE'], ['fi', 'FI'], ['fil', 'PH'], ['he', 'IL'], ['hi', 'IN'], ['hr', 'HR'], ['hu', 'HU'], ['hy', 'AM'],
  ['id', 'ID'], ['is', 'IS'], ['ja', 'JP'], ['ka', 'GE'], ['kk', 'KZ'], ['km', 'KH'], ['ky', 'KG'], ['lo', 'LA'], ['lt', 'LT'], ['lv', 'LV'],
  ['mk', 'MK'], ['mn', 'MN'], ['mt', 'MT'], ['my', 'MM'], ['nb', 'NO'], ['ne', 'NP'], ['pl', 'PL'], ['ru', 'RU'], ['si', 'LK'], ['sk', 'SK'],
  ['sl', 'SI'], ['so', 'SO'], ['sq', 'AL'], ['sv', 'SE'], ['sw', 'TZ'], ['tg', 'TJ'], ['th', 'TH'], ['ti', 'ER'], ['tk', 'TM'], ['tr', 'TR'],
  ['uk', 'UA'], ['ur', 'PK'], ['uz', 'UZ'], ['vi', 'VN'],
];

/** Upper-case ISO code to the locale tag of its language and the same code, such as "zh-CN". */
export const COUNTRY_LOCALE_MAP: Readonly<Record<string, string>> = lookupTable(
  LANGUAGE_COUNTRIES.flatMap(([language, countries]) => countries.split(' ').map((code) => [code, `${language}-${code}`])),
);

/** The locale of a country code as it stands (upper case); "en-US" for anything the map lacks. */
export function localeForCountry(code: string | null | undefined): string {
  return (code && COUNTRY_LOCALE_MAP[code]) || 'en-US';
}
