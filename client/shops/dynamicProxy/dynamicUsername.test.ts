/*
 * Checks how dynamic proxy user names, area codes and gateway addresses are put together and read
 * back. Every test starts from the same client configuration on window, because the name builder
 * and the gateway parser read their account number and default host from it at call time.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  buildAreaCode, buildDynamicUsername, DEFAULT_DYNAMIC_GATEWAY, DYNAMIC_PROVIDER_ACCOUNT_ID, parseGatewayAddress, randomSessionId, sessionIdFromUsername,
} from './dynamicUsername';

beforeEach(() => {
  window.korvoClientConfig = { dynamicGateway: 'gw.example.test:10000', dynamicProviderAccountId: '4321' };
  // Vitest runs a function returned from beforeEach as the teardown of that test, so no
  // configuration leaks into the next one.
  return () => delete window.korvoClientConfig;
});

describe('the provider settings', () => {
  it('are the configured values, built-in ones without a setting', () => {
    expect([DEFAULT_DYNAMIC_GATEWAY(), DYNAMIC_PROVIDER_ACCOUNT_ID()]).toEqual(['gw.example.test:10000', '4321']);
    // Dropping the configuration halfway shows that the getters read it on each call and keep no
    // copy from import time.
    delete window.korvoClientConfig;
    expect(DEFAULT_DYNAMIC_GATEWAY()).toMatch(/^[^:]+:10000$/);
    expect(DYNAMIC_PROVIDER_ACCOUNT_ID()).toMatch(/^\d{4}$/);
  });
});

describe('buildDynamicUsername', () => {
  // A duration of 0 counts as not set and becomes 30 minutes, just like a missing one. Rotating or
  // absent settings ignore the session id passed in.
  it.each([
    [{ mode: 'sticky', sessionDuration: 15 }, 'AB12', 'accountId-4321-tunnelId-77-area-us-sessID-AB12-sessTime-15'],
    [{ mode: 'sticky', sessionDuration: 0 }, 'AB12', 'accountId-4321-tunnelId-77-area-us-sessID-AB12-sessTime-30'],
    [{ mode: 'sticky' }, 'AB12', 'accountId-4321-tunnelId-77-area-us-sessID-AB12-sessTime-30'],
    [{ mode: 'rotating', sessionDuration: 15 }, 'AB12', 'accountId-4321-tunnelId-77-area-us'],
    [null, 'AB12', 'accountId-4321-tunnelId-77-area-us'],
  ])('with settings %j and session %s builds %s', (settings, session, name) => {
    expect(buildDynamicUsername('77', 'us', settings, session)).toBe(name);
  });

  it('draws a new session for a sticky name without one, which reads back as letters and digits', () => {
    const name = buildDynamicUsername('77', 'any', { mode: 'sticky', sessionDuration: 10 });
    expect(name).toMatch(/^accountId-4321-tunnelId-77-area-any-sessID-[A-Z0-9]{3,8}-sessTime-10$/);
    expect(sessionIdFromUsername(name)).toMatch(/^[A-Z0-9]{3,8}$/);
    expect(sessionIdFromUsername('accountId-4321-tunnelId-77-area-any')).toBeNull();
    expect(sessionIdFromUsername(undefined)).toBeNull();
  });
});

describe('buildAreaCode', () => {
  // A city without a state is dropped, so Paris alone leaves "fr". Only white space is removed;
  // accents, apostrophes and hyphens stay.
  it.each([
    [{ country: 'US', state: 'New York', city: 'New York' }, 'us_newyork_newyork'],
    [{ country: 'US', state: 'California', city: 'Los Angeles' }, 'us_california_losangeles'],
    [{ country: 'BR' }, 'br'],
    [{ country: 'FR', state: '', city: 'Paris' }, 'fr'],
    [{ country: '', state: 'Bavaria' }, 'any'],
    [{ country: 'CI', state: "Côte d'Ivoire-Sud" }, "ci_côted'ivoire-sud"],
  ])('maps %j to %s', (area, code) => {
    expect(buildAreaCode(area)).toBe(code);
  });
});

describe('parseGatewayAddress', () => {
  // parseInt skips leading blanks and stops at the first non-digit, so " 2000" reads as 2000 and
  // "1080x" as 1080. Pieces after a second colon are ignored.
  it.each([
    ['', { host: 'gw.example.test', port: 10000 }],
    [undefined, { host: 'gw.example.test', port: 10000 }],
    ['relay.test', { host: 'relay.test', port: 10000 }],
    ['relay.test:0', { host: 'relay.test', port: 10000 }],
    ['relay.test:-5', { host: 'relay.test', port: 10000 }],
    ['relay.test:abc', { host: 'relay.test', port: 10000 }],
    [':8000', { host: 'gw.example.test', port: 8000 }],
    ['relay.test:1080x', { host: 'relay.test', port: 1080 }],
    ['relay.test: 2000:9', { host: 'relay.test', port: 2000 }],
  ])('reads %j as %j', (gateway, address) => {
    expect(parseGatewayAddress(gateway)).toEqual(address);
  });
});

describe('randomSessionId', () => {
  it('spans lengths 3 to 8 over the 36-character alphabet', () => {
    // With 0 the length is 3 + 0 and each index is 0, the letter A.
    expect(randomSessionId(() => 0)).toBe('AAA');
    // 0.9999 * 6 floors to 5, giving length 8, and 0.9999 * 36 floors to 35, the last character,
    // 9.
    expect(randomSessionId(() => 0.9999)).toBe('99999999');
  });
});
