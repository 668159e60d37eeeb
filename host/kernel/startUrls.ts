import type { ShopBrowserLaunchRequest } from '../../common/records/kernel';

export const START_URL_LIMIT = 50;

/** Query keys that mark a visit rather than a page; they do not make two start URLs different. */
export const TRACKING_QUERY_KEYS = new Set([
  'fbclid',
  'gclid',
  'wbraid',
  'gbraid',
  'msclkid',
  'utm_source',
  'utm_medium',
  'utm_campaign',
  'utm_term',
  'utm_content',
  'token',
  'state',
  'code',
  'join_id',
]);

function isTrackingKey(name: string): boolean {
  const lower = name.toLowerCase();
  return TRACKING_QUERY_KEYS.has(lower) || lower.startsWith('utm_') || lower.startsWith('login_options');
}

const byPlainOrder = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** The comparison key of a URL: tracking parameters, user info, fragment and trailing "/" left out. */
export function normalizeUrlKey(text: string): string {
  const trimmed = text.trim();
  let url: URL;
  try {
    url = new URL(trimmed);
  } catch {
    return trimmed;
  }
  const params = [...url.searchParams]
    .filter(([name]) => !isTrackingKey(name))
    .sort(([nameA, valueA], [nameB, valueB]) => byPlainOrder(nameA, nameB) || byPlainOrder(valueA, valueB))
    .map(([name, value]) => `${name}=${value}`);
  const path = url.pathname.replace(/\/+$/, '') || '/';
  return `${url.protocol}//${url.host}${path}${params.length > 0 ? `?${params.join('&')}` : ''}`;
}

/** Text items trimmed, blanks and repeats (by `normalizeUrlKey`) dropped, at most `START_URL_LIMIT` kept. */
export function dedupeUrls(items: readonly unknown[], accept: (url: string) => boolean = () => true): string[] {
  const seen = new Set<string>();
  const kept: string[] = [];
  for (const item of items) {
    if (kept.length >= START_URL_LIMIT) break;
    if (typeof item !== 'string') continue;
    const url = item.trim();
    if (!url || !accept(url)) continue;
    const key = normalizeUrlKey(url);
    if (seen.has(key)) continue;
    seen.add(key);
    kept.push(url);
  }
  return kept;
}

/** The shop's start URLs: its list, else its one site URL. */
export function collectStartUrls(request: Pick<ShopBrowserLaunchRequest, 'startUrls' | 'startUrl'>): string[] {
  const source: unknown[] = Array.isArray(request.startUrls) ? request.startUrls : request.startUrl ? [request.startUrl] : [];
  return dedupeUrls(source);
}
