import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { runCommand } from './processes';

// Which program is at the other end of a loopback TCP connection, from the system's connection
// table: any local program, of any OS user, can connect to the host's loopback servers.

const isWindows = process.platform === 'win32';

/** The two ends of an accepted loopback connection, as the server sees them. */
export interface LoopbackEnds {
  /** The server's port. */
  localPort: number;
  /** The client's port. */
  remotePort: number;
}

/** One row of "/proc/net/tcp" or "/proc/net/tcp6". */
export interface ProcTcpRow {
  localPort: number;
  remotePort: number;
  /** The connection state as hex ("0A": listening). */
  state: string;
  uid: number;
  inode: string;
}

/** The rows of a Linux TCP table, the header line left out. */
export function parseProcNetTcp(text: string): ProcTcpRow[] {
  const rows: ProcTcpRow[] = [];
  for (const line of text.split('\n').slice(1)) {
    const fields = line.trim().split(/\s+/);
    if (fields.length < 10) continue;
    const port = (address: string) => parseInt(address.slice(address.lastIndexOf(':') + 1), 16);
    rows.push({ localPort: port(fields[1]), remotePort: port(fields[2]), state: fields[3], uid: Number(fields[7]), inode: fields[9] });
  }
  return rows;
}

/** One row of "netstat -ano -p TCP". */
export interface NetstatRow {
  localPort: number;
  remotePort: number;
  pid: number;
}

/** The connections of "netstat -ano -p TCP" output; LISTENING rows have no remote end and are left out. */
export function parseNetstatTcp(text: string): NetstatRow[] {
  const rows: NetstatRow[] = [];
  for (const line of text.split(/\r?\n/)) {
    const match = /^\s*TCP\s+\S+:(\d+)\s+\S+:(\d+)\s+(\S+)\s+(\d+)\s*$/i.exec(line);
    if (match && match[3].toUpperCase() !== 'LISTENING') rows.push({ localPort: Number(match[1]), remotePort: Number(match[2]), pid: Number(match[4]) });
  }
  return rows;
}

/** The "User Name" column ("DOMAIN\user") of "tasklist /V /FO CSV /NH" output, or null. */
export function parseTasklistUser(text: string): string | null {
  const line = text.split(/\r?\n/).find((row) => row.startsWith('"'));
  if (!line) return null;
  const cells = [...line.matchAll(/"((?:[^"]|"")*)"/g)].map((match) => match[1].replace(/""/g, '"'));
  const user = cells[6]?.trim();
  return user && user !== 'N/A' ? user : null;
}

/** One connection of "lsof -F pun" output: its process, that process's user and its two ports. */
export interface LsofRow {
  pid: number;
  uid: number;
  localPort: number;
  remotePort: number;
}

/** The TCP connections of "lsof -nP -F pun" output ("p<pid>", "u<uid>", then "n<local>-><remote>" lines). */
export function parseLsofConnections(text: string): LsofRow[] {
  const rows: LsofRow[] = [];
  let pid = 0;
  let uid = -1;
  for (const line of text.split('\n')) {
    if (line.startsWith('p')) pid = Number(line.slice(1));
    else if (line.startsWith('u')) uid = Number(line.slice(1));
    else if (line.startsWith('n')) {
      const match = /:(\d+)->.*:(\d+)$/.exec(line);
      if (match) rows.push({ pid, uid, localPort: Number(match[1]), remotePort: Number(match[2]) });
    }
  }
  return rows;
}

/** "pid parent" lines, as the process listing below prints them, into a map of parents. */
export function parseProcessParents(text: string): Map<number, number> {
  const parents = new Map<number, number>();
  for (const line of text.split(/\r?\n/)) {
    const match = /^\s*(\d+)\s+(\d+)\s*$/.exec(line);
    if (match) parents.set(Number(match[1]), Number(match[2]));
  }
  return parents;
}

/** The client end's row: its local port is the server's remote one and the other way round. */
const isClientEnd = (ends: LoopbackEnds) => (row: { localPort: number; remotePort: number }) =>
  row.localPort === ends.remotePort && row.remotePort === ends.localPort;

const LINUX_TCP_TABLES = ['/proc/net/tcp', '/proc/net/tcp6'];

async function linuxTcpRows(): Promise<ProcTcpRow[]> {
  const tables = await Promise.all(LINUX_TCP_TABLES.map((table) => fs.promises.readFile(table, 'utf8').catch(() => '')));
  return tables.flatMap(parseProcNetTcp);
}

function readLinuxTcpNow(): ProcTcpRow[] {
  return LINUX_TCP_TABLES.flatMap((table) => {
    try {
      return parseProcNetTcp(fs.readFileSync(table, 'utf8'));
    } catch {
      return [];
    }
  });
}

/**
 * The table costs milliseconds to read (more on a busy machine): it is read now at most this
 * often, so that a flood of connections does not hold the host up, while kernels closing together
 * are each read as they connect.
 */
