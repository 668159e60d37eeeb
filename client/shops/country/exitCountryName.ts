import type { ProxyTestResult } from '../../../common/records/proxy';

const regionNames = new Intl.DisplayNames(['en'], { type: 'region' });

/**
 * The exit's country as a name. Some geolocation services answer only the code; the result then
 * reads "JP" where another reads "Japan", so a bare code is named the way the others name it.
 */
export function exitCountryName(result: Pick<ProxyTestResult, 'country' | 'countryCode'>): string {
  const country = result.country ?? '';
  const code = /^[A-Za-z]{2}$/.test(country) ? country.toUpperCase() : '';
  if (!code) return country;
  try {
    return regionNames.of(code) ?? country;
  } catch {
    return country;
  }
}
