import fs from 'node:fs';
import { runCommand } from './processes';

/**
 * A text that names when the process started, or null when no such process lives (a zombie
 * counts as gone). A process id is reused once its process ended; the id with this text is not,
 * so a process of an earlier run is told apart from a newer one that got the same id.
 */
export async function processStartMark(pid: number): Promise<string | null> {
  if (!Number.isInteger(pid) || pid <= 0) return null;
  if (process.platform === 'linux') return linuxStartMark(pid);
  try {
    const text =
      process.platform === 'win32'
        ? await runCommand('powershell', ['-NoProfile', '-Command', `(Get-CimInstance Win32_Process -Filter "ProcessId=${pid}").CreationDate.ToString('o')`])
        : await runCommand('ps', ['-o', 'lstart=', '-p', String(pid)]);
    return text.trim() || null;
  } catch {
    return null;
  }
}

/** Field 22 of "/proc/<pid>/stat": the start time in clock ticks after boot. */
function linuxStartMark(pid: number): string | null {
  let stat: string;
  try {
    stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
  } catch {
    return null;
  }
  // The program name (field 2) may hold blanks and parentheses: the fields after it follow its last ")".
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  if (fields[0] === 'Z' || fields[0] === 'X') return null;
  return fields[19] ?? null;
}
