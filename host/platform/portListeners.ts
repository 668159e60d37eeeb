import fs from 'node:fs';
import path from 'node:path';
import { parseProcNetTcp, type ProcTcpRow } from './connectionPeers';
import { runCommand } from './processes';

const isWindows = process.platform === 'win32';

async function windowsListenerPids(port: number): Promise<string[]> {
  const output = await runCommand('netstat', ['-ano', '-p', 'TCP']);
  const pids = new Set<string>();
  for (const line of output.split(/\r?\n/)) {
    const match = /^\s*TCP\s+(\S+)\s+\S+\s+LISTENING\s+(\d+)\s*$/i.exec(line);
    if (match && match[1].endsWith(`:${port}`)) pids.add(match[2]);
  }
  return [...pids];
}

async function windowsImageName(pid: string): Promise<string> {
  try {
    const output = await runCommand('tasklist', ['/FI', `PID eq ${pid}`, '/FO', 'CSV', '/NH']);
    return (output.split(/\r?\n/)[0] ?? '').split(',')[0].replace(/"/g, '').trim();
  } catch {
    return '';
  }
}

/** The rows listening on the port, from the kernel's TCP tables. */
function linuxListeningRows(port: number): ProcTcpRow[] {
  const rows: ProcTcpRow[] = [];
  for (const table of ['/proc/net/tcp', '/proc/net/tcp6']) {
    try {
      rows.push(...parseProcNetTcp(fs.readFileSync(table, 'utf8')).filter((row) => row.state === '0A' && row.localPort === port));
    } catch {
      // No such table (no IPv6).
    }
  }
  return rows;
}

function linuxListeners(port: number): string[] {
  const rows = linuxListeningRows(port);
  const inodes = new Set(rows.map((row) => row.inode));
  if (inodes.size === 0) return [];
  const labels: string[] = [];
  for (const pid of fs.readdirSync('/proc').filter((name) => /^\d+$/.test(name))) {
    let fds: string[];
    try {
      fds = fs.readdirSync(path.join('/proc', pid, 'fd'));
    } catch {
      continue;
    }
    const listens = fds.some((fd) => {
      try {
        return inodes.has(/^socket:\[(\d+)\]$/.exec(fs.readlinkSync(path.join('/proc', pid, 'fd', fd)))?.[1] ?? '');
      } catch {
        return false;
      }
    });
    if (!listens) continue;
    let name = '';
    try {
      name = fs.readFileSync(path.join('/proc', pid, 'comm'), 'utf8').trim();
    } catch {
      // Gone meanwhile: label it by its id.
    }
    labels.push(name ? `${name} (pid=${pid})` : `pid=${pid}`);
  }
  // Another user's processes cannot be looked into: the table still names their user.
  return labels.length > 0 ? labels : [...new Set(rows.map((row) => `uid=${row.uid}`))];
}

/**
 * The processes listening on a local TCP port, as "<image name> (pid=<pid>)" or "pid=<pid>" (on
 * Linux "uid=<uid>" for a user whose processes cannot be looked into):
 * "netstat -ano -p TCP" and "tasklist" on Windows, the /proc tables on Linux, none elsewhere.
 * Raises when netstat cannot run.
 */
export async function findPortListeners(port: number): Promise<string[]> {
  if (isWindows) {
    const labels: string[] = [];
    for (const pid of await windowsListenerPids(port)) {
      const name = await windowsImageName(pid);
      labels.push(name ? `${name} (pid=${pid})` : `pid=${pid}`);
    }
    return labels;
  }
  if (process.platform === 'linux') return linuxListeners(port);
  return [];
}
