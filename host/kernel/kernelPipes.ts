import type { HostFailure } from '../../common/hostResult';
import { connectPipe } from '../platform/pipeConnection';
import { kernelRegistry } from './kernelRegistry';
import { isSafeFolderName } from './profileFolders';
import { errorMessage } from '../errorMessage';

/** The kernel's shutdown request, written once after connecting; any reply counts as the acknowledgement. */
export const PIPE_SHUTDOWN_COMMAND = JSON.stringify({ action: 'shutdown' });


/** The processes of the kernels a pipe name names (its runtime key or its browser id): the only ones that may serve it. */
function kernelPidsOf(pipeName: string): number[] {
  return [...kernelRegistry.entries()]
    .filter(([key, entry]) => key === pipeName || entry.browserId === pipeName)
    .flatMap(([, entry]) => (entry.process.pid ? [entry.process.pid] : []));
}

/** One exchange on a pipe with a time cap: the first outcome answers, later ones are ignored. */
function pipeExchange<T>(
  pipeName: string,
  timeoutMs: number,
  run: (socket: ReturnType<typeof connectPipe>, answer: (result: T | HostFailure) => void) => void,
): Promise<T | HostFailure> {
  // Pipe names are kernel ids: a name a page hands over must not lead the connection out of the pipe folder.
  if (!isSafeFolderName(pipeName)) return Promise.resolve({ success: false, error: '管道名称无效' });
  return new Promise((resolve) => {
    const socket = connectPipe(pipeName, kernelPidsOf(pipeName));
    let settled = false;
    const answer = (result: T | HostFailure) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve(result);
    };
    const timer = setTimeout(() => {
      socket.destroy();
      answer({ success: false, error: '连接超时' });
    }, timeoutMs);
    socket.on('error', (error) => answer({ success: false, error: errorMessage(error) }));
    run(socket, answer);
  });
}

/** "close-browser-via-pipe": the shutdown request on the given pipe, else the browser's own. */
export function handleCloseBrowserViaPipe(
  browserId: string,
  pipeName: string | null | undefined,
  timeoutMs: number,
): Promise<{ success: true; response?: unknown } | HostFailure> {
  return pipeExchange<{ success: true; response?: unknown }>(pipeName || browserId, timeoutMs, (socket, answer) => {
    socket.on('connect', () => socket.write(PIPE_SHUTDOWN_COMMAND));
    socket.once('data', (data) => {
      let response: unknown;
      try {
        response = JSON.parse(data.toString('utf8'));
      } catch {
        answer({ success: true });
        socket.end();
        return;
      }
      answer({ success: true, response });
      socket.end();
    });
  });
}

/** Asks the kernel on the pipe to shut down: true when it replied within the time, false on error or time-out. */
export async function requestPipeShutdown(pipeName: string, timeoutMs: number): Promise<boolean> {
  const result = await pipeExchange<{ success: true }>(pipeName, timeoutMs, (socket, answer) => {
    socket.on('connect', () => socket.write(PIPE_SHUTDOWN_COMMAND));
    socket.once('data', () => {
      answer({ success: true });
      socket.end();
    });
  });
  return result.success;
}

/** Whether a pipe name belongs to a running kernel (its runtime key or its browser id). */
function isRunningKernelPipe(pipeName: string): boolean {
  return kernelRegistry.has(pipeName) || [...kernelRegistry.values()].some((entry) => entry.browserId === pipeName);
}

/** "send-named-pipe": writes the text to a running kernel's pipe; no reply is awaited. */
export async function handleSendNamedPipe(pipeName: string, message: string, timeoutMs: number): Promise<{ success: true } | HostFailure> {
  if (!isRunningKernelPipe(pipeName)) return { success: false, error: '该浏览器未在运行' };
  return pipeExchange<{ success: true }>(pipeName, timeoutMs, (socket, answer) => {
    socket.on('connect', () =>
      socket.write(message, (error) => {
        answer(error ? { success: false, error: errorMessage(error) } : { success: true });
        socket.end();
      }),
    );
  });
}
