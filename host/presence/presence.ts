/*
 * Keeps a presence record alive on the backend with a repeated heartbeat and removes it at the
 * end. Starting stores the token and sets one timer; each tick sends a POST with the
 * installation's id, trying the backend lines in order until one settles it. Ending clears the
 * timer and token first, then sends a DELETE for the same id. The token doubles as the on/off
 * switch: while it is empty, no beat starts.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { errorMessage } from '../errorMessage';

export const PRESENCE_INTERVAL_MS = 20000;
/**
 * Applies to each line separately: three lines that do not answer can take 12 s in one request.
 */
export const PRESENCE_REQUEST_TIMEOUT_MS = 4000;
const WARNING_GAP_MS = 60000;
const INSTANCE_ID_FILE = 'presence-instance-id';
const MAX_INSTANCE_ID_LENGTH = 64;

export interface PresenceDeps {
  userDataDir: string;
  appVersion: string;
  /** The host's platform identifier ("win32" on Windows). */
  platform: string;
  /** Backend lines in try order. */
  candidates(): string[];
}

/** Tells the backend every 20 s that this installation is online while a user is logged in. */
export function createPresence(deps: PresenceDeps) {
  let instanceId: string | null = null;
  let presenceToken = '';
  let timer: ReturnType<typeof setInterval> | null = null;
  let beatInFlight: Promise<void> | null = null;
  let lastWarningAt = 0;

  function getPresenceInstanceId(): string {
    if (instanceId) return instanceId;
    const file = path.join(deps.userDataDir, INSTANCE_ID_FILE);
    try {
      const held = fs.readFileSync(file, 'utf8').trim();
      // An empty or overlong file counts as missing and is replaced by a fresh id.
      if (held && held.length <= MAX_INSTANCE_ID_LENGTH) return (instanceId = held);
    } catch {
      // No file yet: a new id below.
    }
    const fresh = crypto.randomUUID();
    try {
      fs.mkdirSync(deps.userDataDir, { recursive: true });
      fs.writeFileSync(file, fresh, 'utf8');
    } catch (error) {
      console.warn('[presence] 保存客户端实例 ID 失败，本次运行使用临时 ID:', errorMessage(error));
    }
    // Kept in memory even when the write failed, so the heartbeats and the final DELETE of this
    // run name the same id.
    return (instanceId = fresh);
  }

  async function tryLine(url: string, init: RequestInit, timeoutMs: number): Promise<number | null> {
    const abort = new AbortController();
    const timeout = setTimeout(() => abort.abort(), timeoutMs);
    try {
      const response = await fetch(url, { ...init, signal: abort.signal });
      // Only the status matters; cancelling the unread body releases it, and a failed cancel does
      // not lose the status.
      await response.body?.cancel().catch(() => undefined);
      return response.status;
    } catch {
      // Null means no answer at all (network error or timeout), as opposed to an HTTP error
      // status.
      return null;
    } finally {
      clearTimeout(timeout);
    }
  }

  /** True when a line accepted the request; a 401 or 403 ends the tries at once. Never fails. */
  async function sendPresenceRequest(
    token: string,
    requestPath: string,
    method: 'POST' | 'DELETE',
    body?: unknown,
    timeoutMs = PRESENCE_REQUEST_TIMEOUT_MS,
  ): Promise<boolean> {
    const headers: Record<string, string> = { Authorization: `Bearer ${token}` };
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    const init: RequestInit = { method, headers, body: body === undefined ? undefined : JSON.stringify(body) };
    for (const line of deps.candidates().filter(Boolean)) {
      const status = await tryLine(`${line}${requestPath}`, init, timeoutMs);
      if (status === null) continue;
      if (status >= 200 && status < 300) return true;
      // Other statuses, such as 404 or 500, fall through to the next line.
      if (status === 401 || status === 403) return false;
    }
    return false;
  }

  async function beat(): Promise<void> {
    if (!presenceToken) return;
    const body = { instanceId: getPresenceInstanceId(), appVersion: deps.appVersion, platform: deps.platform };
    const accepted = await sendPresenceRequest(presenceToken, '/api/presence/heartbeat', 'POST', body);
    // With beats 20 s apart, a failure 40 s after a warning stays silent and one 60 s after it is
    // logged.
    if (!accepted && Date.now() - lastWarningAt >= WARNING_GAP_MS) {
      console.warn('[presence] 在线心跳发送失败，下一周期自动重试');
      lastWarningAt = Date.now();
    }
  }

  function triggerBeat(): void {
    // A beat over slow lines can outlast the interval; the tick is then skipped, so beats never
    // overlap.
    if (!presenceToken || beatInFlight) return;
    beatInFlight = beat().finally(() => (beatInFlight = null));
  }

  function startPresence(token: string): void {
    if (!token) return;
    // A repeated start swaps the token and keeps the running timer.
    presenceToken = token;
    if (!timer) {
      timer = setInterval(triggerBeat, PRESENCE_INTERVAL_MS);
      // The timer alone does not keep the process alive.
      timer.unref();
    }
    triggerBeat();
  }

  /** Stops the beats and deletes the presence record; a quit does not wait for a beat in flight. */
  async function endPresence(timeoutMs = PRESENCE_REQUEST_TIMEOUT_MS, waitForBeat = true): Promise<void> {
    if (timer) clearInterval(timer);
    timer = null;
    const token = presenceToken;
    // Cleared before any wait, so no new beat starts meanwhile and a second call returns without
    // another DELETE.
    presenceToken = '';
    if (!token) return;
    if (waitForBeat && beatInFlight) await beatInFlight;
    // The id may come from the file, so it is escaped for use as one path segment.
    const id = encodeURIComponent(getPresenceInstanceId());
    await sendPresenceRequest(token, `/api/presence/sessions/${id}`, 'DELETE', undefined, timeoutMs);
  }

  return { getPresenceInstanceId, sendPresenceRequest, startPresence, endPresence };
}

export type Presence = ReturnType<typeof createPresence>;
