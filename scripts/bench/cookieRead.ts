import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { readKernelCookiesOffThread } from '../../host/cookies/cookieReadThread';
import { median, ms, ratioOf, samples, type BenchLine } from './measures';

const ROWS = 10_000;
const ROUNDS = 9;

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

/** The bare baseline: select every row and decrypt its value, on this thread, nothing else. */
function bareRead(file: string, key: Buffer): number {
  const db = new Database(file, { readonly: true });
  const rows = db.prepare('SELECT host_key, name, path, value, encrypted_value FROM cookies').all() as { encrypted_value: Buffer }[];
  let count = 0;
  for (const row of rows) {
    const blob = row.encrypted_value;
    const decipher = crypto.createDecipheriv('aes-256-gcm', key, blob.subarray(3, 15));
    decipher.setAuthTag(blob.subarray(blob.length - 16));
    Buffer.concat([decipher.update(blob.subarray(15, blob.length - 16)), decipher.final()]).toString('utf8');
    count += 1;
  }
  db.close();
  return count;
}

/** The longest the host's thread went without turning while `work` ran, by a 1 ms timer. */
async function longestStall(work: () => Promise<unknown>): Promise<number> {
  let longest = 0;
  let last = performance.now();
  const timer = setInterval(() => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
  }, 1);
  await work();
  clearInterval(timer);
  return longest;
}

export async function cookieReadLines(): Promise<BenchLine[]> {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'korvo-bench-cookies-'));
  const file = path.join(folder, 'Cookies');
  const key = crypto.randomBytes(32);
  try {
    cookieStore(file, key);
    bareRead(file, key);
    await readKernelCookiesOffThread(file, key);
    const bare = median(await samples(ROUNDS, () => {
      const started = performance.now();
      bareRead(file, key);
      return performance.now() - started;
    }));
    const threaded = median(await samples(ROUNDS, async () => {
      const started = performance.now();
      await readKernelCookiesOffThread(file, key);
      return performance.now() - started;
    }));
    const stall = median(await samples(ROUNDS, () => longestStall(() => readKernelCookiesOffThread(file, key))));
    return [
      { measure: `cookie read, ${ROWS.toLocaleString('en')} rows (answer)`, baseline: `select + decrypt in plain Node: ${ms(bare)}`, now: `${ms(threaded)} on the reader thread`, ratio: ratioOf(threaded, bare), goal: 'under 100 ms' },
      { measure: `cookie read, ${ROWS.toLocaleString('en')} rows (host thread held)`, baseline: `the whole read: ${ms(bare)}`, now: `longest stall ${ms(stall)}`, ratio: ratioOf(stall, bare), goal: 'no channel waits on it' },
    ];
  } finally {
    fs.rmSync(folder, { recursive: true, force: true });
  }
}
