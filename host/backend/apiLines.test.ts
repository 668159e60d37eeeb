/*
 * Tests the backend lines and the token holder together. Line order is checked with plain URLs,
 * while probing runs against local HTTP servers that answer 200, answer 503 or answer too late.
 * Both modules keep their state at module level, so the line tests begin with initApiLines and the
 * token tests clear the token before and after.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { getApiLineCandidates, getCurrentApiLine, initApiLines, probeApiLines, setApiBaseUrl } from './apiLines';
import { authHeaderFor, forgetAuthToken, setAuthToken, whenLoggedIn } from './authToken';

const servers: http.Server[] = [];

async function healthServer(behaviour: 'up' | 'down' | 'slow'): Promise<string> {
  const server = http.createServer((_request, response) => {
    // The slow answer comes after 4 s, past the probe's 3 s timeout, so this line counts as not
    // answering.
    if (behaviour === 'slow') setTimeout(() => response.writeHead(200).end(), 4000);
    else response.writeHead(behaviour === 'up' ? 200 : 503).end();
  });
  servers.push(server);
  // Port 0 lets the system pick a free port, which is read back from the address once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

afterEach(() => {
  for (const server of servers.splice(0)) {
    // Closing a server only stops new connections, so open ones are cut first.
    server.closeAllConnections();
    server.close();
  }
});

describe('backend lines', () => {
  it('orders the built-in lines "香港" first and "国内" second, and starts on the first', () => {
    initApiLines(JSON.stringify([
      { name: '备用', url: 'http://c' },
      { name: '国内线路', url: 'http://b/' },
      { name: '香港线路', url: 'http://a' },
    ]));
    expect(getCurrentApiLine()).toBe('http://a');
    expect(getApiLineCandidates()).toEqual(['http://a', 'http://b', 'http://c']);
  });

  it('tries a line that is not built in first, and the built-in lines alone after an empty line', () => {
    initApiLines(JSON.stringify([{ name: '香港', url: 'http://a' }, { name: '国内', url: 'http://b' }]));
    setApiBaseUrl('http://custom');
    expect(getApiLineCandidates()).toEqual(['http://custom', 'http://a', 'http://b']);
    setApiBaseUrl('http://b');
    // A current line that is also built in moves to the front and is listed once.
    expect(getApiLineCandidates()).toEqual(['http://b', 'http://a']);
    setApiBaseUrl('');
    // The empty text stays current and does not fall back to the first line; only the candidates
    // skip it.
    expect(getCurrentApiLine()).toBe('');
    expect(getApiLineCandidates()).toEqual(['http://a', 'http://b']);
  });

  it('has no line at all when the built-in list does not parse', async () => {
    initApiLines('not json');
    await probeApiLines();
    expect(getCurrentApiLine()).toBe('');
    expect(getApiLineCandidates()).toEqual([]);
  });

  it('makes the first line that answers "/health" with 2xx within 3 s current', async () => {
    const [down, slow, up] = [await healthServer('down'), await healthServer('slow'), await healthServer('up')];
    initApiLines(JSON.stringify([
      { name: '香港', url: down },
      { name: '国内', url: slow },
      { name: '其他', url: up },
    ]));
    const started = Date.now();
    await probeApiLines();
    expect(getCurrentApiLine()).toBe(up);
    // The refusing line fails at once and the slow one costs its 3 s timeout, so staying under 3.9
    // s shows that its 4 s answer was not awaited.
    expect(Date.now() - started).toBeLessThan(3900);
  });

  it('falls back to the first line when none answers', async () => {
    const [a, b] = [await healthServer('down'), await healthServer('down')];
    initApiLines(JSON.stringify([{ name: '香港', url: a }, { name: '国内', url: b }]));
    // Starting on the second line makes the result telling: the probe has to move the current line
    // back to the first.
    setApiBaseUrl(b);
    await probeApiLines();
    expect(getCurrentApiLine()).toBe(a);
  });
});

describe('token holder', () => {
  it('answers the header for a given token, else the held one, else nothing', () => {
    forgetAuthToken();
    expect(authHeaderFor()).toEqual({});
    setAuthToken('held');
    expect(authHeaderFor()).toEqual({ Authorization: 'Bearer held' });
    expect(authHeaderFor('given')).toEqual({ Authorization: 'Bearer given' });
    forgetAuthToken();
  });

  it('tells of a login: the held token at once, else the first one set after the wait began', async () => {
    forgetAuthToken();
    const waited = whenLoggedIn();
    // An empty token is no login, so the waiter stays in place until "first" arrives.
    setAuthToken('');
    setAuthToken('first');
    setAuthToken('second');
    expect(await waited).toBe('first');
    // The wait was settled and removed by "first", so "second" cannot change it; a new wait gets
    // the held "second" at once.
    expect(await whenLoggedIn()).toBe('second');
    forgetAuthToken();
  });
});
