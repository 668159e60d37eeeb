/*
 * Translates the answers of four IP lookup services into one common result shape. Each mapper
 * views the JSON as an object, rejects it with null when it holds no usable address, and otherwise
 * converts the fields one by one. Fields of an unexpected type become undefined on the way and are
 * dropped when the result is assembled. The table at the end joins each mapper to its configured
 * address.
 */
import type { ExitIpResult } from '../../../common/records/proxy';
import type { ProxySettings } from '../proxySettings';

/** One IP-geolocation service: its URL, whether it locates, and how its JSON becomes an `ExitIpResult` (null: rejected). */
export interface IpCheckProvider {
  name: string;
  url: string;
  geo: boolean;
  map(json: unknown): ExitIpResult | null;
}

type Json = Record<string, unknown>;

/**
 * Anything that is not an object, including the undefined of an unparsable body, becomes {}.
 * Nested parts can thus be read without null checks.
 */
const asObject = (value: unknown): Json => (value && typeof value === 'object' && !Array.isArray(value) ? (value as Json) : {});

/**
 * Numbers are accepted as well, so a postal code of 100 or an ASN of 2516 becomes text.
 */
function text(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  return undefined;
}

function finite(value: unknown): number | undefined {
  // Number('') would be 0 and pass for a real coordinate, so blank strings are turned into NaN
  // first.
  const number = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(number) ? number : undefined;
}

/** Drops the fields a service did not give, so that absent stays absent. */
function result(fields: Omit<ExitIpResult, 'status'>): ExitIpResult {
  const record: Record<string, unknown> = { status: 'success' };
  // Only undefined is dropped; an empty string or a zero given by the service is kept.
  for (const [key, value] of Object.entries(fields)) if (value !== undefined) record[key] = value;
  return record as unknown as ExitIpResult;
}

function mapIpApi(json: unknown): ExitIpResult | null {
  const data = asObject(json);
  const query = text(data.query);
  // The service can name an address in a failed answer too, so the status is checked along with
  // the query.
  if (data.status !== 'success' || !query) return null;
  return result({
    query,
    country: text(data.country),
    countryCode: text(data.countryCode),
    region: text(data.region),
    regionName: text(data.regionName),
    city: text(data.city),
    zip: text(data.zip),
    lat: finite(data.lat),
    lon: finite(data.lon),
    timezone: text(data.timezone),
    isp: text(data.isp),
    org: text(data.org),
    as: text(data.as),
  });
}

function mapIpinfo(json: unknown): ExitIpResult | null {
  const data = asObject(json);
  if (data.ip === undefined || data.ip === null) return null;
  // '35.68,139.69' gives 35.68 and 139.69. Without a `loc` string the list is empty, both values
  // are undefined, and the position is left out.
  const [lat, lon] = (typeof data.loc === 'string' ? data.loc.split(',') : []).map((part) => finite(part));
  // The one text, such as 'AS2516 KDDI', fills `isp`, `org` and `as` alike.
  const org = text(data.org);
  return result({
    query: String(data.ip),
    country: text(data.country),
    countryCode: text(data.country),
    region: text(data.region),
    regionName: text(data.region),
    city: text(data.city),
    zip: text(data.postal),
    lat,
    lon,
    timezone: text(data.timezone),
    isp: org,
    org,
    as: org,
  });
}

function mapIpwhois(json: unknown): ExitIpResult | null {
  const data = asObject(json);
  // Only an explicit false counts as a refusal; an answer without `success` passes as long as it
  // has an `ip`.
  if (data.success === false || data.ip === undefined || data.ip === null) return null;
  const connection = asObject(data.connection);
  // An exact zero is treated as "not given", each coordinate on its own: latitude 0 with longitude
  // 139.69 leaves only `lon`.
  const nonZero = (value: unknown) => {
    const number = finite(value);
    return number === 0 ? undefined : number;
  };
  // 2516 becomes 'AS2516' below. The check there keeps a missing number from turning into
  // 'ASundefined'.
  const asn = text(connection.asn);
  return result({
    query: String(data.ip),
    country: text(data.country),
    countryCode: text(data.country_code),
    region: text(data.region_code),
    regionName: text(data.region),
    city: text(data.city),
    zip: text(data.postal),
    lat: nonZero(data.latitude),
    lon: nonZero(data.longitude),
    timezone: text(asObject(data.timezone).id),
    isp: text(connection.isp),
    org: text(connection.org),
    as: asn ? `AS${asn}` : undefined,
  });
}

/**
 * The result carries nothing but the status and the address, which is why this provider is listed
 * with `geo: false`.
 */
function mapIpify(json: unknown): ExitIpResult | null {
  const ip = asObject(json).ip;
  return typeof ip === 'string' && ip !== '' ? result({ query: ip }) : null;
}

/** `IP_CHECK_PROVIDERS`, in their order, at the configured addresses. */
export function ipCheckProviders(urls: ProxySettings['ipProviders']): IpCheckProvider[] {
  return [
    { name: 'ip-api', url: urls.ipApi, geo: true, map: mapIpApi },
    { name: 'ipinfo', url: urls.ipinfo, geo: true, map: mapIpinfo },
    { name: 'ipwhois', url: urls.ipwhois, geo: true, map: mapIpwhois },
    { name: 'ipify', url: urls.ipify, geo: false, map: mapIpify },
  ];
}
