import os from 'node:os';

/** One line of the bench table: a measure, its bare baseline in the same run, and the goal. */
export interface BenchLine {
  measure: string;
  baseline: string;
  now: string;
  ratio: string;
  goal: string;
}

export const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
export const ms = (value: number) => `${value.toFixed(1)} ms`;
export const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;
export const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;
export const ratioOf = (now: number, baseline: number) => `${(now / baseline).toFixed(2)}x`;

/** Runs `sample` `times` times one after another and answers every result. */
export async function samples<T = number>(times: number, sample: (round: number) => Promise<T> | T): Promise<T[]> {
  const results: T[] = [];
  for (let round = 0; round < times; round++) results.push(await sample(round));
  return results;
}

/** Fewest counted rounds of a line: fewer cannot tell a 20% difference from a busy machine's noise. */
export const MIN_ROUNDS = 15;

/**
 * The two sides in turn, `rounds` times (at least 15) after `warmup` uncounted turns, so that a
 * busy moment of the machine falls on both alike; which side goes first is drawn anew each round,
 * so neither always runs right after the other's garbage or warm caches.
 */
export async function interleaved<A, B>(rounds: number, a: (round: number) => Promise<A> | A, b: (round: number) => Promise<B> | B, warmup = 1): Promise<{ a: A[]; b: B[] }> {
  for (let round = 0; round < warmup; round++) {
    await a(-1 - round);
    await b(-1 - round);
  }
  const results = { a: [] as A[], b: [] as B[] };
  for (let round = 0; round < Math.max(rounds, MIN_ROUNDS); round++) {
    if (Math.random() < 0.5) {
      results.a.push(await a(round));
      results.b.push(await b(round));
    } else {
      results.b.push(await b(round));
      results.a.push(await a(round));
    }
  }
  return results;
}

/** The machine's load average over 1, 5 and 15 minutes and its core count, as a run's heading. */
export const loadLine = () => `load average ${os.loadavg().map((value) => value.toFixed(1)).join(' / ')} on ${os.availableParallelism()} cores`;

/** "min / median / max" of the values, each written by `unit`. */
export const spread = (values: number[], unit: (value: number) => string = ms) =>
  `${unit(Math.min(...values))} / ${unit(median(values))} / ${unit(Math.max(...values))}`;

/** The ratio of the medians, with the lowest and highest ratio of the rounds taken pair by pair. */
export function pairedRatio(now: number[], baseline: number[]): string {
  const pairs = now.map((value, index) => value / baseline[index]);
  return `${ratioOf(median(now), median(baseline))} (${Math.min(...pairs).toFixed(2)}–${Math.max(...pairs).toFixed(2)})`;
}

export function printTable(lines: BenchLine[]): void {
  const head: BenchLine = { measure: 'measure', baseline: 'baseline (same run)', now: 'now', ratio: 'ratio', goal: 'goal' };
  const keys = Object.keys(head) as (keyof BenchLine)[];
  const width = (key: keyof BenchLine) => Math.max(...[head, ...lines].map((line) => [...line[key]].length));
  const row = (line: BenchLine) => `| ${keys.map((key) => line[key] + ' '.repeat(width(key) - [...line[key]].length)).join(' | ')} |`;
  console.log([row(head), `|${keys.map((key) => '-'.repeat(width(key) + 2)).join('|')}|`, ...lines.map(row)].join('\n'));
}
