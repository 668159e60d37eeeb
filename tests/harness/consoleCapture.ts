import { format } from 'node:util';
import { vi } from 'vitest';

const LEVELS = ['log', 'info', 'warn', 'error'] as const;
export type ConsoleLevel = (typeof LEVELS)[number];

export interface ConsoleCapture {
  /** The lines printed since the capture began, of one level or of all. */
  lines(level?: ConsoleLevel): string[];
}

/** From here on keeps what the code prints to the console for the test to read, in place of printing it. */
export function captureConsole(): ConsoleCapture {
  const seen: { level: ConsoleLevel; text: string }[] = [];
  for (const level of LEVELS) vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void seen.push({ level, text: format(...args) }));
  return { lines: (level) => seen.filter((entry) => !level || entry.level === level).map((entry) => entry.text) };
}
