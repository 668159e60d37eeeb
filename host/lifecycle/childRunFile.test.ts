/*
 * Runs the start-up cleanup of the run file against real processes and real temporary folders.
 * Idle children are spawned, their ids and start marks are written to a file as an earlier run
 * would have left them, and the cleanup then has to tell which still match. The process ids are
 * shared through one list so that they are ended even when a test fails.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { processStartMark } from '../platform/processIdentity';
import { killProcessTree, spawnChild } from '../platform/processes';
import { endPreviousRunChildren, RUN_FILE_NAME } from './childRunFile';

const started: number[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing out its items, so no id is killed again after a later
  // test.
  for (const pid of started.splice(0)) await killProcessTree(pid);
  vi.restoreAllMocks();
});

async function idleProcess(): Promise<{ pid: number; startMark: string }> {
  const child = spawnChild(process.execPath, ['-e', 'setInterval(() => {}, 1000)']);
  child.unref();
  started.push(child.pid!);
  // The mark can still be null just after the spawn; the throw makes waitFor try again.
  const startMark = await vi.waitFor(async () => {
    const mark = await processStartMark(child.pid!);
    if (!mark) throw new Error('not started yet');
    return mark;
  });
  return { pid: child.pid!, startMark };
}

describe('the run file of an earlier run', () => {
  it('ends only the processes that are still the same, and starts the new run empty', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'run-file-'));
    const same = await idleProcess();
    const reused = await idleProcess();
    // The third item has a text as pid and is filtered out on reading. The first has no kernel
    // note, so it goes straight to the forced kill.
    fs.writeFileSync(
      path.join(folder, RUN_FILE_NAME),
      JSON.stringify([
        { ...same, program: 'kernel', browserId: 'b1' },
        // The id now names another process: its start differs from the one noted.
        { pid: reused.pid, startMark: `${reused.startMark}0`, program: 'kernel', browserId: 'b2' },
        { pid: 'x', startMark: 1 },
      ]),
    );
    await endPreviousRunChildren(folder);
    expect(await processStartMark(same.pid)).toBeNull();
    expect(await processStartMark(reused.pid)).toBe(reused.startMark);
    expect(JSON.parse(fs.readFileSync(path.join(folder, RUN_FILE_NAME), 'utf8'))).toEqual([]);
    // The file written above had default rights; the 0600 comes from the temporary file renamed
    // over it. Windows has no such mode bits.
    if (process.platform !== 'win32') expect(fs.statSync(path.join(folder, RUN_FILE_NAME)).mode & 0o777).toBe(0o600);
    fs.rmSync(folder, { recursive: true, force: true });
  });

  it('starts the run as well from a file that does not parse', async () => {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'run-file-'));
    fs.writeFileSync(path.join(folder, RUN_FILE_NAME), '{broken');
    await endPreviousRunChildren(folder);
    expect(JSON.parse(fs.readFileSync(path.join(folder, RUN_FILE_NAME), 'utf8'))).toEqual([]);
    fs.rmSync(folder, { recursive: true, force: true });
  });
});
