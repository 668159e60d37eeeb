import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { setTimeout as delay } from 'node:timers/promises';
import { processStartMark } from '../platform/processIdentity';
import { killProcessTree } from '../platform/processes';

// Kernels and the proxy core run detached from the host: when the host dies they live on. The run
// file names them, so the next start can end those of a run that did not end them itself.

export const RUN_FILE_NAME = 'child-processes.json';

/** One outside program the host started and that still runs. */
export interface RunFileEntry {
  pid: number;
  /** When it started (`processStartMark`): the id alone may belong to another process by now. */
  startMark: string;
  program: string;
  /** The shop of a kernel; null for the proxy core. */
  browserId: string | null;
  /** A kernel's launch, for its close by the next start: absent for the proxy core (and in files of older hosts). */
  kernel?: KernelRunNote;
}

/** What the next start needs to close a kernel as a close would: its pipe, its profile, its upload. */
export interface KernelRunNote {
  runtimeKey: string;
  profileDir: string;
  cloudSyncEnabled: boolean;
}

/** A kernel an earlier run left running, once the next start has ended it. */
export type EndedSurvivor = RunFileEntry & { browserId: string; kernel: KernelRunNote };

const GONE_WAIT_MS = 3000;
const GONE_POLL_MS = 50;

let runFile: string | null = null;
const current: RunFileEntry[] = [];
let writing: Promise<void> = Promise.resolve();

function isKernelRunNote(value: unknown): value is KernelRunNote {
  const note = value as KernelRunNote | null;
  return !!note && typeof note === 'object' && typeof note.runtimeKey === 'string' && typeof note.profileDir === 'string' && typeof note.cloudSyncEnabled === 'boolean';
}

function readEntries(file: string): RunFileEntry[] {
  try {
    const list: unknown = JSON.parse(fs.readFileSync(file, 'utf8'));
    if (!Array.isArray(list)) return [];
    return list
      .filter(
        (item): item is RunFileEntry =>
          item && typeof item === 'object' && Number.isInteger(item.pid) && item.pid > 0 && typeof item.startMark === 'string' && item.startMark !== '',
      )
      .map((item) => ({ ...item, browserId: typeof item.browserId === 'string' ? item.browserId : null, kernel: isKernelRunNote(item.kernel) ? item.kernel : undefined }));
  } catch {
    return [];
  }
}

const isKernelEntry = (entry: RunFileEntry): entry is EndedSurvivor => entry.browserId !== null && entry.kernel !== undefined;

/** Writes this run's entries; writes run one after another, each whole (a crash leaves the last one). */
function saveEntries(): Promise<void> {
  const file = runFile;
  if (!file) return writing;
  writing = writing.then(() => {
    try {
      fs.mkdirSync(path.dirname(file), { recursive: true });
      const temp = `${file}.tmp`;
      fs.writeFileSync(temp, JSON.stringify(current), { mode: 0o600 });
      fs.renameSync(temp, file);
    } catch (error) {
      console.warn('[进程记录] 写入失败:', error instanceof Error ? error.message : error);
    }
  });
  return writing;
}

/** Whether the noted process is gone within the time: by its start mark, so a zombie or a reused id counts as gone. */
export async function survivorGoneWithin(entry: RunFileEntry, ms: number, pollMs = GONE_POLL_MS): Promise<boolean> {
  for (let waited = 0; waited < ms; waited += pollMs) {
    if ((await processStartMark(entry.pid)) !== entry.startMark) return true;
    await delay(pollMs);
  }
  return (await processStartMark(entry.pid)) !== entry.startMark;
}

/** Ends one process of an earlier run: a kernel first as a close would, then whatever still runs by force. Answers whether it was there. */
async function endIfSame(entry: RunFileEntry, closeKernel?: (kernel: EndedSurvivor) => Promise<void>): Promise<boolean> {
  if ((await processStartMark(entry.pid)) !== entry.startMark) return false;
  console.log(`[进程记录] 结束上次运行遗留的进程 - PID: ${entry.pid}, 程序: ${entry.program}${entry.browserId ? `, 浏览器: ${entry.browserId}` : ''}`);
  if (closeKernel && isKernelEntry(entry)) {
    await closeKernel(entry);
    if ((await processStartMark(entry.pid)) !== entry.startMark) return true;
  }
  await killProcessTree(entry.pid);
  if (!(await survivorGoneWithin(entry, GONE_WAIT_MS))) console.warn(`[进程记录] 遗留进程未能结束 - PID: ${entry.pid}`);
  return true;
}

/**
 * Opens the run file in the user-data folder: ends the processes an earlier run left that are
 * still the same processes, and starts this run's list empty. Kernels are handed to `closeKernel`
 * first (their pipe, as a close would) and killed only when they outlive it. Answers the kernels
 * that were ended, whose sessions are still to be saved. Called once the host holds the
 * single-instance lock, before anything is started.
 */
export async function endPreviousRunChildren(userDataDir: string, closeKernel?: (kernel: EndedSurvivor) => Promise<void>): Promise<EndedSurvivor[]> {
  runFile = path.join(userDataDir, RUN_FILE_NAME);
  const left = readEntries(runFile);
  const ended = await Promise.all(left.map((entry) => endIfSame(entry, closeKernel)));
  await saveEntries();
  return left.filter((entry, index): entry is EndedSurvivor => ended[index] && isKernelEntry(entry));
}

/** Notes a started program until it exits. Nothing is noted before the run file was opened. */
export function recordChildProcess(child: ChildProcess, program: string, browserId: string | null, kernel?: KernelRunNote): void {
  const pid = child.pid;
  if (!runFile || !pid) return;
  let exited = false;
  let entry: RunFileEntry | null = null;
  child.once('exit', () => {
    exited = true;
    const index = entry ? current.indexOf(entry) : -1;
    if (index < 0) return;
    current.splice(index, 1);
    void saveEntries();
  });
  void processStartMark(pid).then((startMark) => {
    if (exited || !startMark) return;
    entry = kernel ? { pid, startMark, program, browserId, kernel } : { pid, startMark, program, browserId };
    current.push(entry);
    void saveEntries();
  });
}

/** Ends every program this run started and that still runs, at once: a forced quit. */
export async function endRunChildren(): Promise<void> {
  await Promise.all(current.map((entry) => killProcessTree(entry.pid)));
}
