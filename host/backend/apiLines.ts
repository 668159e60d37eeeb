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

async function answersHealth(url: string): Promise<boolean> {
  try {
    const response = await fetch(`${url}/health`, { signal: AbortSignal.timeout(PROBE_TIMEOUT_MS) });
    await response.body?.cancel();
    return response.status >= 200 && response.status < 300;
  } catch {
    return false;
  }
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
