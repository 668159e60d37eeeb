/*
 * Plants recording listeners at places where the host might look for a kernel's pipe, then checks
 * that the host's close and shutdown requests fail without connecting to them. Each case arranges
 * the folder, starts its listener through squat and hands back a live record, which the test reads
 * after the host's calls. The environment variables and the list of listeners are shared state, so
 * afterEach restores the one and empties the other. The cases that change owners need root.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { handleCloseBrowserViaPipe, requestPipeShutdown } from '../../host/kernel/kernelPipes';
import { pipeFolder, pipePath } from '../../host/platform/namedPipes';
import { makeTempDir } from '../harness/testHost';
import { freshId } from './kernelHarness';

const STRANGER = 65534;
const saved = { KORVO_PIPE_DIR: process.env.KORVO_PIPE_DIR, XDG_RUNTIME_DIR: process.env.XDG_RUNTIME_DIR };
const squatters: net.Server[] = [];

afterEach(() => {
  for (const [name, value] of Object.entries(saved)) {
    // Assigning undefined to an environment variable would store the text 'undefined', so one that
    // was unset has to be deleted.
    if (value === undefined) delete process.env[name];
    else process.env[name] = value;
  }
  for (const server of squatters.splice(0)) server.close();
});

/** A listener planted by someone else: it records every connection and every byte it gets. */
async function squat(address: string): Promise<{ connections: number; received: string }> {
  const seen = { connections: 0, received: '' };
  const server = net.createServer((socket) => {
    seen.connections += 1;
    socket.on('data', (chunk) => (seen.received += chunk.toString('utf8')));
    socket.on('error', () => undefined);
  });
  // Waits until the address is bound, because the callers change the owner of the socket file next
  // and it must exist by then.
  await new Promise<void>((resolve) => server.listen(address, () => resolve()));
  squatters.push(server);
  return seen;
}

const strangerCases = [
  {
    name: 'a socket of another user in the pipe folder',
    plant: async (id: string) => {
      process.env.KORVO_PIPE_DIR = makeTempDir('kp');
      const seen = await squat(pipePath(id));
      // The folder stays this user's and only the socket changes hands, so the refusal has to come
      // from a check of the socket itself.
      fs.chownSync(pipePath(id), STRANGER, STRANGER);
      return seen;
    },
    error: '管道不是本用户的',
  },
  {
    name: 'a pipe folder of another user',
    plant: async (id: string) => {
      const folder = makeTempDir('kp');
      process.env.KORVO_PIPE_DIR = folder;
      const seen = await squat(pipePath(id));
      fs.chmodSync(folder, 0o777);
      fs.chownSync(folder, STRANGER, STRANGER);
      return seen;
    },
    error: '文件夹属于其他用户',
  },
  {
    name: 'a pipe folder that is a link to another folder',
    plant: async (id: string) => {
      const target = makeTempDir('kp-target');
      const link = path.join(makeTempDir('kp-link'), 'pipes');
      fs.symlinkSync(target, link);
      // The listener sits in the link's target, exactly where following the link would lead, so a
      // host that followed it would be recorded.
      const seen = await squat(path.join(target, `${id}.pipe`));
      process.env.KORVO_PIPE_DIR = link;
      return seen;
    },
    error: '不是本用户的文件夹',
  },
];

describe('a squatted pipe', () => {
  it('is never the old shared place: the pipes live in the user\'s runtime folder, private', async () => {
    delete process.env.KORVO_PIPE_DIR;
    process.env.XDG_RUNTIME_DIR = makeTempDir('xdg');
    const id = freshId('sq');
    const seen = await squat(path.join(os.tmpdir(), `${id}.pipe`));
    expect(pipeFolder()).toBe(path.join(process.env.XDG_RUNTIME_DIR, 'korvo-browser'));

    const result = await handleCloseBrowserViaPipe(id, null, 1000);
    expect(result).toMatchObject({ success: false, error: expect.stringContaining('ENOENT') });
    expect(fs.statSync(pipeFolder()).mode & 0o777).toBe(0o700);
    expect(seen).toEqual({ connections: 0, received: '' });
  });

  it.skipIf(process.getuid?.() !== 0).each(strangerCases)('refuses $name and writes nothing to it', async ({ plant, error }) => {
    const id = freshId('sq');
    const seen = await plant(id);
    expect(await handleCloseBrowserViaPipe(id, null, 1000)).toEqual({ success: false, error: expect.stringContaining(error) });
    expect(await requestPipeShutdown(id, 1000)).toBe(false);
    // A connection is recorded by a later event in this same process; without the pause, a count
    // of zero could simply be too early.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(seen).toEqual({ connections: 0, received: '' });
  });
});
