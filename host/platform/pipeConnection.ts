import net from 'node:net';
import { pipePath } from './namedPipes';

/** Opens a client connection to the named pipe of that name. */
export function connectPipe(name: string): net.Socket {
  return net.connect(pipePath(name));
}