const NOW_READS_PER_SECOND = 20;
let heldTcpRows: ProcTcpRow[] | null = null;
const nowReads: number[] = [];

/**
 * The client end's row, read now; undefined when it is not in the table. The rows read stay at
 * hand for the rest of this turn of the event loop: a flood's connections, accepted in one go,
 * were all in that read. Null when the table was read too often just now to be read again.
 */
function linuxClientRowNow(ends: LoopbackEnds): ProcTcpRow | undefined | null {
  const found = heldTcpRows?.find(isClientEnd(ends));
  if (found) return found;
  const now = performance.now();
  while (nowReads.length > 0 && now - nowReads[0] >= 1000) nowReads.shift();
  if (nowReads.length >= NOW_READS_PER_SECOND) return null;
  nowReads.push(now);
  if (!heldTcpRows) setImmediate(() => (heldTcpRows = null));
  heldTcpRows = readLinuxTcpNow();
  return heldTcpRows.find(isClientEnd(ends));
}

/**
 * One table read serves every look-up asked for before it begins: a flood of connections reads it
 * a few times, not once each. A look-up asked for while a read is under way waits for the next
 * read, as the one under way may have begun before the look-up's connection was in the table.
 */
function coalesced<T>(read: () => Promise<T>): () => Promise<T> {
  let gathering: Promise<T> | null = null;
  let reading: Promise<unknown> = Promise.resolve();
  return () => {
    if (gathering) return gathering;
    const next = reading.then(() => new Promise<void>((resolve) => setImmediate(resolve))).then(() => {
      if (gathering === next) gathering = null;
      return read();
    });
    gathering = next;
    reading = next.catch(() => undefined);
    return next;
  };
}

const readLinuxTcp = coalesced(linuxTcpRows);
const readLsof = coalesced(async () => parseLsofConnections(await runCommand('lsof', ['-nP', '-iTCP@127.0.0.1', '-sTCP:ESTABLISHED', '-F', 'pun'])));

/** The client end of the connection in the lsof listing (macOS), or null. */
async function lsofClientEnd(ends: LoopbackEnds): Promise<LsofRow | null> {
  try {
    return (await readLsof()).find(isClientEnd(ends)) ?? null;
  } catch {
    return null;
  }
}
const readNetstat = coalesced(async () => parseNetstatTcp(await runCommand('netstat', ['-ano', '-p', 'TCP'])));

/** Every process's parent, from "/proc/<pid>/stat". */
function linuxParents(): Map<number, number> {
  const parents = new Map<number, number>();
  for (const name of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    const parent = linuxParent(Number(name));
    if (parent !== null) parents.set(Number(name), parent);
  }
  return parents;
}

/** The roots and every process they, or their children, started. */
function linuxTrees(rootPids: readonly number[]): number[] {
  const children = new Map<number, number[]>();
  for (const [pid, parent] of linuxParents()) children.set(parent, [...(children.get(parent) ?? []), pid]);
  const found: number[] = [];
  for (let queue = [...rootPids]; queue.length > 0; ) {
    const pid = queue.shift()!;
    if (found.includes(pid)) continue;
    found.push(pid);
    queue.push(...(children.get(pid) ?? []));
  }
  return found;
}

/** The process whose descriptors hold the socket inode, looked for among the given processes or those of one user. */
function linuxInodeOwner(inode: string, uid: number, among: readonly number[] | undefined): number | null {
  const target = `socket:[${inode}]`;
  const pids = among ? linuxTrees(among) : fs.readdirSync('/proc').filter((name) => /^\d+$/.test(name)).map(Number);
  for (const pid of pids) {
    const folder = path.join('/proc', String(pid));
    try {
      if (fs.statSync(folder).uid !== uid) continue;
      for (const fd of fs.readdirSync(path.join(folder, 'fd'))) {
        if (fs.readlinkSync(path.join(folder, 'fd', fd)) === target) return pid;
      }
    } catch {
      // Gone meanwhile, or not ours to read.
    }
  }
  return null;
}

/**
 * A client end no process holds any more (its program ended: inode 0) shows uid 0 whoever made
 * it, so it says nothing of its user.
 */
const isHeld = (row: ProcTcpRow) => row.inode !== '0';

/** Who holds the client end of a loopback connection: its OS user and, when asked, its process id. */
export interface LoopbackPeer {
  /** A text naming the peer's OS user ("uid:<n>" on Linux, "<domain>\<user>" on Windows); null when the table does not say. */
  user: string | null;
  sameUser: boolean;
}

async function windowsProcessUser(pid: number): Promise<string | null> {
  try {
    return parseTasklistUser(await runCommand('tasklist', ['/V', '/FO', 'CSV', '/NH', '/FI', `PID eq ${pid}`]));
  } catch {
    return null;
  }
}

function isOwnWindowsUser(user: string): boolean {
  const own = os.userInfo().username.toLowerCase();
  const [domain, name] = user.includes('\\') ? user.toLowerCase().split('\\', 2) : ['', user.toLowerCase()];
  const ownDomain = (process.env.USERDOMAIN ?? '').toLowerCase();
  return name === own && (!domain || !ownDomain || domain === ownDomain);
}

