// A SOCKS5 server on loopback for the tests: optional user/password logins, CONNECT only,
// real relaying, an optional pause before each connection is granted, and a record of every
// destination asked for.
import net from 'node:net';
import { acceptSocks5, relay, replySocks5 } from './protocol.mjs';

export async function startSocks5Server({ port = 0, users, refuse, latencyMs = 0 } = {}) {
  const connections = [];
  // Holds client and upstream sockets alike, because server.close() does not call back until its
  // open connections have ended.
  const sockets = new Set();
  const track = (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    // A socket error with no listener would be thrown and end the test process.
    socket.on('error', () => undefined);
  };
  const server = net.createServer(async (client) => {
    track(client);
    let request;
    try {
      request = await acceptSocks5(client, users);
    } catch {
      client.destroy();
      return;
    }
    const { command, host, port: destinationPort, user, rest } = request;
    if (command !== 1) {
      // Command 1 is CONNECT, so BIND (2) and UDP ASSOCIATE (3) get reply 7, "command not
      // supported", and go unrecorded.
      replySocks5(client, 7);
      client.end();
      return;
    }
    // Recorded ahead of the refusal check and the dial, so refused and unreachable destinations
    // are listed too.
    connections.push({ host, port: destinationPort, user });
    if (refuse?.(host, destinationPort)) {
      replySocks5(client, 2);
      client.end();
      return;
    }
    const upstream = net.connect({ host, port: destinationPort });
    track(upstream);
    upstream.once('error', () => {
      if (!client.destroyed) {
        replySocks5(client, 5);
        client.end();
      }
    });
    // The pause starts once the destination has connected: with latencyMs 200 the client gets its
    // success reply 200 ms after that, on top of the real connect time.
    upstream.once('connect', () =>
      setTimeout(() => {
        replySocks5(client, 0);
        relay(client, upstream, rest);
      }, latencyMs),
    );
  });
  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen({ host: '127.0.0.1', port }, resolve);
  });
  return {
    port: server.address().port,
    connections,
    close: () =>
      new Promise((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
