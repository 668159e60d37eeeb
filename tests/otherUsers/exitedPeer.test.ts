import fs from 'node:fs';
import type { AddressInfo, Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createLoopbackServer, peerOfSocket } from '../../host/platform/serverLimits';
import { afterAccept, holdUntil } from '../harness/afterAccept';
import { addOtherUser, otherUserSkipReason, type OtherUser } from '../harness/otherUser';

/** The state, as hex, of the connection from that client port in the system's table ("05": its program closed it and was answered). */
function clientEndState(clientPort: number): string | undefined {
  const local = `:${clientPort.toString(16).toUpperCase().padStart(4, '0')} `;
  const row = fs.readFileSync('/proc/net/tcp', 'utf8').split('\n').find((line) => line.trim().split(/\s+/)[1]?.endsWith(local.trim()));
  return row?.trim().split(/\s+/)[3];
}

describe.skipIf(otherUserSkipReason)('a loopback request of another OS user whose program has already ended', () => {
  let stranger: OtherUser;
  beforeAll(async () => {
    stranger = await addOtherUser();
  });
  afterAll(async () => {
    await stranger?.remove();
  });

  it('is not taken for this user’s, though the connection table then shows it as root’s', async () => {
    const served: string[] = [];
    const server = createLoopbackServer((request, response) => {
      served.push(request.url ?? '');
      response.end('done');
    });
    let taken: (socket: Socket) => void;
    const connection = new Promise<Socket>((resolve) => (taken = resolve));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    const sendAndEnd = `const socket = require('net').connect(Number(process.argv[1]), '127.0.0.1', () =>
      socket.write('POST /api/quit-for-update HTTP/1.1\\r\\nHost: 127.0.0.1\\r\\nContent-Length: 0\\r\\n\\r\\n', () => process.exit(0)));`;
    // Once the server has taken the connection, the program ends before anything else of the host
    // runs: the table then has its end with no holder, under uid 0.
    const restore = afterAccept(
      (watched) => watched === server,
      (socket) => {
        holdUntil(() => clientEndState(socket.remotePort!) === '05', 'the program did not end');
        taken(socket);
      },
    );
    stranger.spawnNode(sendAndEnd, [String(port)]);
    const socket = await connection;
    restore();
    expect(await peerOfSocket(socket)).toEqual({ user: null, sameUser: false });
    await new Promise((resolve) => setImmediate(resolve));
    expect(served).toEqual([]);
    await new Promise((resolve) => server.close(resolve));
  });
});
