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

export function printTable(lines: BenchLine[]): void {
  const head: BenchLine = { measure: 'measure', baseline: 'baseline (same run)', now: 'now', ratio: 'ratio', goal: 'goal' };
  const keys = Object.keys(head) as (keyof BenchLine)[];
  const width = (key: keyof BenchLine) => Math.max(...[head, ...lines].map((line) => [...line[key]].length));
  const row = (line: BenchLine) => `| ${keys.map((key) => line[key] + ' '.repeat(width(key) - [...line[key]].length)).join(' | ')} |`;
  console.log([row(head), `|${keys.map((key) => '-'.repeat(width(key) + 2)).join('|')}|`, ...lines.map(row)].join('\n'));
}
