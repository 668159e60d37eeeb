import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import Database from 'better-sqlite3';
import { readKernelCookies } from '../../host/cookies/kernelCookieReader';
import { ensureHostBuilt, ROOT } from '../builds.mjs';
import { interleaved, median, pairedRatio, spread, type BenchLine } from './measures';

type ThreadModule = typeof import('../../host/cookies/cookieReadThread');

const ROWS = 10_000;
const ROUNDS = 15;
const FIRST_READS = 15;
const BUILD = path.join(ROOT, 'build');

/**
 * The reader thread as the built host runs it: its module built beside build/cookieReadWorker.js,
 * so that it starts that built worker, not the TypeScript source. Each call is a fresh copy: a
 * thread started anew.
 */
export async function builtReaderThread(copy: string): Promise<ThreadModule> {
  await ensureHostBuilt();
  const esbuild = await import('esbuild');
  const file = path.join(BUILD, `bench-cookieReadThread-${copy}.js`);
  await esbuild.build({ entryPoints: [path.join(ROOT, 'host', 'cookies', 'cookieReadThread.ts')], outfile: file, bundle: true, platform: 'node', format: 'esm', packages: 'external', logLevel: 'warning' });
  try {
    return (await import(pathToFileURL(file).href)) as ThreadModule;
  } finally {
    fs.rmSync(file, { force: true });
  }
}

function cookieStore(file: string, key: Buffer): void {
  const db = new Database(file);
  db.exec(`CREATE TABLE cookies (host_key TEXT, name TEXT, path TEXT, value TEXT, encrypted_value BLOB,
    expires_utc INTEGER, is_secure INTEGER, is_httponly INTEGER, samesite INTEGER, is_persistent INTEGER)`);
  const insert = db.prepare('INSERT INTO cookies VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)');
  db.transaction(() => {
    for (let index = 0; index < ROWS; index++) {
      const nonce = crypto.randomBytes(12);
      const cipher = crypto.createCipheriv('aes-256-gcm', key, nonce);
      const body = Buffer.concat([cipher.update(`value-${index}-${'x'.repeat(40)}`, 'utf8'), cipher.final()]);
      insert.run(`.shop${index % 500}.test`, `n${index}`, '/', '', Buffer.concat([Buffer.from('v10'), nonce, body, cipher.getAuthTag()]), 13_400_000_000_000_000n, 1, 0, 1, 1);
    }
  })();
  db.close();
}

/**
 * The bare baseline: the same read (select, decrypt, records) on this thread, without the reader
 * thread or its hand-over: the least a read can cost.
 */
export const bareRead = (file: string, key: Buffer) => readKernelCookies(file, key);

/** A cookie store of 10,000 encrypted rows in a folder of its own, with its key. */
export function cookieFixture(): { file: string; key: Buffer; remove(): void } {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'korvo-bench-cookies-'));
  const file = path.join(folder, 'Cookies');
  const key = crypto.randomBytes(32);
  cookieStore(file, key);
  return { file, key, remove: () => fs.rmSync(folder, { recursive: true, force: true }) };
}

/**
 * The longest the host's thread went without turning while `work` ran, by a 1 ms timer, up to the
 * moment the answer is in hand: the last stretch (taking in the reply) counts too.
 */
async function longestStall(work: () => Promise<unknown>): Promise<number> {
  let longest = 0;
  let last = performance.now();
  const timer = setInterval(() => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
  }, 1);
  await work();
  longest = Math.max(longest, performance.now() - last);
  clearInterval(timer);
  return longest;
}

const timed = async (work: () => unknown) => {
  const started = performance.now();
  await work();
  return performance.now() - started;
};

export async function cookieReadLines(): Promise<BenchLine[]> {
  const { file, key, remove } = cookieFixture();
  try {
    const { readKernelCookiesOffThread } = await builtReaderThread('warm');
    const read = () => readKernelCookiesOffThread(file, key);
    await read();
    await read();
    // First reads, each on a thread started as the host starts it a moment before, taking turns
    // with reads on the warm thread, so that both meet the machine alike.
    const firsts = await interleaved(
      FIRST_READS,
      async (copy) => {
        const thread = await builtReaderThread(`first-${copy}`);
        thread.startCookieReadThread();
        await new Promise((resolve) => setTimeout(resolve, 500));
        return timed(() => thread.readKernelCookiesOffThread(file, key));
      },
      () => timed(read),
      0,
    );
    const answers = await interleaved(ROUNDS, () => timed(() => bareRead(file, key)), () => timed(read), 2);
    // Taken on their own: between bare reads the host's thread would also be collecting their garbage, which no thread read leaves.
    // Its floor: the longest the same thread goes without turning while it only waits as long as a read takes.
    const readMs = median(answers.b);
    const stalls = await interleaved(ROUNDS, () => longestStall(() => new Promise((resolve) => setTimeout(resolve, readMs))), () => longestStall(read), 1);
    const rows = ROWS.toLocaleString('en');
    return [
      { measure: `cookie read, ${rows} rows (answer, warm thread)`, baseline: `the same read on one thread: ${spread(answers.a)}`, now: spread(answers.b), ratio: pairedRatio(answers.b, answers.a), goal: 'under 100 ms' },
      { measure: `cookie read, ${rows} rows (first read after start)`, baseline: `warm read: ${spread(firsts.b)}`, now: spread(firsts.a), ratio: pairedRatio(firsts.a, firsts.b), goal: 'within 1.2x' },
      { measure: `cookie read, ${rows} rows (host thread held, to the answer in hand)`, baseline: `longest stall while idle as long: ${spread(stalls.a)}`, now: `longest stall ${spread(stalls.b)}`, ratio: pairedRatio(stalls.b, stalls.a), goal: 'no channel waits on it' },
    ];
  } finally {
    remove();
  }
}
