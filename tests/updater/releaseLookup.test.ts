/*
 * Looks up releases on two backend doubles and on a server that takes requests but never answers.
 * lookUp() returns the release found together with the line that was made current, so a test can
 * check both the choice and its side effect. The doubles are shared, so each lookup test first
 * sets the releases it relies on.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setLatestRelease } from '../doubles/backend/releases';
import { startBackendDouble, type BackendDouble } from '../doubles/backend/server';
import { fetchLatestRelease, findLatestRelease } from '../../host/updater/releaseLookup';

let first: BackendDouble;
let second: BackendDouble;
let silent: http.Server;
let silentUrl = '';

const release = (version: string) => ({ version, downloadUrl: `/files/${version}.exe`, releaseNotes: `v${version}`, forceUpdate: false, channel: 'stable' });

async function lookUp(candidates: string[]) {
  let current = '';
  const found = await findLatestRelease({ candidates: () => candidates, setApiBaseUrl: (url) => (current = url) });
  return { found, current };
}

beforeAll(async () => {
  [first, second] = [await startBackendDouble(), await startBackendDouble()];
  // The handler never responds, so a request here ends only through the caller's timeout.
  silent = http.createServer(() => undefined);
  await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', () => resolve()));
  silentUrl = `http://127.0.0.1:${(silent.address() as AddressInfo).port}`;
});
afterAll(async () => {
  await first.close();
  await second.close();
  // Requests without an answer would keep their connections open, so they are cut before the
  // server closes.
  silent.closeAllConnections();
  silent.close();
});

describe('release lookup over the lines', () => {
  it('keeps the newest release and makes its line current, further fields included', async () => {
    setLatestRelease(first.state, release('2.5.3'));
    setLatestRelease(second.state, release('2.5.4'));
    // The second line wins with 2.5.4 over 2.5.3 although it is listed later. The `channel` field
    // must come through unchanged.
    expect(await lookUp([first.url, second.url])).toEqual({ found: release('2.5.4'), current: second.url });
  });

  it('keeps the first candidate on a tie', async () => {
    setLatestRelease(first.state, release('2.5.3'));
    setLatestRelease(second.state, release('2.5.3'));
    // The second double is listed first here, so the order of the candidates decides, not the
    // order in which the doubles were started.
    expect((await lookUp([second.url, first.url])).current).toBe(second.url);
  });

  it('drops a silent line after 3 s and a line without a release', async () => {
    setLatestRelease(first.state, null);
    setLatestRelease(second.state, release('2.6.0'));
    const started = Date.now();
    expect(await lookUp([silentUrl, first.url, second.url])).toEqual({ found: release('2.6.0'), current: second.url });
    // The 3 s timeout plus 800 ms of slack.
    expect(Date.now() - started).toBeLessThan(3800);
  });

  it('answers null, changing no line, when no line has a release', async () => {
    setLatestRelease(first.state, null);
    // A line that yields no release must not make the lookup throw, and neither must an empty list
    // of lines.
    expect(await lookUp([first.url, 'http://127.0.0.1:9'])).toEqual({ found: null, current: '' });
    expect(await lookUp([])).toEqual({ found: null, current: '' });
  });

  // `line` is a function because the table is built before beforeAll has set the addresses.
  it.each([
    { case: 'an empty line', line: () => '', error: 'empty api base url' },
    { case: 'a silent line', line: () => silentUrl, error: 'version check timeout after 3000ms' },
    { case: 'an HTTP failure', line: () => first.url, fault: 503, error: 'HTTP 503' },
  ])('fails one query on $case', async ({ line, fault, error }) => {
    if (fault) first.addFault({ path: '/api/version/latest', httpStatus: fault, times: 1 });
    await expect(fetchLatestRelease(line())).rejects.toThrow(error);
  });
});
