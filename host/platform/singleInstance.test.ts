/*
 * Takes real single-instance locks in fresh folders and checks both outcomes of a taken address: a
 * live holder receives the arguments, a dead one is replaced.
 */
import fs from 'node:fs';
import { spawn } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { lockAddress, requestSingleInstanceLock } from './singleInstance';

describe('single-instance lock', () => {
  it('refuses a second start and hands its arguments to the first', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lock-'));
    const received: string[][] = [];
    const first = await requestSingleInstanceLock(dir, (argv) => received.push(argv), ['first']);
    expect(first).not.toBeNull();
    const second = await requestSingleInstanceLock(dir, () => undefined, ['node', 'second']);
    expect(second).toBeNull();
    // The second start answers once its text is sent; the holder parses it only when the
    // connection ends, so it gets a moment.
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
    // The line "up" comes after listening began, so the socket file exists before the kill.
    await new Promise((resolve) => holder.stdout.once('data', resolve));
    // SIGKILL leaves the holder no chance to remove its socket file.
    holder.kill('SIGKILL');
    await new Promise((resolve) => holder.once('exit', resolve));
    expect(fs.existsSync(address)).toBe(true);
    // The first attempt finds the address in use and gets no connection, deletes the file, and the
    // second attempt listens.
    const lock = await requestSingleInstanceLock(dir, () => undefined);
    expect(lock).not.toBeNull();
    await lock!.release();
  });
});
