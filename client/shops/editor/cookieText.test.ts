/*
 * Checks how pasted text becomes cookie objects, with JSON taken as it is and anything else split
 * into pairs, and how the two forms are told apart.
 */
import { describe, expect, it } from 'vitest';
import { isRawCookieText, parseCookieText } from './cookieText';

/**
 * The full object the parser makes from one name=value pair; only the first three fields vary.
 */
const pair = (name: string, value: string, domain: string) => ({ name, value, domain, path: '/', hostOnly: false, httpOnly: false, session: false, secure: false });

describe('parseCookieText reads pasted cookies', () => {
  // In "a=1;=2;junk" the second piece has no name and the third no "=", so both are skipped. An
  // empty JSON list stays a list, while text without a usable pair gives null.
  it.each([
    ['two pairs for a www site', 'a=1; b = 2 ;', 'https://www.shop.test/login', [pair('a', '1', '.shop.test'), pair('b', '2', '.shop.test')]],
    ['a value holding "="', 'tok=x=y', 'https://shop.test', [pair('tok', 'x=y', '.shop.test')]],
    ['pairs without a site', 'a=1', '', [pair('a', '1', './')]],
    ['pairs with an unparsable site', 'a=1;=2;junk', 'not a url', [pair('a', '1', './')]],
    ['one JSON object', '{"name":"n","value":"v"}', '', [{ name: 'n', value: 'v' }]],
    ['an empty JSON list', '[]', '', []],
    ['a JSON list', '[{"name":"n"}]', '', [{ name: 'n' }]],
    ['a word without "="', 'hello', '', null],
    ['blanks', '  ', '', null],
  ])('%s', (_name, text, siteUrl, cookies) => {
    expect(parseCookieText(text, siteUrl)).toEqual(cookies);
  });
});

describe('raw cookie text is told from JSON', () => {
  it.each([
    ['a=1;b=2', true],
    ['[{"name":"a"}]', false],
    ['hello', false],
    ['', false],
  ])('%s → %s', (text, raw) => {
    expect(isRawCookieText(text)).toBe(raw);
  });
});
