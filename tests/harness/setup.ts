import nodeConsole from 'node:console';
import { afterAll, vi } from 'vitest';
import { removeTempDirs } from './tempDir';

// Registered before the file's own hooks, so it runs after them: hosts and kernels have quit.
afterAll(removeTempDirs);

// vi.waitFor gives up after 1 s unless told otherwise, and a busy machine may take longer than that
// for what the test waits on: a wait without a time-out of its own gets 15 s.
const waitFor = vi.waitFor;
vi.waitFor = ((callback: Parameters<typeof waitFor>[0], options?: Parameters<typeof waitFor>[1]) =>
  waitFor(callback, typeof options === 'number' ? options : { timeout: 15000, ...options })) as typeof vi.waitFor;

// happy-dom keeps the console it was made with, Node's own from before the runner took the
// console over: its lines for failed requests go through the runner's console instead, so a
// passing test's are dropped like the rest of its output.
if (nodeConsole !== globalThis.console) {
  for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
    nodeConsole[level] = (...args: unknown[]) => globalThis.console[level](...args);
  }
}
