/*
 * Checks, without any network access, which providers take part in detection and how each one
 * turns its JSON into a result. The table is built once with dummy addresses, and the cases then
 * call the mappers directly with sample answers.
 */
import { describe, expect, it } from 'vitest';
import { ipCheckProviders } from './ipProviders';

/**
 * Keyed by name so that a case can pick its provider. String keys keep their insertion order,
 * which the first test relies on.
 */
const providers = Object.fromEntries(
  ipCheckProviders({ ipApi: 'http://a/json', ipinfo: 'http://b/json', ipwhois: 'http://c/', ipify: 'http://d/?format=json' }).map((provider) => [
    provider.name,
    provider,
  ]),
);

describe('the providers of exit-IP detection', () => {
  it('asks the three locating services and keeps the IP-only one out of detection', () => {
    // Comparing the pairs as a list pins the order of the providers as well as their `geo` flags.
    expect(Object.values(providers).map((provider) => [provider.name, provider.geo])).toEqual([
      ['ip-api', true],
      ['ipinfo', true],
      ['ipwhois', true],
      ['ipify', false],
    ]);
  });

  // A row holds the title, the provider's name, the JSON it receives and the expected result,
  // where null stands for a rejected answer.
  it.each([
    ['ip-api refusing an answer without success', 'ip-api', { status: 'fail', query: '1.2.3.4' }, null],
    ['ip-api refusing an empty query', 'ip-api', { status: 'success', query: '' }, null],
    ['ipinfo without an ip', 'ipinfo', { city: 'x' }, null],
    ['ipwhois reporting no success', 'ipwhois', { success: false, ip: '1.2.3.4' }, null],
    ['ipify without an ip', 'ipify', { ip: '' }, null],
    [
      'ipinfo copying its country code into both fields and reading loc',
      'ipinfo',
      { ip: '1.2.3.4', country: 'JP', region: 'Tokyo', loc: '35.68,139.69', org: 'AS2516 KDDI', postal: '100', timezone: 'Asia/Tokyo' },
      {
        status: 'success',
        query: '1.2.3.4',
        country: 'JP',
        countryCode: 'JP',
        region: 'Tokyo',
        regionName: 'Tokyo',
        zip: '100',
        lat: 35.68,
        lon: 139.69,
        timezone: 'Asia/Tokyo',
        isp: 'AS2516 KDDI',
        org: 'AS2516 KDDI',
        as: 'AS2516 KDDI',
      },
    ],
    ['ipinfo without loc leaving the position out', 'ipinfo', { ip: '1.2.3.4' }, { status: 'success', query: '1.2.3.4' }],
    [
      'ipwhois dropping a zero latitude and writing its bare ASN with "AS"',
      'ipwhois',
      { ip: '1.2.3.4', country: 'Japan', country_code: 'JP', latitude: 0, longitude: 139.69, timezone: { id: 'Asia/Tokyo' }, connection: { asn: 2516, isp: 'KDDI' } },
      { status: 'success', query: '1.2.3.4', country: 'Japan', countryCode: 'JP', lon: 139.69, timezone: 'Asia/Tokyo', isp: 'KDDI', as: 'AS2516' },
    ],
  ])('%s', (_case, name, json, expected) => {
    // toEqual treats a key holding undefined like a missing key, so the rows list only fields that
    // carry a value.
    expect(providers[name].map(json)).toEqual(expected);
  });
});
