/*
 * Checks how a client reports its presence to the backend: the heartbeat rhythm, the move to a
 * second line, the DELETE on logout and the instance id kept on disk. Two backend doubles act as
 * the candidate lines and run for the whole suite, while each test gets a new folder and emptied
 * request logs. The timing tests fake only the interval functions, so HTTP traffic, the doubles'
 * delays and the waiting helpers still run on real time. Tests that start the heartbeat end it
 * again, so no interval carries over into the next one.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startBackendDouble, type BackendDouble } from '../doubles/backend/server';
import { waitFor } from '../harness/waitFor';
import { createPresence } from '../../host/presence/presence';
import { makeTempDir } from '../harness/tempDir';

let first: BackendDouble;
let second: BackendDouble;
let dir = '';

const beats = (line: BackendDouble) => line.requestsTo('/api/presence/heartbeat', 'POST');
const deletes = (line: BackendDouble) => line.requestsTo('/api/presence/sessions/*', 'DELETE');
/**
 * The default lines are evaluated at each call, which is why they can name doubles that exist only
 * after beforeAll has run.
 */
const presenceOn = (lines = [first.url, second.url]) =>
  createPresence({ userDataDir: dir, appVersion: '2.5.2', platform: 'win32', candidates: () => lines });

beforeAll(async () => {
  [first, second] = [await startBackendDouble(), await startBackendDouble()];
  for (const line of [first, second]) line.state.tokens.set('tok', '1');
});
afterAll(async () => {
  await first.close();
  await second.close();
});
beforeEach(() => {
  dir = makeTempDir('presence');
  // The doubles outlive a single test, so the counts below are right only if old requests and
  // faults are dropped first.
  for (const line of [first, second]) {
    line.requests.length = 0;
    line.clearFaults();
  }
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
// Restoring the timers here also covers a test that fails halfway with faked intervals.
afterEach(() => vi.useRealTimers());

/**
 * Gives a beat 100 ms of real time to be answered, or an unwanted one time to show up; setTimeout
 * is not faked in this suite.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 100));

describe('presence heartbeat', () => {
  it('beats at once, then every 20 s, and never two at a time', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const presence = presenceOn();
    presence.startPresence('tok');
    await waitFor(() => beats(first).length === 1);
    expect(beats(first)[0].body).toEqual({ instanceId: presence.getPresenceInstanceId(), appVersion: '2.5.2', platform: 'win32' });
    expect(beats(first)[0].headers.authorization).toBe('Bearer tok');
    // waitFor sees the request arrive, not its answer. Without this pause the first beat could
    // still be in flight at the next tick, and that tick would then start nothing.
    await settle();
    first.addFault({ path: '/api/presence/heartbeat', delayMs: 300, times: 1 });
    // This tick starts beat two, which the fault holds for 300 ms. The next advance follows
    // synchronously, so the beat cannot have been answered by then.
    vi.advanceTimersByTime(20000);
    // A tick and a new token while that beat is still answering start nothing more.
    vi.advanceTimersByTime(20000);
    presence.startPresence('tok');
    await waitFor(() => beats(first).length === 2);
    // 400 ms outlasts the 300 ms delay, so a beat that had been queued behind the slow one would
    // be counted here.
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(beats(first)).toHaveLength(2);
    await presence.endPresence();
    // Three more periods pass after the end; an interval left running would add beats.
    vi.advanceTimersByTime(60000);
    expect(beats(first)).toHaveLength(2);
    expect(beats(second)).toHaveLength(0);
  });

  it('beats on the 20 s mark, not a millisecond before', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const presence = presenceOn();
    presence.startPresence('tok');
    await waitFor(() => beats(first).length === 1);
    // Each round starts on a 20 s mark: 19,999 ms more must add nothing, and the last millisecond
    // brings the beat. The second beat thus falls at 20,000 ms and the third at 40,000 ms.
    for (const expected of [2, 3]) {
      vi.advanceTimersByTime(19_999);
      await settle();
      expect(beats(first)).toHaveLength(expected - 1);
      vi.advanceTimersByTime(1);
      await waitFor(() => beats(first).length === expected);
    }
    await presence.endPresence();
  });

  // A 401 or 403 is a verdict on the token and ends the attempt with false. A 500 is taken as
  // trouble of that line, so the second line is tried and its success gives true.
  it.each([
    { status: 401, triesSecond: false },
    { status: 403, triesSecond: false },
    { status: 500, triesSecond: true },
  ])('a beat answered $status by the first line goes to the second line: $triesSecond', async ({ status, triesSecond }) => {
    first.addFault({ path: '/api/presence/heartbeat', httpStatus: status });
    const presence = presenceOn();
    expect(await presence.sendPresenceRequest('tok', '/api/presence/heartbeat', 'POST', {})).toBe(triesSecond);
    expect(beats(first)).toHaveLength(1);
    expect(beats(second)).toHaveLength(triesSecond ? 1 : 0);
  });

  it('moves past a silent line after its time-out', async () => {
    const presence = presenceOn(['http://127.0.0.1:9', second.url]);
    expect(await presence.sendPresenceRequest('tok', '/api/presence/heartbeat', 'POST', {}, 200)).toBe(true);
  });

  it('deletes the record on logout only after the beat in flight has settled', async () => {
    first.addFault({ path: '/api/presence/heartbeat', delayMs: 400, times: 1 });
    const presence = presenceOn();
    presence.startPresence('tok');
    // The beat has arrived but stays unanswered for 400 ms, so endPresence is called while it is
    // in flight.
    await waitFor(() => first.requests.length === 1);
    await presence.endPresence();
    const [deleted] = deletes(first);
    expect(deleted.path).toBe(`/api/presence/sessions/${presence.getPresenceInstanceId()}`);
    // Arrival times are compared: with a beat at 1000, the DELETE may arrive at 1400 at the
    // earliest. A DELETE overtaking the beat could let the record be created again.
    expect(deleted.at).toBeGreaterThanOrEqual(beats(first)[0].at + 400);
  });

  it('sends no DELETE while logged out', async () => {
    await presenceOn().endPresence(1000, false);
    expect(first.requests).toHaveLength(0);
  });

  it.each([
    { case: 'no file', content: null, kept: false },
    { case: 'a UUID with a line break', content: '1b4e28ba-2fa1-11d2-883f-0016d3cca427\n', kept: true },
    { case: '65 characters', content: 'x'.repeat(65), kept: false },
    { case: 'blanks only', content: '   \n', kept: false },
  ])('instance id from $case: kept $kept', ({ content, kept }) => {
    const file = path.join(dir, 'presence-instance-id');
    if (content !== null) fs.writeFileSync(file, content);
    const id = presenceOn().getPresenceInstanceId();
    // A stored id is used without its surrounding whitespace; unusable content is replaced by a
    // new 36-character id, which the next check expects in the file.
    if (kept) expect(id).toBe(content!.trim());
    else expect(id).toMatch(/^[0-9a-f-]{36}$/);
    expect(fs.readFileSync(file, 'utf8').trim()).toBe(id);
    // A second instance on the same folder has to find the id through the file, as a restarted
    // client would.
    expect(presenceOn().getPresenceInstanceId()).toBe(id);
  });

  it('keeps a temporary id when the file cannot be written', () => {
    // A regular file where the folder is expected makes writing below it fail, without relying on
    // permissions that differ by platform or user.
    const blocked = path.join(dir, 'blocked');
    fs.writeFileSync(blocked, '');
    const presence = createPresence({ userDataDir: blocked, appVersion: '2.5.2', platform: 'linux', candidates: () => [] });
    const id = presence.getPresenceInstanceId();
    expect(id).toMatch(/^[0-9a-f-]{36}$/);
    // No file can hold this id, so the instance itself has to remember it between calls.
    expect(presence.getPresenceInstanceId()).toBe(id);
    expect(console.warn).toHaveBeenCalledWith('[presence] 保存客户端实例 ID 失败，本次运行使用临时 ID:', expect.any(String));
  });
});
