import net from 'node:net';
import { errorMessage } from '../errorMessage';
import { checkOwnPipe, pipePath } from './namedPipes';

/**
 * Opens a client connection to the named pipe of that name, once the pipe is known to be served by
 * one of `kernelPids` (the kernels of that name) and this user's; otherwise the socket fails with
 * the reason and nothing is connected or written.
 */
export function connectPipe(name: string, kernelPids: readonly number[]): net.Socket {
  const address = pipePath(name);
  try {
    checkOwnPipe(address, kernelPids);
  } catch (error) {
    const refused = new net.Socket();
    process.nextTick(() => refused.destroy(error instanceof Error ? error : new Error(errorMessage(error))));
    return refused;
  }
  return net.connect(address);
}
