import { describe, expect, it, vi } from 'vitest';
import { arrayFromJsonText, decodeMessage, encodeMessage } from './channelCodec';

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

  it('sends an array known by its JSON text as those very bytes, parsing them only for a look inside', async () => {
    // Bytes that differ from what the parsed array would write (spacing, escapes) show which one was sent.
    const written = Buffer.from('[ {"name":"a","value":"\\u4e2d","at":{"path":"/"}} ]');
    const parse = vi.spyOn(JSON, 'parse');
    const cookies = arrayFromJsonText<{ name: string; value: string; at: { path: string } }>(written);
    // A handler answers it through a promise, as the reader thread does.
    const frame = encodeMessage({ t: 'r', id: 7, ok: true, v: { success: true, cookies: await Promise.resolve(cookies), source: 'local' } });
    expect(Buffer.isBuffer(frame) && frame.toString('utf8')).toBe(`{"t":"r","id":7,"ok":true,"v":{"success":true,"cookies":${written},"source":"local"}}`);
    expect(parse).not.toHaveBeenCalled();
    parse.mockRestore();
    expect(Array.isArray(cookies)).toBe(true);
    expect(cookies).toEqual([{ name: 'a', value: '中', at: { path: '/' } }]);
    expect(cookies.map((cookie) => cookie.value)).toEqual(['中']);
    // Outside the channel it writes as itself; neither it nor its items can be changed behind its bytes' back.
    expect(JSON.stringify({ cookies })).toBe('{"cookies":[{"name":"a","value":"中","at":{"path":"/"}}]}');
    const changes: [string, (list: typeof cookies) => unknown][] = [
      ['push', (list) => (list as unknown[]).push({ name: 'b' })],
      ['index', (list) => ((list as unknown[])[0] = {})],
      ['length', (list) => ((list as unknown[]).length = 0)],
      ['member', (list) => ((list[0] as { value: string }).value = 'x')],
      ['nested', (list) => ((list[0].at as { path: string }).path = '/x')],
      ['delete', (list) => delete (list as unknown[])[0]],
    ];
    // Each on a fresh array too, before anything looked inside it.
    for (const [label, change] of changes) {
      for (const list of [cookies, arrayFromJsonText<(typeof cookies)[0]>(written)]) {
        expect(() => change(list), label).toThrow(TypeError);
        expect(JSON.stringify(list)).toBe('[{"name":"a","value":"中","at":{"path":"/"}}]');
      }
    }
    // A frame that fails to encode leaves nothing behind for the next one.
    expect(() => encodeMessage({ cookies, bad: 1n })).toThrow();
    expect(encodeMessage({ t: 'e', c: 'x', p: 1 })).toBe('{"t":"e","c":"x","p":1}');
  });
});
