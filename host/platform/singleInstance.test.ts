import fs from 'node:fs';
import { spawn } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addOtherUser, otherUserSkipReason, type OtherUser } from '../../tests/harness/otherUser';
import { lockAddress, requestSingleInstanceLock } from './singleInstance';

describe('single-instance lock', () => {
  it('refuses a second start and hands its arguments to the first', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lock-'));
    const received: string[][] = [];
    const first = await requestSingleInstanceLock(dir, (argv) => received.push(argv), ['first']);
    expect(first).not.toBeNull();
    const second = await requestSingleInstanceLock(dir, () => undefined, ['node', 'second']);
    expect(second).toBeNull();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(received).toEqual([['node', 'second']]);
    await first!.release();
    const again = await requestSingleInstanceLock(dir, () => undefined);
    expect(again).not.toBeNull();
    await again!.release();
  });

  it.skipIf(process.platform === 'win32')('replaces a socket file left behind by a crash', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lock-'));
    const address = lockAddress(dir);
    // A killed holder leaves its socket file behind.
    const holder = spawn(process.execPath, ['-e', `require('net').createServer().listen(${JSON.stringify(address)}, () => console.log('up'))`]);
    await new Promise((resolve) => holder.stdout.once('data', resolve));
    holder.kill('SIGKILL');
    await new Promise((resolve) => holder.once('exit', resolve));
    expect(fs.existsSync(address)).toBe(true);
    const lock = await requestSingleInstanceLock(dir, () => undefined);
    expect(lock).not.toBeNull();
    await lock!.release();
  });
});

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
    expect((await stranger.node(tryListen, [address])).stdout.trim()).toMatch(/^(EACCES|ENOENT)$/);
    const received: string[][] = [];
    const lock = await requestSingleInstanceLock(dir, (argv) => received.push(argv), ['first']);
    expect(lock).not.toBeNull();
    expect(fs.statSync(path.dirname(address)).mode & 0o777).toBe(0o700);
    const tryConnect = `require('net').connect(process.argv[1]).on('connect', () => console.log('reached')).on('error', (e) => console.log(e.code))`;
    expect((await stranger.node(tryConnect, [address])).stdout.trim()).toBe('EACCES');
    expect(received).toEqual([]);
    await lock!.release();
    fs.rmSync(dir, { recursive: true, force: true });
  });
});
