import fs from 'node:fs';
import { MessageChannel } from 'node:worker_threads';
import { startModuleWorker } from '../workers/moduleWorker';
import type { WindowLook } from './x11Window';
import type { ParkingCommand, ParkingReport, ParkingStart } from './x11ParkingWorker';

/** How long the thread has to start, a created window to be parked, and a window manager to take one back. */
const ANSWER_WAIT_MS = 5000;

interface ParkingThread {
  send(command: ParkingCommand): void;
  /** Resolves with the first report `pick` answers for (not undefined), or null once the thread has ended. */
  next<T>(pick: (report: ParkingReport) => T | undefined): Promise<T | null>;
}

let thread: Promise<ParkingThread | null> | null = null;

function startThread(display: string): Promise<ParkingThread | null> {
  const worker = startModuleWorker(new URL('./x11ParkingWorker.ts', import.meta.url));
  const { port1, port2 } = new MessageChannel();
  const listeners = new Set<(report: ParkingReport | null) => void>();
  let wakeFd = -1;
  let ended = false;
  worker.on('message', (report: ParkingReport) => listeners.forEach((listener) => listener(report)));
  const end = () => {
    ended = true;
    listeners.forEach((listener) => listener(null));
  };
  worker.once('error', end);
  worker.once('exit', end);
  const next = <T>(pick: (report: ParkingReport) => T | undefined): Promise<T | null> =>
    new Promise((resolve) => {
      if (ended) return resolve(null);
      const listener = (report: ParkingReport | null) => {
        const picked = report ? pick(report) : null;
        if (picked === undefined) return;
        listeners.delete(listener);
        resolve(picked);
      };
      listeners.add(listener);
    });
  const send = (command: ParkingCommand) => {
    if (ended) return;
    port1.postMessage(command);
    try {
      // A byte on the pipe wakes the thread from its wait on the X connection.
      fs.writeSync(wakeFd, Buffer.of(1));
    } catch {
      end();
    }
  };
  const ready = within(
    next((report) => ('ready' in report ? report.wakeFd : 'failed' in report ? null : undefined)),
    null,
  );
  worker.postMessage({ port: port2, display } satisfies ParkingStart, [port2]);
  return ready.then((fd) => {
    if (fd === null) {
      ended = true;
      void worker.terminate();
      return null;
    }
    wakeFd = fd;
    // The thread waits on its connection for good: it never keeps the host alive, and is told to end with it.
    worker.unref();
    process.once('exit', () => send({ stop: true }));
    return { send, next };
  });
}

/** `answer`, or `fallback` when it takes longer than `ANSWER_WAIT_MS`. */
function within<T>(answer: Promise<T>, fallback: T, onLate?: () => void): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<T>((resolve) => {
    timer = setTimeout(() => {
      onLate?.();
      resolve(fallback);
    }, ANSWER_WAIT_MS);
  });
  return Promise.race([answer, late]).finally(() => clearTimeout(timer));
}

/** The parking thread on an X11 desktop; null elsewhere or when it cannot start. */
function parkingThread(env: NodeJS.ProcessEnv): Promise<ParkingThread | null> {
  // On a Wayland desktop Chromium may draw through Wayland: its window is no X window.
  if (process.platform !== 'linux' || !env.DISPLAY || env.WAYLAND_DISPLAY) return Promise.resolve(null);
  thread ??= startThread(env.DISPLAY).catch(() => null);
  return thread;
}

/** A window kept out of sight from its creation until it is first shown. */
export interface ParkedWindow {
  /**
   * Once its program has created its window: the parked X window, or null when it was mapped
   * before it could be parked (then the window manager shows it).
   */
  created(): Promise<number | null>;
}

/**
 * Asks that the first application window of `wmClass` be parked as soon as it is created, before
 * its program maps it: never seen, and in no taskbar, until `unparkWindow`. Call before the
 * program starts. Null where windows cannot be parked.
 */
export async function parkWindowOf(wmClass: string, env: NodeJS.ProcessEnv = process.env): Promise<ParkedWindow | null> {
  const parking = await parkingThread(env);
  if (!parking) return null;
  // Listening before asking: the answer may come before the caller awaits it.
  const answer = parking.next((report) => ('wmClass' in report && report.wmClass === wmClass ? report.parked || null : undefined));
  parking.send({ park: wmClass });
  // Not parked in time: told to forget it, the thread answers at once unless it parked it meanwhile.
  return { created: () => within(answer, null, () => parking.send({ forget: wmClass })).then(() => answer) };
}

/**
 * Puts a parked window on the screen at `place` with its look, for the window manager to take as
 * a new window; resolves once it has (or after a wait, so that a show never hangs on it).
 */
export async function unparkWindow(window: number, place: { x: number; y: number }, look: WindowLook): Promise<void> {
  const parking = await thread;
  if (!parking) return;
  const taken = parking.next((report) => ('unparked' in report && report.unparked === window ? true : undefined));
  parking.send({ unpark: window, x: place.x, y: place.y, frameless: look.frameless, aboveAndUntasked: !!look.aboveAndUntasked });
  await within(taken, null);
}
