import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { connectPipe } from '../../../host/platform/pipeConnection';
import { openCookieStore } from './cookieStore.mjs';

export const KERNEL_DOUBLE_PATH = fileURLToPath(new URL('./kernel.mjs', import.meta.url));

/**
 * How the double behaves on its pipe: answers and exits, has no pipe, never answers, answers and
 * stays, ends at once, or ends at once leaving a child that sends its notice after it ended.
 */
export type KernelDoubleMode = 'normal' | 'no-pipe' | 'silent-pipe' | 'ack-no-exit' | 'exit-at-once' | 'late-notice';

export interface KernelDoubleSettings {
  /** Where it posts its shutdown notice. */
  noticePort?: number;
  /** The 32-byte key of its cookie values, as hex; without one values are stored in plain text. */
  cookieKeyHex?: string;
  /** Mode by browser id or runtime key. */
  modes?: Record<string, KernelDoubleMode>;
  defaultMode?: KernelDoubleMode;
  /** Whether a shutdown requested over the pipe also posts the notice (default true). */
  noticeOnShutdown?: boolean;
  /** The id it reports: its runtime key (default) or its browser id. */
  noticeUuid?: 'runtime-key' | 'browser-id';
  /** URLs it reports by browser id, in place of the start URLs it opened. */
  reportUrls?: Record<string, unknown[]>;
}

/** What the double saw and did, from "kernel-double.json" in its profile. */
export interface KernelDoubleRecord {
  pid: number;
  mode: KernelDoubleMode;
  browserId: string;
  runtimeKey: string;
  switches: string[];
  startUrls: string[] | null;
  setCookies: unknown[] | null;
  extensionsManifest: unknown;
  /** The cookies its database held at start, before "--set-cookies", as "<host> <name>". */
  storedCookies: string[];
  pipes: string[];
  messages: unknown[];
  /** The messages' texts as received. */
  rawMessages: string[];
  ready: boolean;
}

export const randomCookieKeyHex = () => crypto.randomBytes(32).toString('hex');

/** Writes the double's settings file; rewrite it to change what later launches do. */
export function writeKernelDoubleSettings(file: string, settings: KernelDoubleSettings): void {
  fs.writeFileSync(file, JSON.stringify(settings));
}

/** The host's kernel settings that run the double through this Node. */
export function kernelDoubleProgram(settingsFile: string) {
  return { executablePath: process.execPath, executablePrefixArgs: [KERNEL_DOUBLE_PATH, `--double-config=${settingsFile}`] };
}

export function readKernelDoubleRecord(profileDir: string): KernelDoubleRecord | null {
  try {
    return JSON.parse(fs.readFileSync(path.join(profileDir, 'kernel-double.json'), 'utf8'));
  } catch {
    return null;
  }
}

/** Waits until the double of that process has read its files and opened its pipes. */
export async function waitForKernelDouble(profileDir: string, pid: number | undefined, timeoutMs = 10000): Promise<KernelDoubleRecord> {
  const started = Date.now();
  for (;;) {
    const record = readKernelDoubleRecord(profileDir);
    if (record?.ready && record.pid === pid) return record;
    if (Date.now() - started > timeoutMs) throw new Error(`kernel double in ${profileDir} not ready`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** Acts as the user closing the double's window: it posts its notice and exits. */
export function closeKernelDoubleWindow(pipeName: string): Promise<void> {
  return new Promise((resolve, reject) => {
    // The double runs off Windows, where the pipe folder is what is checked.
    const socket = connectPipe(pipeName, []);
    socket.on('connect', () => socket.end(JSON.stringify({ action: 'double:user-close' }), () => resolve()));
    socket.on('error', reject);
  });
}

/** The bytes of a kernel cookie database holding the given cookies, encrypted under the key: a backup's "Network/Cookies". */
export function cookieDatabaseBytes(scratchDir: string, cookieKeyHex: string, cookies: Record<string, unknown>[]): Buffer {
  const folder = fs.mkdtempSync(path.join(scratchDir, 'cookie-db-'));
  const store = openCookieStore(folder, cookieKeyHex);
  store.apply(cookies);
  store.close();
  const bytes = fs.readFileSync(path.join(folder, 'Default', 'Network', 'Cookies'));
  fs.rmSync(folder, { recursive: true, force: true });
  return bytes;
}

/** Has the double post a notice of the test's making from its own process; answers the notice server's status. */
export function postNoticeFromKernel(pipeName: string, notice: unknown): Promise<number> {
  return new Promise((resolve, reject) => {
    const socket = connectPipe(pipeName, []);
    let answer = '';
    socket.on('connect', () => socket.write(JSON.stringify({ action: 'double:post-notice', notice })));
    socket.on('data', (chunk) => (answer += chunk.toString('utf8')));
    socket.on('end', () => resolve((JSON.parse(answer) as { status: number }).status));
    socket.on('error', reject);
  });
}

/** Has the double post its own notice and exit, without waiting for the answer, once the file `exitWhen` exists. */
export function postNoticeFromKernelAndExit(pipeName: string, exitWhen: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const socket = connectPipe(pipeName, []);
    socket.on('connect', () => socket.end(JSON.stringify({ action: 'double:post-notice-and-exit', exitWhen }), () => resolve()));
    socket.on('error', reject);
  });
}
