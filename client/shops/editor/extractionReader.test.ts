/*
 * Fixes how an extraction answer turns into one proxy, first by which entry or piece is read and
 * then by which type it gets. Expected proxies come from one builder with a constant host and
 * port, so a row states just its credentials or type. Where an answer lists two proxies, the
 * second has another host and port, and reading it by mistake would fail the row.
 */
import { describe, expect, it } from 'vitest';
import { readExtractionAnswer, type ExtractionVariant } from './extractionReader';

/**
 * The default URL has no query and so gives no type hint.
 */
const pasted = (url = 'http://api.test/get'): ExtractionVariant => ({ kind: 'pasted', url });
/**
 * Called without an argument, the configured type is undefined, which the reader treats as socks5.
 */
const configured = (configuredType?: string): ExtractionVariant => ({ kind: 'configured', configuredType });
const proxy = (type: string, extra: object = {}) => ({ proxy: { type, host: '1.2.3.4', port: 1080, ...extra } });

describe('readExtractionAnswer finds the first proxy of an answer', () => {
  // The rows follow the reader's own order: JSON entries, then text fields of a JSON object, then
  // plain text. The last row begins with separators, which must not count as an empty first piece.
  it.each([
    ['a list of objects', '[{"ip":"1.2.3.4","port":1080,"user":"u","pass":"p"},{"ip":"5.6.7.8","port":2}]', proxy('socks5', { username: 'u', password: 'p' })],
    ['an object whose data is a list', '{"code":0,"data":[{"ip":"1.2.3.4","port":"1080","username":"u","password":"p"}]}', proxy('socks5', { username: 'u', password: 'p' })],
    ['one object', '{"ip":"1.2.3.4","port":1080}', proxy('socks5')],
    ['data as a line', '{"data":"1.2.3.4:1080"}', proxy('socks5')],
    ['result as a line', '{"result":"1.2.3.4:1080:u:p"}', proxy('socks5', { username: 'u', password: 'p' })],
    ['msg as a line', '{"msg":"1.2.3.4:1080"}', proxy('socks5')],
    ['plain lines', '1.2.3.4:1080\r\n5.6.7.8:2', proxy('socks5')],
    ['a list separated by commas and blanks', ' ,; 1.2.3.4:1080 , 5.6.7.8:2', proxy('socks5')],
  ])('%s', (_name, answer, reading) => {
    expect(readExtractionAnswer(answer, pasted())).toEqual(reading);
  });

  // A refused JSON entry falls back to text, and the raw answer is cut at its first comma or
  // blank, which is why the expected piece is a fragment of JSON. With a msg string that string is
  // cut instead, so "no stock" reports "no".
  it.each([
    ['blanks', ' \n ,;', { reason: 'empty' }],
    ['a word', 'quota exceeded', { reason: 'unparsable', piece: 'quota' }],
    ['a JSON entry with a text port', '{"ip":"1.2.3.4","port":"80x"}', { reason: 'unparsable', piece: '{"ip":"1.2.3.4"' }],
    ['a JSON entry with a port out of range', '{"ip":"1.2.3.4","port":70000}', { reason: 'unparsable', piece: '{"ip":"1.2.3.4"' }],
    ['a JSON entry with a fractional port', '[{"ip":"1.2.3.4","port":80.5}]', { reason: 'unparsable', piece: '[{"ip":"1.2.3.4"' }],
    ['a JSON entry with port 0 and a msg', '{"ip":"1.2.3.4","port":0,"msg":"no stock"}', { reason: 'unparsable', piece: 'no' }],
  ])('%s gives a reason', (_name, answer, reading) => {
    expect(readExtractionAnswer(answer, pasted())).toEqual(reading);
  });
});

describe('the type of an extracted proxy follows the variant', () => {
  // For a pasted URL, a hint overrides the http scheme of a line, while a known type inside JSON
  // overrides the hint. For a configured extraction, a JSON type of http yields to the
  // configuration, but https stays. A line without a scheme parses as socks5 and keeps that even
  // when http is configured.
  it.each([
    ['pasted, hint socks5, plain line', pasted('http://api.test/get?protocol=socks5'), '1.2.3.4:1080', 'socks5'],
    ['pasted, hint socks5, http line', pasted('http://api.test/get?protocol=socks5'), 'http://1.2.3.4:1080', 'socks5'],
    ['pasted, type hint https, http line', pasted('http://api.test/get?type=HTTPS'), 'http://1.2.3.4:1080', 'https'],
    ['pasted, no hint, http line', pasted(), 'http://1.2.3.4:1080', 'http'],
    ['pasted, unknown hint, http line', pasted('http://api.test/get?protocol=ftp'), 'http://1.2.3.4:1080', 'http'],
    ['pasted, JSON type http kept', pasted('http://api.test/get?protocol=socks5'), '{"ip":"1.2.3.4","port":1080,"type":"HTTP"}', 'http'],
    ['pasted, JSON protocol unknown takes hint', pasted('http://api.test/get?protocol=https'), '{"ip":"1.2.3.4","port":1080,"protocol":"vmess"}', 'https'],
    ['pasted, JSON without type or hint', pasted(), '{"ip":"1.2.3.4","port":1080}', 'socks5'],
    ['configured http, plain line', configured('http'), '1.2.3.4:1080', 'socks5'],
    ['configured http, http line', configured('http'), 'http://1.2.3.4:1080', 'http'],
    ['configured none, http line', configured(), 'http://1.2.3.4:1080', 'socks5'],
    ['configured http, JSON type http', configured('http'), '{"ip":"1.2.3.4","port":1080,"type":"http"}', 'http'],
    ['configured http, JSON type https kept', configured('http'), '{"ip":"1.2.3.4","port":1080,"type":"https"}', 'https'],
    ['configured socks5, JSON type http', configured('socks5'), '{"ip":"1.2.3.4","port":1080,"type":"http"}', 'socks5'],
  ])('%s', (_name, variant, answer, type) => {
    // Each answer carries the same host and port and no credentials, so a failing row points at
    // the type alone.
    expect(readExtractionAnswer(answer, variant)).toEqual(proxy(type));
  });
});
