/*
 * Checks, with a second OS user added for the run, that the lock's address stays out of that
 * user's reach before and after this user takes the lock. The other user's attempts are small Node
 * programs that print either a success word or an error code, which the test reads from stdout.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { lockAddress, requestSingleInstanceLock } from '../../host/platform/singleInstance';
import { addOtherUser, otherUserSkipReason, type OtherUser } from '../harness/otherUser';

describe.skipIf(otherUserSkipReason)('the single-instance lock and another OS user', () => {
  let stranger: OtherUser;
  beforeAll(async () => {
    stranger = await addOtherUser();
  });
  afterAll(async () => {
    await stranger?.remove();
  });

  it('lies in a folder of this user only, where another user can neither take it first nor reach it', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lock-'));
    const address = lockAddress(dir);
    expect(path.dirname(address)).not.toBe(os.tmpdir());
    const tryListen = `require('net').createServer().listen(process.argv[1], () => console.log('took it')).on('error', (e) => console.log(e.code))`;
    // Nobody has requested the lock yet, so its folder may not exist: ENOENT is as good an answer
    // as EACCES.
    expect((await stranger.node(tryListen, [address])).stdout.trim()).toMatch(/^(EACCES|ENOENT)$/);
    const received: string[][] = [];
    const lock = await requestSingleInstanceLock(dir, (argv) => received.push(argv), ['first']);
    expect(lock).not.toBeNull();
    // The mask drops the file-type bits and leaves the permissions.
    expect(fs.statSync(path.dirname(address)).mode & 0o777).toBe(0o700);
    const tryConnect = `require('net').connect(process.argv[1]).on('connect', () => console.log('reached')).on('error', (e) => console.log(e.code))`;
    expect((await stranger.node(tryConnect, [address])).stdout.trim()).toBe('EACCES');
    expect(received).toEqual([]);
    await lock!.release();
    fs.rmSync(dir, { recursive: true, force: true });
  });
});
