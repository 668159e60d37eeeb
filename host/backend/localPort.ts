/*
 * Tries one loopback TCP connection and turns whichever comes first, connect, error or timeout,
 * into the answer; a refusal and a timeout both give false.
 */
import net from 'node:net';

/** Whether something listens on 127.0.0.1 at the port. */
export function isLocalPortOpen(port: number, timeoutMs = 500): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect({ host: '127.0.0.1', port });
    const finish = (open: boolean) => {
      socket.destroy();
      resolve(open);
    };
    socket.setTimeout(timeoutMs, () => finish(false));
    socket.once('connect', () => finish(true));
    socket.once('error', () => finish(false));
  });
}