/** Whether a Windows process runs as this user (tasklist's user name); false when tasklist does not say. */
export async function isOwnWindowsProcess(pid: number): Promise<boolean> {
  const user = await windowsProcessUser(pid);
  return user !== null && isOwnWindowsUser(user);
}

function linuxRowPeer(row: ProcTcpRow | undefined): LoopbackPeer {
  if (!row || !isHeld(row)) return { user: null, sameUser: false };
  return { user: `uid:${row.uid}`, sameUser: row.uid === process.getuid!() };
}

/**
 * The OS user at the client end of an accepted loopback connection (`/proc/net/tcp` on Linux,
 * netstat and tasklist on Windows, lsof on macOS). Where the system does not say (the connection
 * is gone already), the peer counts as another user's.
 */
export async function loopbackPeerOf(ends: LoopbackEnds): Promise<LoopbackPeer> {
  if (process.platform === 'linux') return linuxRowPeer((await readLinuxTcp()).find(isClientEnd(ends)));
  if (isWindows) {
    const pid = await loopbackPeerPid(ends);
    const user = pid === null ? null : await windowsProcessUser(pid);
    return { user, sameUser: user !== null && isOwnWindowsUser(user) };
  }
  const row = await lsofClientEnd(ends);
  return row ? { user: `uid:${row.uid}`, sameUser: row.uid === process.getuid!() } : { user: null, sameUser: false };
}

/**
 * The process id at the client end of an accepted loopback connection, or null when the system
 * does not say. `among`: only these processes and those they started are looked at (on Linux a
 * look through every process's descriptors costs far more).
 */
export async function loopbackPeerPid(ends: LoopbackEnds, among?: readonly number[]): Promise<number | null> {
  if (process.platform === 'linux') {
    const row = (await readLinuxTcp()).find(isClientEnd(ends));
    return row && isHeld(row) ? linuxInodeOwner(row.inode, row.uid, among) : null;
  }
  if (isWindows) {
    try {
      return (await readNetstat()).find(isClientEnd(ends))?.pid ?? null;
    } catch {
      return null;
    }
  }
  return (await lsofClientEnd(ends))?.pid ?? null;
}

function linuxParent(pid: number): number | null {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The program name may hold blanks and parentheses: the fields after it follow its last ")".
    return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
  } catch {
    return null;
  }
}

/** Every process's parent: from PowerShell on Windows, from ps elsewhere (macOS). */
async function listedParents(): Promise<Map<number, number>> {
  try {
    if (!isWindows) return parseProcessParents(await runCommand('ps', ['-A', '-o', 'pid=,ppid=']));
    const script = 'Get-CimInstance Win32_Process | ForEach-Object { "$($_.ProcessId) $($_.ParentProcessId)" }';
    return parseProcessParents(await runCommand('powershell', ['-NoProfile', '-Command', script]));
  } catch {
    return new Map();
  }
}

function ancestry(pid: number, parentOf: (pid: number) => number | null): number[] {
  const chain: number[] = [];
  for (let current: number | null = pid; current !== null && current > 0 && !chain.includes(current); ) {
    chain.push(current);
    current = parentOf(current);
  }
  return chain;
}

/** The process and its ancestors, nearest first, up to the system's first process. */
export async function processAncestry(pid: number): Promise<number[]> {
  if (process.platform === 'linux') return ancestry(pid, linuxParent);
  const parents = await listedParents();
  return ancestry(pid, (current) => parents.get(current) ?? null);
}

/** What the system says of a connection's client end at one moment: its user, its process and that process's ancestors. */
export interface LoopbackSender {
  peer: LoopbackPeer;
  /** The client's process and its ancestors, nearest first; empty when it is not among the processes asked about. */
  chain: number[];
}

/**
 * The client end of an accepted loopback connection as it is now, read at once, where the system
 * allows it (Linux). Undefined elsewhere, where the look-up runs other programs, and while a flood
 * of connections has had the table read too often just now. A program may end right after it sent
 * its request, and then nothing on the system tells who made the connection.
 * `among`: as for `loopbackPeerPid`.
 */
export function loopbackSenderNow(ends: LoopbackEnds, among: readonly number[]): LoopbackSender | undefined {
  if (process.platform !== 'linux') return undefined;
  const row = linuxClientRowNow(ends);
  if (row === null) return undefined;
  const peer = linuxRowPeer(row);
  const pid = row && peer.sameUser && among.length > 0 ? linuxInodeOwner(row.inode, row.uid, among) : null;
  return { peer, chain: pid === null ? [] : ancestry(pid, linuxParent) };
}

/** Whether the process is the root process or one that it, or its children, started. */
export async function isInProcessTree(pid: number, rootPid: number): Promise<boolean> {
  return (await processAncestry(pid)).includes(rootPid);
}
