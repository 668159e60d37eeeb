import { getClientConfig } from '../../core/clientConfig';
import { COUNTRY_ALIAS_CODES, COUNTRY_NAME_CODES } from './countryTables';

/** The flag service's picture sizes, small to large. */
export type FlagSize = 'w20' | 'w40' | 'w80';

/** The lower-case code of a Chinese country or site name, else of a region code; "" when neither resolves. */
export function resolveCountryCode(name: string | null | undefined, regionCode?: string | null): string {
  if (name) {
    const exact = COUNTRY_NAME_CODES.find(([entry]) => entry === name);
    if (exact) return exact[1];
    // A site name such as 美国站 is a country name and a suffix.
    const prefixed = COUNTRY_NAME_CODES.find(([entry]) => name.startsWith(entry));
    if (prefixed) return prefixed[1];
  }
  if (regionCode) {
    const head = regionCode.replace(/-bc$/i, '').split('-')[0].toLowerCase();
    if (head.length === 2) return head;
    return COUNTRY_ALIAS_CODES[head] ?? '';
  }
  return '';
}

/** The flag picture's address, or "" when no country code resolves. */
export function countryFlagUrl(name: string | null | undefined, regionCode?: string | null, size: FlagSize = 'w40'): string {
  const code = resolveCountryCode(name, regionCode);
  if (!code) return '';
  return `${getClientConfig().flagImageBaseUrl.replace(/\/+$/, '')}/${size}/${code}.png`;
}
