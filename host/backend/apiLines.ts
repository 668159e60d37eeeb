import http from 'node:http';
import { parseApiLines, type ApiLine } from '../../common/apiLines';

const PROBE_TIMEOUT_MS = 3000;

const state = {
  lines: [] as ApiLine[],
  current: undefined as string | undefined,
};

/** Builds the lines from their JSON list and makes the first one current. */
export function initApiLines(json: string): void {
  state.lines = parseApiLines(json);
  state.current = state.lines[0]?.url;
}

export function getApiLines(): ApiLine[] {
  return [...state.lines];
}

/** Replaces the current line with whatever is given, also an empty text. */
export function setApiBaseUrl(url: string): void {
  state.current = url;
}

export function getCurrentApiLine(): string {
  return state.current ?? '';
}

/** Line URLs in try order: the current line first, then the built-in ones that differ from it. */
export function getApiLineCandidates(): string[] {
  const listed = state.lines.map((line) => line.url);
  const current = getCurrentApiLine();
  if (!current) return listed;
  return [current, ...listed.filter((url) => url !== current)];
}

/** The origins of every line the host knows, current included: the only places its token may go. */
export function getBackendOrigins(): string[] {
  const origins = new Set<string>();
  for (const url of [...state.lines.map((line) => line.url), getCurrentApiLine()]) {
    try {
      if (url) origins.add(new URL(url).origin);
    } catch {
      // Not a URL: no origin to trust.
    }
  }
  return [...origins];
}

/**
 * Whether a GET of the line's "/health" answers 2xx within the probe's time. Node's own HTTP client,
 * not `fetch`: the probe runs at start, before the windows open, and `fetch`'s first call loads its
 * whole client on the host's thread (some 20 ms).
 */
async function answersHealth(url: string): Promise<boolean> {
  let target: URL;
  try {
    target = new URL(`${url}/health`);
  } catch {
    return false;
  }
  if (target.protocol !== 'http:' && target.protocol !== 'https:') return false;
  const client = target.protocol === 'https:' ? await import('node:https') : http;
  return new Promise((resolve) => {
    const request = client.get(target, (response) => {
      clearTimeout(timer);
      response.destroy();
      const status = response.statusCode ?? 0;
      resolve(status >= 200 && status < 300);
    });
    const timer = setTimeout(() => request.destroy(), PROBE_TIMEOUT_MS);
    request.on('error', () => {
      clearTimeout(timer);
      resolve(false);
    });
  });
}

/** Makes the first line whose "/health" answers 2xx within 3 s current, else the first line. */
export async function probeApiLines(): Promise<void> {
  if (state.lines.length === 0) return;
  for (const line of state.lines) {
    if (await answersHealth(line.url)) {
      state.current = line.url;
      return;
    }
  }
  state.current = state.lines[0].url;
}
