import http from 'node:http';
import type { Socket } from 'node:net';
import { loopbackPeerOf, type LoopbackPeer } from './connectionPeers';

/** What one loopback server of the host holds at most, and how long it waits for a request. */
export const LOOPBACK_SERVER_LIMITS = {
  /** Connections the programs of one OS user hold at once: another user's flood uses up only its own share. */
  maxConnectionsPerPeer: 256,
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 30_000,
  /** A connection that sends nothing for this long is closed (a channel socket clears it once upgraded). */
  idleTimeoutMs: 30_000,
};

export const OTHER_USER_REFUSED = '只允许当前系统用户的程序访问';

const peers = new WeakMap<Socket, Promise<LoopbackPeer>>();

/** Who is at the other end of a loopback connection, looked up once per connection. */
export function peerOfSocket(socket: Socket): Promise<LoopbackPeer> {
  let peer = peers.get(socket);
  if (!peer) {
    peer = loopbackPeerOf({ localPort: socket.localPort ?? 0, remotePort: socket.remotePort ?? 0 }).catch(
      (): LoopbackPeer => ({ user: null, sameUser: false }),
    );
    peers.set(socket, peer);
  }
  return peer;
}

/** Records the peer of a connection its server already looked up as it was accepted. */
export function notePeerOfSocket(socket: Socket, peer: LoopbackPeer): void {
  peers.set(socket, Promise.resolve(peer));
}

/** Answers another OS user's request 403 and closes its connection. */
export function refuseOtherUser(request: http.IncomingMessage, response: http.ServerResponse): void {
  request.resume();
  response.writeHead(403, { 'Content-Type': 'text/plain; charset=utf-8', Connection: 'close' }).end(OTHER_USER_REFUSED);
}

/**
 * A loopback HTTP server that answers only this OS user's programs, with a bounded number of
 * connections per user and short waits: any local program, of any user, can open connections to
 * it, and a flood of silent ones must neither use up the host's file handles nor keep the user's
 * own windows and kernels out.
 */
export function createLoopbackServer(
  listener: http.RequestListener,
  overrides: Partial<typeof LOOPBACK_SERVER_LIMITS> = {},
): http.Server {
  const limits = { ...LOOPBACK_SERVER_LIMITS, ...overrides };
  const server = http.createServer(
    { headersTimeout: limits.headersTimeoutMs, requestTimeout: limits.requestTimeoutMs, connectionsCheckingInterval: 1000 },
    (request, response) =>
      void peerOfSocket(request.socket).then((peer) => (peer.sameUser ? listener(request, response) : refuseOtherUser(request, response))),
  );
  const held = new Map<string, number>();
  server.prependListener('connection', (socket: Socket) => {
    void peerOfSocket(socket).then(({ user }) => {
      const key = user ?? '';
      const count = (held.get(key) ?? 0) + 1;
      if (count > limits.maxConnectionsPerPeer || socket.destroyed) return void socket.destroy();
      held.set(key, count);
      socket.once('close', () => {
        const left = (held.get(key) ?? 1) - 1;
        if (left > 0) held.set(key, left);
        else held.delete(key);
      });
    });
  });
  server.setTimeout(limits.idleTimeoutMs, (socket) => socket.destroy());
  return server;
}
