import { describe, expect, it } from 'vitest';
import { decodeMessage, encodeMessage, withJsonText } from './channelCodec';

describe('the channel codec', () => {
  it('turns byte arrays back only in a frame flagged as carrying bytes', () => {
    const flagged = '{"t":"i","id":1,"c":"plugin:parse-crx","a":[{"$bytes":"AQID"}],"b":1}';
    const [bytes] = (decodeMessage(flagged) as { a: unknown[] }).a;
    expect(Buffer.isBuffer(bytes) && [...bytes]).toEqual([1, 2, 3]);
    // Any other frame is taken as it stands: a page's own {"$bytes": …} text stays text.
    expect(decodeMessage('{"t":"i","id":2,"c":"x","a":[{"$bytes":"AQID"}]}')).toEqual({ t: 'i', id: 2, c: 'x', a: [{ $bytes: 'AQID' }] });
    expect(decodeMessage('{"t":"i","id":3,"c":"x","a":[{"$bytes":"AQID","n":1}],"b":1}')).toEqual({ t: 'i', id: 3, c: 'x', a: [{ $bytes: 'AQID', n: 1 }], b: 1 });
  });

  it('writes plain JSON', () => {
    const reply = { t: 'r', id: 1, ok: true, v: { cookies: [{ name: 'a', value: '"b"' }], note: '中文' } };
    expect(encodeMessage(reply)).toBe(JSON.stringify(reply));
    expect(() => encodeMessage({ v: 1n })).toThrow();
  });

  it('sends a value already written as JSON by its bytes, as they are, and nowhere else', () => {
    // Bytes that differ from what the value would write (spacing, escapes) show which one was sent.
    const written = Buffer.from('[ {"name":"a","value":"\\u4e2d"} ]');
    const cookies = withJsonText([{ name: 'a', value: '中' }], written);
    const frame = encodeMessage({ t: 'r', id: 7, ok: true, v: { success: true, cookies, source: 'local' } });
    expect(Buffer.isBuffer(frame) && frame.toString('utf8')).toBe(`{"t":"r","id":7,"ok":true,"v":{"success":true,"cookies":${written},"source":"local"}}`);
    expect(JSON.parse(String(frame)).v.cookies).toEqual([{ name: 'a', value: '中' }]);
    // Outside the channel it writes as itself; it cannot be changed behind its bytes' back.
    expect(JSON.stringify({ cookies })).toBe('{"cookies":[{"name":"a","value":"中"}]}');
    expect(() => (cookies as unknown as { name: string }[]).push({ name: 'b' })).toThrow();
    // A frame that fails to encode leaves nothing behind for the next one.
    expect(() => encodeMessage({ cookies, bad: 1n })).toThrow();
    expect(encodeMessage({ t: 'e', c: 'x', p: 1 })).toBe('{"t":"e","c":"x","p":1}');
  });
});
