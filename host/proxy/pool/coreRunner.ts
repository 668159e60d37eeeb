/*
 * Starts the core as a child process, collects what it prints and explains how it ended.
 * runMihomoConfigTest runs the core once through runMihomoOnce, which spawns it with spawnCore and
 * gathers both output streams line by line, then turns the result into a verdict with a reason.
 * The remaining helpers recognise noise lines, put exit codes into words and gather facts about
 * the machine and the core file.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import type { Readable } from 'node:stream';
import type { ChildProcess } from 'node:child_process';
import { killProcessTree, spawnChild } from '../../platform/processes';

/** How the core is started: its path, behind an optional launcher (a program and its arguments). */
export interface CoreCommand {
  corePath: string;
  prefix: string[];
}

export interface CoreRun {
  /**
   * Null when the run timed out, when the core could not be started, or when a signal ended it.
   */
  code: number | null;
  timedOut: boolean;
  spawnError?: string;
  output: string[];
}

export interface ConfigTestResult {
  ok: boolean;
  /**
   * Set when the run gave no verdict on the configuration itself, as on a time-out, a failed start
   * or an exit without an error line. A plain ok: false means the core reported a failure in its
   * own words.
   */
  inconclusive?: true;
  reason: string;
}

/** Core output lines that say nothing about the pool: closed client connections. */
const NODE_POOL_NOISE = [
  'connection upload closed',
  'connection download closed',
  'forcibly closed by the remote host',
  'use of closed network connection',
];

export function isNodePoolNoise(line: string): boolean {
  const lower = line.toLowerCase();
  return NODE_POOL_NOISE.some((noise) => lower.includes(noise));
}

export function spawnCore(
  core: CoreCommand,
  args: string[],
  env: NodeJS.ProcessEnv = process.env,
  cwd?: string,
): ChildProcess {
  // With a prefix of ["a", "b"] and the core at "c", the program is "a" and its arguments are "b",
  // "c" and then args. Without a prefix the core is the program.
  const [program, ...launcherArgs] = core.prefix.length > 0 ? [...core.prefix, core.corePath] : [core.corePath];
  return spawnChild(program, [...launcherArgs, ...args], { stdio: ['ignore', 'pipe', 'pipe'], env, cwd, hideWindow: true });
}

/** Calls back once per line of the stream, a line split over chunks included. */
export function forEachLine(stream: Readable | null, onLine: (line: string) => void): void {
  if (!stream) return;
  let rest = '';
  // Decoding in the stream keeps a multi-byte character whole when its bytes arrive in two chunks.
  stream.setEncoding('utf8');
  stream.on('data', (chunk: string) => {
    const lines = (rest + chunk).split(/\r?\n/);
    // The last piece has no line end yet and waits for the next chunk: "ab\nc" followed by "d\n"
    // gives "ab", then "cd".
    rest = lines.pop() ?? '';
    for (const line of lines) onLine(line);
  });
  stream.on('end', () => {
    // Output that ends without a newline would otherwise lose its last line.
    if (rest) onLine(rest);
    rest = '';
  });
  // An 'error' event without a listener would be thrown as an uncaught exception.
  stream.on('error', () => undefined);
}

export function isAbnormalExit(code: number | null | undefined): boolean {
  return code === null || code === undefined || code < 0 || code > 65535;
}

/**
 * Keys are eight upper-case hex digits without "0x", exactly the form describeExitCode builds for
 * its lookup.
 */
const EXIT_CODE_TEXTS: Record<string, string> = {
  C0000005: '访问冲突，通常是杀毒/安全软件注入拦截或文件损坏',
  C000001D: '非法指令，CPU 不支持该内核要求的指令集',
  C0000135: '缺少系统运行库 DLL',
  C0000139: '系统版本过旧，缺少所需的系统 API',
  C0000142: 'DLL 初始化失败，通常是第三方软件注入',
  C0000409: '栈保护触发（fail-fast）',
};

export function describeExitCode(code: number | null | undefined): string {
  if (code === null || code === undefined) return 'null';
  if (!isAbnormalExit(code)) return String(code);
  // The unsigned shift maps a negative code to its 32-bit form, so -1073741819 becomes C0000005
  // and finds the same text as 3221225477.
  const hex = (code >>> 0).toString(16).toUpperCase().padStart(8, '0');
  const text = EXIT_CODE_TEXTS[hex];
  return text ? `0x${hex} ${text}` : `0x${hex}`;
}

