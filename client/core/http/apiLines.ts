import { BUILT_IN_API_LINES_JSON, parseApiLines, type ApiLine } from '../../../common/apiLines';
import { getClientConfig } from '../clientConfig';
import { useApiLine } from './apiHttp';

export type { ApiLine };

/** A line with the milliseconds its probe took, or positive infinity when it did not answer 2xx in time. */
export interface MeasuredApiLine extends ApiLine {
  latency: number;
}

/** "auto", or the name of a line. */
export type ApiLineChoice = 'auto' | string;

export const API_LINE_STORAGE_KEY = 'api_line_choice';
export const API_LINE_PROBE_PATH = '/health';
export const API_LINE_PROBE_TIMEOUT_MS = 3000;

/** The lines in preference order (Hong Kong first, domestic second); never empty. */
export function getApiLines(): ApiLine[] {
  const lines = parseApiLines(getClientConfig().apiLinesJson);
  return lines.length > 0 ? lines : parseApiLines(BUILT_IN_API_LINES_JSON);
}

export function loadApiLineChoice(): ApiLineChoice {
  return localStorage.getItem(API_LINE_STORAGE_KEY) || 'auto';
}

export function saveApiLineChoice(choice: ApiLineChoice): void {
  localStorage.setItem(API_LINE_STORAGE_KEY, choice);
}

function namedLine(lines: ApiLine[], choice: ApiLineChoice): ApiLine | undefined {
  return choice === 'auto' ? undefined : lines.find((line) => line.name === choice);
}

/** One probe outside `apiHttp` (no token, no hooks, no cache); never fails. */
export async function measureApiLine(line: ApiLine): Promise<MeasuredApiLine> {
  const startedAt = performance.now();
  try {
    const response = await fetch(`${line.url}${API_LINE_PROBE_PATH}`, {
      cache: 'no-store',
      signal: AbortSignal.timeout(API_LINE_PROBE_TIMEOUT_MS),
    });
    await response.body?.cancel();
    return { ...line, latency: response.ok ? Math.round(performance.now() - startedAt) : Number.POSITIVE_INFINITY };
  } catch {
    return { ...line, latency: Number.POSITIVE_INFINITY };
  }
}

/** Probes every line at once; the answers stay in list order. */
export function measureAllApiLines(): Promise<MeasuredApiLine[]> {
  return Promise.all(getApiLines().map(measureApiLine));
}

/** The first line in list order that answered, else the first line: preference order wins, not speed. */
export function firstReachableLine(measured: MeasuredApiLine[]): MeasuredApiLine {
  return measured.find((line) => Number.isFinite(line.latency)) ?? measured[0];
}

/** Probes line after line; the first that answers, else the first line. */
export async function probeApiLinesInOrder(): Promise<ApiLine> {
  const lines = getApiLines();
  if (lines.length === 0) throw new Error('No API lines configured');
  for (const line of lines) {
    if (Number.isFinite((await measureApiLine(line)).latency)) return line;
  }
  return lines[0];
}

/** The stored named line without probing, else the first line that answers. */
export async function resolveApiBaseUrl(): Promise<string> {
  const stored = namedLine(getApiLines(), loadApiLineChoice());
  return stored ? stored.url : (await probeApiLinesInOrder()).url;
}

/** Makes the URL (or the resolved one) current and waits until the host has it too. */
export async function applyApiBaseUrl(url?: string): Promise<string> {
  const chosen = url ?? (await resolveApiBaseUrl());
  useApiLine(chosen);
  await window.apiAPI?.setBaseUrl(chosen);
  return chosen;
}

/** Start-up's first choice, synchronous and without probing: the stored named line, else the first line. */
export function applyInitialApiLine(): string {
  const lines = getApiLines();
  const url = (namedLine(lines, loadApiLineChoice()) ?? lines[0]).url;
  useApiLine(url);
  void window.apiAPI?.setBaseUrl(url).catch((error) => console.warn('[api-line] 线路同步到宿主失败:', error));
  return url;
}

/** Start-up's background resolution; the line of `applyInitialApiLine` stays when it fails. */
export function resolveApiLineInBackground(): void {
  void applyApiBaseUrl().catch(() => undefined);
}
