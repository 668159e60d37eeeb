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

/** The flag shipped beside the page (from the flag-icons package), or "" when no country code resolves. */
export function shippedFlagUrl(name: string | null | undefined, regionCode?: string | null): string {
  const code = resolveCountryCode(name, regionCode);
  return code ? `./assets/flags/${code}.svg` : '';
}

/**
 * A flag picture that failed to load: from the flag service it turns to the shipped flag named in
 * its `data-fallback`; failing that too, it hides.
 */
export function onFlagError(event: Event): void {
  const image = event.target as HTMLImageElement;
  const fallback = image.dataset.fallback;
  if (fallback && !image.dataset.fellBack) {
    image.dataset.fellBack = '1';
    image.src = fallback;
    return;
  }
  image.style.visibility = 'hidden';
}
