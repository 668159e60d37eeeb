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
}

const GONE_WAIT_MS = 3000;
const GONE_POLL_MS = 50;

let runFile: string | null = null;
const current: RunFileEntry[] = [];
let writing: Promise<void> = Promise.resolve();

function readEntries(file: string): RunFileEntry[] {
  try {
    const list: unknown = JSON.parse(fs.readFileSync(file, 'utf8'));
    if (!Array.isArray(list)) return [];
    return list.filter(
      (item): item is RunFileEntry =>
        item && typeof item === 'object' && Number.isInteger(item.pid) && item.pid > 0 && typeof item.startMark === 'string' && item.startMark !== '',
    );
  } catch {
    return [];
  }
}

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

async function endIfSame(entry: RunFileEntry): Promise<void> {
  if ((await processStartMark(entry.pid)) !== entry.startMark) return;
  console.log(`[进程记录] 结束上次运行遗留的进程 - PID: ${entry.pid}, 程序: ${entry.program}${entry.browserId ? `, 浏览器: ${entry.browserId}` : ''}`);
  await killProcessTree(entry.pid);
  for (let waited = 0; waited < GONE_WAIT_MS; waited += GONE_POLL_MS) {
    if ((await processStartMark(entry.pid)) !== entry.startMark) return;
    await delay(GONE_POLL_MS);
  }
  console.warn(`[进程记录] 遗留进程未能结束 - PID: ${entry.pid}`);
}

/**
 * Opens the run file in the user-data folder: ends the processes an earlier run left that are
 * still the same processes, and starts this run's list empty. Called once the host holds the
 * single-instance lock, before anything is started.
 */
export async function endPreviousRunChildren(userDataDir: string): Promise<void> {
  runFile = path.join(userDataDir, RUN_FILE_NAME);
  const left = readEntries(runFile);
  await Promise.all(left.map(endIfSame));
  await saveEntries();
}

/** Notes a started program until it exits. Nothing is noted before the run file was opened. */
export function recordChildProcess(child: ChildProcess, program: string, browserId: string | null): void {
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
    entry = { pid, startMark, program, browserId };
    current.push(entry);
    void saveEntries();
  });
}

/** Ends every program this run started and that still runs, at once: a forced quit. */
export async function endRunChildren(): Promise<void> {
  await Promise.all(current.map((entry) => killProcessTree(entry.pid)));
}
