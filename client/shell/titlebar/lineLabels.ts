import type { MeasuredApiLine } from '../../core/http/apiLines';

export type LatencyClass = 'good' | 'slow' | 'bad' | 'unreachable' | 'unknown';

export const AUTO_CHOICE = 'auto';

export function latencyClass(line: MeasuredApiLine | undefined): LatencyClass {
  if (!line) return 'unknown';
  if (!Number.isFinite(line.latency)) return 'unreachable';
  if (line.latency < 100) return 'good';
  if (line.latency < 300) return 'slow';
  return 'bad';
}

export function latencyText(line: MeasuredApiLine): string {
  return Number.isFinite(line.latency) ? `${Math.round(line.latency)} ms` : '不可达';
}

/** Dot and text colour of each class. */
export const LATENCY_COLORS: Record<LatencyClass, string> = {
  good: 'text-green-500 bg-green-500',
  slow: 'text-amber-500 bg-amber-500',
  bad: 'text-red-500 bg-red-500',
  unreachable: 'text-red-500 bg-red-500',
  unknown: 'text-gray-400 bg-gray-300',
};

/** The picker button's label: "香港优先 · <line in use>" under the automatic choice, else the chosen name. */
export function lineLabel(choice: string, lineInUse: string): string {
  if (choice !== AUTO_CHOICE) return choice;
  return lineInUse ? `香港优先 · ${lineInUse}` : '香港优先';
}
