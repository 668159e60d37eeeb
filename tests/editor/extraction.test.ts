/*
 * Checks the path from a proxy provider's HTTP answer to the proxy settings the editor uses. A
 * local server gives a fixed body per route, the host's fetch turns it into an answer object, and
 * the client's reader parses that answer's data. The server is started once and shared by the
 * tests, while the console capture is renewed before each.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { readExtractionAnswer } from '../../client/shops/editor/extractionReader';
import { fetchProxyApi } from '../../host/proxy/extractionFetch';
import { setProxyLogUserDataDir } from '../../host/proxy/log/proxyLog';
import { startExtractionServer } from '../doubles/extraction/extractionServer';
import { captureConsole, type ConsoleCapture } from '../harness/consoleCapture';
import { makeTempDir } from '../harness/tempDir';

let server: Awaited<ReturnType<typeof startExtractionServer>>;
let printed: ConsoleCapture;

beforeAll(async () => {
  setProxyLogUserDataDir(makeTempDir('editor-extraction'));
  server = await startExtractionServer({
    '/json': '{"code":0,"data":[{"ip":"127.0.0.1","port":"1080","user":"u","pass":"p","protocol":"socks5"}]}',
    '/lines': '127.0.0.1:1081:u2:p2\r\n127.0.0.1:1082:u3:p3\r\n',
    '/text-port': '{"ip":"127.0.0.1","port":"eighty"}',
    '/blank': '   ',
  });
});
afterAll(() => server.close());
beforeEach(() => {
  printed = captureConsole();
});

describe('an extraction answer fetched by the host is read into a proxy or a reason', () => {
  // The reader yields a numeric port from the string "1080", takes the first of the two lines, and
  // for the port "eighty" reports the text before the first comma as the piece.
  it.each([
    ['/json', { proxy: { type: 'socks5', host: '127.0.0.1', port: 1080, username: 'u', password: 'p' } }],
    ['/lines?protocol=socks5', { proxy: { type: 'socks5', host: '127.0.0.1', port: 1081, username: 'u2', password: 'p2' } }],
    ['/text-port', { reason: 'unparsable', piece: '{"ip":"127.0.0.1"' }],
  ])('%s', async (route, reading) => {
    const url = server.url(route);
    const answer = await fetchProxyApi(url, null, { source: 'test' }, 5000);
    expect(answer.success).toBe(true);
    expect(readExtractionAnswer((answer as { data: string }).data, { kind: 'pasted', url })).toEqual(reading);
  });

  it('an empty answer reaches the caller as no data', async () => {
    const answer = await fetchProxyApi(server.url('/blank'), null, null, 5000);
    // The route's body is three spaces, yet it counts as a success with an empty string.
    expect(answer).toMatchObject({ success: true, data: '' });
    // The server's port is known only at run time, so the expected line takes it from the URL.
    expect(printed.lines('log')).toContain(`[代理API提取] 提取成功：${new URL(server.url('/blank')).host}/blank`);
  });
});
