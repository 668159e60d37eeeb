/*
 * Checks both header hooks as pure functions, with plain objects in and out and no session or
 * network. The request cases pin down when the token is added, the response case which headers
 * survive.
 */
import { describe, expect, it } from 'vitest';
import { hookRequestHeaders, hookResponseHeaders } from './requestHooks';

const LINES = ['http://api.line', 'http://127.0.0.1:5000'];

describe('request hook', () => {
  // Each row after the first fails one condition for adding the token: no authorization of its
  // own, a listed origin, "/api/" in the URL, a non-empty token.
  it.each([
    ['a backend line /api/ request gets the token', 'http://api.line/api/shops', {}, 'tok', 'Bearer tok'],
    ['a request with its own authorization keeps it', 'http://api.line/api/shops', { authorization: 'Bearer mine' }, 'tok', 'Bearer mine'],
    ['another origin never gets the token', 'http://evil.example/api/shops', {}, 'tok', undefined],
    ['a line URL without /api/ gets none', 'http://api.line/health', {}, 'tok', undefined],
    ['logged out, nothing is added', 'http://127.0.0.1:5000/api/x', {}, '', undefined],
  ])('%s', (_name, url, given, token, expected) => {
    const headers = hookRequestHeaders({ url, method: 'GET', headers: { Origin: 'http://127.0.0.1:9', Accept: '*/*', ...given } }, LINES, token);
    expect(headers.Origin).toBeUndefined();
    expect(headers.Accept).toBe('*/*');
    // An added token sits under `Authorization`, while a caller's header keeps its lower-case
    // spelling, so both are read.
    expect(headers.Authorization ?? headers.authorization).toBe(expected);
  });
});

describe('response hook', () => {
  it('replaces the CORS headers with permissive ones and keeps every other header', () => {
    const headers = hookResponseHeaders([
      { name: 'access-control-allow-origin', value: 'http://other' },
      { name: 'Content-Type', value: 'application/json' },
    ]);
    // Order counts in this comparison: kept headers come first, then the CORS set. The lower-case
    // input name shows that matching ignores case.
    expect(headers).toEqual([
      { name: 'Content-Type', value: 'application/json' },
      { name: 'Access-Control-Allow-Origin', value: '*' },
      { name: 'Access-Control-Allow-Methods', value: 'GET, POST, PUT, PATCH, DELETE, OPTIONS' },
      { name: 'Access-Control-Allow-Headers', value: 'Content-Type, Authorization' },
    ]);
  });
});
