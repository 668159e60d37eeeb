/*
 * Checks the connection-table parsers against fixed sample output, which needs none of the
 * system's own tools, then looks up the peers of real loopback connections through the table of
 * the system the test runs on.
 */
import net from 'node:net';
import { describe, expect, it, vi } from 'vitest';
import { loopbackPeerOf, parseLsofConnections, parseNetstatTcp, parseProcNetTcp, parseProcessParents, parseTasklistUser, type LoopbackPeer } from './connectionPeers';

describe('the connection tables', () => {
  it('reads the client ends of "netstat -ano -p TCP", leaving out listeners', () => {
    const output = [
      '',
      'Active Connections',
      '',
      '  Proto  Local Address          Foreign Address        State           PID',
      '  TCP    127.0.0.1:18932        0.0.0.0:0              LISTENING       4120',
      '  TCP    127.0.0.1:18932        127.0.0.1:52011        ESTABLISHED     4120',
      '  TCP    127.0.0.1:52011        127.0.0.1:18932        ESTABLISHED     7788',
      '  TCP    [::1]:52100            [::1]:19527            TIME_WAIT       0',
    ].join('\r\n');
    // Both ends of one connection stay, with their ports swapped; that swap is how a look-up tells
    // the client's row from the server's. The TIME_WAIT row stays too, with pid 0.
    expect(parseNetstatTcp(output)).toEqual([
      { localPort: 18932, remotePort: 52011, pid: 4120 },
      { localPort: 52011, remotePort: 18932, pid: 7788 },
      { localPort: 52100, remotePort: 19527, pid: 0 },
    ]);
  });

  it('reads the ports, owner and inode of "/proc/net/tcp" rows', () => {
    // The heading has to come first, as the parser skips the first line unread.
    const table = [
      '  sl  local_address rem_address   st tx_queue rx_queue tr tm->when retrnsmt   uid  timeout inode',
      '   0: 0100007F:49F4 00000000:0000 0A 00000000:00000000 00:00000000 00000000     0        0 41234 1 0000000000000000 100 0 0 10 0',
      '   1: 0100007F:CB2B 0100007F:49F4 01 00000000:00000000 00:00000000 00000000  1001        0 41999 1 0000000000000000 20 4 30 10 -1',
    ].join('\n');
    // Ports are hexadecimal: 49F4 is 18932 and CB2B is 52011. Unlike netstat's, the listening row
    // is kept, with remote port 0.
    expect(parseProcNetTcp(table)).toEqual([
      { localPort: 18932, remotePort: 0, state: '0A', uid: 0, inode: '41234' },
      { localPort: 52011, remotePort: 18932, state: '01', uid: 1001, inode: '41999' },
    ]);
  });

  // The user is the seventh quoted cell, so the comma inside "41,220 K" must not split a cell, and
  // a doubled quote stands for one.
  it.each([
    ['a user', '"node.exe","7788","Console","1","41,220 K","Running","DESKTOP-1\\alice","0:00:01","N/A"', 'DESKTOP-1\\alice'],
    ['a name with a quote', '"a.exe","1","Console","1","1 K","Running","CORP\\o""neil","0:00:00","N/A"', 'CORP\\o"neil'],
    ['no user', '"System","4","Services","0","144 K","Unknown","N/A","0:10:00","N/A"', null],
    ['no such process', 'INFO: No tasks are running which match the specified criteria.', null],
  ])('reads the user of a "tasklist /V" row with %s', (_name, row, user) => {
    expect(parseTasklistUser(`${row}\r\n`)).toBe(user);
  });

  it('reads process parents, skipping other lines', () => {
    expect([...parseProcessParents('4 0\r\n7788 4120\r\n\r\nwarning\r\n')]).toEqual([[4, 0], [7788, 4120]]);
  });

  it('reads the connections of "lsof -F pun", each under its process and user', () => {
    // Each connection takes the process and user from the lines before it; "n*:9000" has no remote
    // end and gives no row.
    const output = ['p4120', 'u501', 'n127.0.0.1:18932->127.0.0.1:52011', 'p7788', 'u502', 'n127.0.0.1:52011->127.0.0.1:18932', 'n*:9000', ''].join('\n');
    expect(parseLsofConnections(output)).toEqual([
      { pid: 4120, uid: 501, localPort: 18932, remotePort: 52011 },
      { pid: 7788, uid: 502, localPort: 52011, remotePort: 18932 },
    ]);
  });
});

describe('the peer of a loopback connection', () => {
  it('finds this user behind every connection of a burst, each accepted while the table is being read', async () => {
    const server = net.createServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const port = (server.address() as net.AddressInfo).port;
    const lookups: Promise<LoopbackPeer>[] = [];
    // The look-up starts as soon as the connection is accepted, possibly during a read for an
    // earlier one. Joining that read could miss the new row and report another user, so it must
    // wait for the next.
    server.on('connection', (socket) => lookups.push(loopbackPeerOf({ localPort: port, remotePort: socket.remotePort! })));
    const clients: net.Socket[] = [];
    try {
      // A page opens its files over a handful of connections at once, one after another.
      for (let index = 0; index < 40; index++) {
        clients.push(await new Promise<net.Socket>((resolve) => { const client = net.connect(port, '127.0.0.1', () => resolve(client)); }));
        // Pauses of 0 to 3 ms spread the connections over different moments of a table read.
        await new Promise((resolve) => setTimeout(resolve, index % 4));
      }
      // A client may see its connection open before the server's event has run, so all 40 look-ups
      // are awaited first.
      await vi.waitFor(() => expect(lookups).toHaveLength(40));
      // The clients are still open here, since a connection that is gone no longer tells its user.
      expect((await Promise.all(lookups)).filter((peer) => !peer.sameUser)).toEqual([]);
    } finally {
      // The server finishes closing only after its connections end, so the clients go first.
      for (const client of clients) client.destroy();
      await new Promise((resolve) => server.close(resolve));
    }
  });
});
