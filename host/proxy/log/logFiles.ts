import fs from 'node:fs';
import path from 'node:path';
import { formatLocalDate, zeroPad } from '../../../common/localDate';

/** Days of log files kept, today included. */
export const PROXY_LOG_RETENTION_DAYS = 7;

/** "proxy-YYYY-MM-DD.log"; the groups give year, month and day. */
export const PROXY_LOG_FILE_PATTERN = /^proxy-(\d{4})-(\d{2})-(\d{2})\.log$/;

export { zeroPad };

/** The local calendar day, "YYYY-MM-DD"; the same text names the file and starts the time stamp. */
export const formatLogDate = formatLocalDate;

export function formatLogTimestamp(time: Date): string {
  const clock = [time.getHours(), time.getMinutes(), time.getSeconds()].map((part) => zeroPad(part)).join(':');
  return `${formatLogDate(time)} ${clock}.${zeroPad(time.getMilliseconds(), 3)}`;
}

export function proxyLogFileName(time: Date): string {
  return `proxy-${formatLogDate(time)}.log`;
}

/** The log folder: `KORVO_PROXY_LOG_DIR` when set, else "logs/proxy" in the per-user data folder. */
export function resolveProxyLogDirFrom(userDataDir: string, env: NodeJS.ProcessEnv = process.env): string {
  const fromEnv = (env.KORVO_PROXY_LOG_DIR ?? '').trim();
  if (fromEnv) return path.resolve(fromEnv);
  return path.join(userDataDir, 'logs', 'proxy');
}

/** Deletes day files older than the retention window; other files are never touched. Listing failures raise. */
export function pruneProxyLogs(dir: string, now: Date): void {
  const cutoff = new Date(now.getFullYear(), now.getMonth(), now.getDate() - (PROXY_LOG_RETENTION_DAYS - 1));
  for (const name of fs.readdirSync(dir)) {
    const match = PROXY_LOG_FILE_PATTERN.exec(name);
    if (!match) continue;
    const day = new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
    if (Number.isNaN(day.getTime()) || day >= cutoff) continue;
    try {
      fs.unlinkSync(path.join(dir, name));
    } catch {
      // A file that cannot be deleted stays until a later day.
    }
  }
}
