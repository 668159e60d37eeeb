/*
 * Checks that a host whose shutdown notice port is already held by another user's process shows a
 * warning dialog with that program's name and pid. A Node process running as a second user takes
 * the port first, then the host starts on the same number.
 */
import fs from 'node:fs';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { addOtherUser, otherUserSkipReason, type OtherUser } from '../harness/otherUser';
import { freePort, startTestHost, waitFor, type TestHost } from '../harness/testHost';

let test: TestHost | undefined;
let stranger: OtherUser | undefined;

afterAll(async () => {
  await test?.quit();
  if (test) fs.rmSync(test.root, { recursive: true, force: true });
  await stranger?.remove();
});

describe.skipIf(otherUserSkipReason)('a notice port another user took before the host started', () => {
  it('is shown to the user, naming the program that holds it', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    stranger = await addOtherUser();
    const port = await freePort();
    // Prints only from the listen callback, so its first output proves that the port is taken.
    const holder = stranger.spawnNode(`require('net').createServer().listen(Number(process.argv[1]), '127.0.0.1', () => console.log('held'))`, [String(port)]);
    try {
      // Without this wait the host could bind the port first and no dialog would come.
      await new Promise((resolve) => holder.stdout!.once('data', resolve));
      test = await startTestHost({ apiLinesJson: '[]', kernel: { shutdownNoticePort: port } });
      const shown = await waitFor(() => test!.host.shell.dialogs.shown.find((entry) => 'message' in entry && entry.title === '端口被占用'), 20000, 'the port dialog');
      expect(shown).toMatchObject({ type: 'warning', message: `关闭通知服务端口 ${port} 已被其他程序占用: node (pid=${holder.pid})` });
      expect(errors.mock.calls.some(([line]) => line === '[关闭通知] HTTP 服务启动失败:')).toBe(true);
    } finally {
      // Runs after a failed assertion too, so the port is freed before the user is removed.
      holder.kill('SIGKILL');
    }
  }, 60000);
});
