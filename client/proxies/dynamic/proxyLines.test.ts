/*
 * Pins the exact text of generated proxy lines: both line formats, the blank password, the gateway
 * fallback and the empty result without a tunnel id. Table rows build a single line from a form
 * made by `options`, which lays a case's own fields over a rotating New York default. The sticky
 * case builds a batch and checks the session part by pattern, since the form does not fix those
 * ids.
 */
import { describe, expect, it } from 'vitest';
import { buildDynamicProxyLine, buildDynamicProxyLines, type DynamicProxyOptions } from './proxyLines';

const options = (fields: Partial<DynamicProxyOptions> = {}): DynamicProxyOptions => ({
  country: 'US',
  state: 'New York',
  city: '',
  ipMode: 'rotating',
  stickyDuration: 30,
  server: 'gw.example:10000',
  format: 'host:port:user:pass',
  count: 1,
  ...fields,
});
const account = { qnProxyId: 'T9', qnProxyPassword: 'pw' };
/**
 * Used only when a form's server is blank, so default.example in an expected line shows that the
 * fallback ran.
 */
const GATEWAY = 'default.example:10000';

describe('dynamic proxy lines', () => {
  it.each([
    ['host first, rotating', options(), account, 'gw.example:10000:accountId-6203-tunnelId-T9-area-us_newyork:pw'],
    ['user first', options({ format: 'user:pass@host:port', country: '' }), account, 'accountId-6203-tunnelId-T9-area-any:pw@gw.example:10000'],
    ['no password, host first', options({ state: '' }), { qnProxyId: 'T9' }, 'gw.example:10000:accountId-6203-tunnelId-T9-area-us:'],
    ['no password, user first', options({ format: 'user:pass@host:port', server: '' }), { qnProxyId: 'T9' }, 'accountId-6203-tunnelId-T9-area-us_newyork:@default.example:10000'],
    ['no tunnel id', options(), { qnProxyPassword: 'pw' }, ''],
  ])('%s', (_, form, owner, line) => expect(buildDynamicProxyLine(owner, form, GATEWAY)).toBe(line));

  it('draws one session id per sticky line and ends each name in the duration', () => {
    const lines = buildDynamicProxyLines(account, options({ ipMode: 'sticky', stickyDuration: 45, count: 5 }), GATEWAY);
    expect(lines).toHaveLength(5);
    // A line that misses the pattern becomes undefined here, which the `every(Boolean)` check then
    // rejects.
    const sessions = lines.map((line) => /-sessID-([A-Z0-9]{3,8})-sessTime-45:pw$/.exec(line)?.[1]);
    expect(sessions.every(Boolean)).toBe(true);
    expect(new Set(sessions).size).toBeGreaterThan(1);
    expect(buildDynamicProxyLines(account, options({ count: 2 }), GATEWAY).every((line) => !line.includes('-sessID-'))).toBe(true);
  });
});
