import fs from 'node:fs';
import path from 'node:path';
import type { ProxyLogLevel } from '../../../common/records/proxy';
import {
  PROXY_LOG_RETENTION_DAYS,
  formatLogDate,
  formatLogTimestamp,
  proxyLogFileName,
  pruneProxyLogs,
  resolveProxyLogDirFrom,
} from './logFiles';
import { ensureOwnFolder, narrowFilesToOwner } from '../../platform/ownFolders';
import { redactSecrets, sanitizeLogDetails } from './redaction';

const state = {
  userDataDir: '',
  lastPrunedDay: null as string | null,
  /** The folder last made private, with the files an earlier version left readable to others. */
  privateDir: null as string | null,
  failureReported: false,
};

/** Names the per-user data folder under which the default log folder lies. */
export function setProxyLogUserDataDir(userDataDir: string): void {
  state.userDataDir = userDataDir;
}

export function resolveProxyLogDir(): string {
  return resolveProxyLogDirFrom(state.userDataDir);
}

/**
 * The log names proxy users and exit addresses: its folder is this user's only (0700), and so are
 * its files (0600), also those an earlier version wrote readable to everyone.
 */
function makePrivate(dir: string): void {
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  if (state.privateDir === dir) return;
  ensureOwnFolder(dir);
  narrowFilesToOwner(dir);
  state.privateDir = dir;
}

function ensureProxyLogDir(now: Date): string {
  const dir = resolveProxyLogDir();
  makePrivate(dir);
  const day = formatLogDate(now);
  if (state.lastPrunedDay !== day) {
    pruneProxyLogs(dir, now);
    state.lastPrunedDay = day;
  }
  return dir;
}

/** Appends one JSON line; a record that cannot be written is dropped, and only the first failure is reported. */
export function writeProxyLogRecord(level: ProxyLogLevel, category: string, message: string, ...rest: [details?: unknown]): void {
  try {
    const now = new Date();
    const dir = ensureProxyLogDir(now);
    const record: Record<string, unknown> = {
      timestamp: formatLogTimestamp(now),
      level: level.toUpperCase(),
      category: redactSecrets(category),
      message: redactSecrets(message),
    };
    if (rest.length > 0) record.details = sanitizeLogDetails(rest[0]) ?? null;
    fs.appendFileSync(path.join(dir, proxyLogFileName(now)), `${JSON.stringify(record)}\n`, { encoding: 'utf8', mode: 0o600 });
  } catch (error) {
    if (!state.failureReported) {
      state.failureReported = true;
      console.warn('[proxy-log] 无法写入本地代理日志:', error);
    }
  }
}

type LogCall = (category: string, message: string, ...details: [details?: unknown]) => void;

/** The proxy diagnostic log. */
export const proxyLog: Record<ProxyLogLevel, LogCall> = {
  info: (category, message, ...details) => writeProxyLogRecord('info', category, message, ...details),
  warn: (category, message, ...details) => writeProxyLogRecord('warn', category, message, ...details),
  error: (category, message, ...details) => writeProxyLogRecord('error', category, message, ...details),
};

/** Writes the start record and names the folder on the console. */
export function initProxyLog(): void {
  const directory = resolveProxyLogDir();
  proxyLog.info('proxy-log', '代理诊断日志已初始化', {
    directory,
    retentionDays: PROXY_LOG_RETENTION_DAYS,
    format: 'JSON Lines',
  });
  console.log(`[proxy-log] 代理诊断日志目录: ${directory}`);
}

/** The "proxy-log:write" channel's reading of what a page hands over. */
export function writeProxyLogFromPage(level: unknown, category: unknown, message: unknown, ...details: unknown[]): { success: true } {
  const normalisedLevel: ProxyLogLevel = level === 'error' || level === 'warn' ? level : 'info';
  const categoryText = category === undefined || category === null || String(category) === '' ? 'renderer' : String(category);
  const messageText = message === undefined || message === null ? '' : String(message);
  writeProxyLogRecord(normalisedLevel, categoryText, messageText, ...(details.slice(0, 1) as [unknown?]));
  return { success: true };
}