/** The core's own words on why it failed: the msg="…" of its last error or fatal line. */
export function extractMihomoFailure(lines: string[]): string {
  // Searched from the end, so the newest failure wins over earlier ones. A matching line without a
  // quoted msg is returned whole, and no match at all gives an empty string.
  for (let index = lines.length - 1; index >= 0; index -= 1) {
    const line = lines[index];
    if (!line.includes('level=fatal') && !line.includes('level=error')) continue;
    // The pattern steps over backslash pairs, so an escaped quote inside the message does not end
    // it early.
    const quoted = /msg="((?:[^"\\]|\\.)*)"/.exec(line);
    return (quoted ? quoted[1].replace(/\\"/g, '"') : line).trim();
  }
  return '';
}

/** One run of the core to its end, a failure to start, or the time-out; the first 100 non-empty lines kept. */
export function runMihomoOnce(core: CoreCommand, args: string[], timeoutMs: number): Promise<CoreRun> {
  return new Promise((resolve) => {
    const output: string[] = [];
    let settled = false;
    const finish = (run: Omit<CoreRun, 'output'>) => {
      // A run can end in several ways, such as a time-out followed by the 'close' of the killed
      // process; only the first one counts.
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve({ ...run, output });
    };
    let child: ChildProcess;
    try {
      child = spawnCore(core, args);
    } catch (error) {
      // Resolves directly because finish would touch timer, which is not initialised yet at this
      // point.
      resolve({ code: null, timedOut: false, spawnError: (error as Error).message, output });
      return;
    }
    const keep = (line: string) => {
      const trimmed = line.trim();
      if (trimmed && output.length < 100) output.push(trimmed);
    };
    forEachLine(child.stdout, keep);
    forEachLine(child.stderr, keep);
    const timer = setTimeout(() => {
      // The kill is not awaited: the caller gets the time-out result at once.
      void killProcessTree(child.pid);
      finish({ code: null, timedOut: true });
    }, timeoutMs);
    child.once('error', (error) => finish({ code: null, timedOut: false, spawnError: error.message }));
    // 'close' comes after both output streams have ended, so the last lines are already in output;
    // 'exit' could come before them.
    child.once('close', (code) => finish({ code, timedOut: false }));
  });
}

export async function runMihomoConfigTest(core: CoreCommand, workDir: string, configPath: string, timeoutMs = 10000): Promise<ConfigTestResult> {
  const run = await runMihomoOnce(core, ['-t', '-d', workDir, '-f', configPath], timeoutMs);
  if (run.spawnError !== undefined) return { ok: false, inconclusive: true, reason: `无法启动 mihomo: ${run.spawnError}` };
  if (run.timedOut) return { ok: false, inconclusive: true, reason: `config test timed out after ${timeoutMs}ms` };
  if (run.code === 0) return { ok: true, reason: '' };
  // A non-zero exit counts as a verdict only if the core logged an error or fatal line. Otherwise
  // the reason is the exit code with up to three last kept lines, and the result stays
  // inconclusive.
  const failure = extractMihomoFailure(run.output);
  if (failure) return { ok: false, reason: failure };
  const tail = run.output.length > 0 ? ` (${run.output.slice(-3).join(' | ')})` : '';
  return { ok: false, inconclusive: true, reason: `mihomo -t exited with code ${describeExitCode(run.code)}${tail}` };
}

/** What the log gets when the core cannot run: the file, the system, the processor and the memory. */
export function collectMihomoDiagnostics(corePath: string): Record<string, unknown> {
  const file: Record<string, unknown> = { executable: corePath, size: null, sha256: null };
  try {
    // A file that cannot be read leaves size and sha256 null and adds fileError, so the system
    // facts are still reported.
    const bytes = fs.readFileSync(corePath);
    file.size = bytes.length;
    file.sha256 = crypto.createHash('sha256').update(bytes).digest('hex');
  } catch (error) {
    file.fileError = (error as Error).message;
  }
  return {
    ...file,
    os: `${os.type()} ${os.release()}`,
    arch: `${process.arch}/${os.machine()}`,
    cpu: os.cpus()[0]?.model ?? null,
    totalMemMB: Math.round(os.totalmem() / 1024 / 1024),
    freeMemMB: Math.round(os.freemem() / 1024 / 1024),
  };
}
