// The kernel double's cookie database: "Default/Network/Cookies" with the columns the host reads,
// values encrypted in the "v10" AES-256-GCM layout (nonce 12 bytes, then ciphertext, then tag 16 bytes).
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

/**
 * Seconds from 1601 to 1970. It is a BigInt because present-day microsecond counts from 1601
 * exceed the integers a Number holds exactly.
 */
const WINDOWS_EPOCH_OFFSET_S = 11644473600n;

/**
 * Rows from an earlier start in the same profile survive IF NOT EXISTS. The UNIQUE triple is what
 * lets INSERT OR REPLACE overwrite a cookie with the same host, name and path.
 */
const SCHEMA = `CREATE TABLE IF NOT EXISTS cookies (
  creation_utc INTEGER NOT NULL,
  host_key TEXT NOT NULL,
  name TEXT NOT NULL,
  value TEXT NOT NULL,
  encrypted_value BLOB NOT NULL DEFAULT x'',
  path TEXT NOT NULL,
  expires_utc INTEGER NOT NULL,
  is_secure INTEGER NOT NULL,
  is_httponly INTEGER NOT NULL,
  samesite INTEGER NOT NULL DEFAULT -1,
  is_persistent INTEGER NOT NULL DEFAULT 1,
  UNIQUE (host_key, name, path)
)`;

/**
 * The key must be 32 bytes or createCipheriv throws. The result is 31 bytes longer than the UTF-8
 * text (3 + 12 + 16), so "abc" gives 34. The tag can be read only after final() has run.
 */
export function encryptV10(plain, key) {
  const nonce = crypto.randomBytes(12);
  const cipher = crypto.createCipheriv('aes-256-gcm', key, nonce);
  const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
  return Buffer.concat([Buffer.from('v10'), nonce, body, cipher.getAuthTag()]);
}

/**
 * Ignores case; a missing or unknown value gives -1, the column's default.
 */
function sameSiteCode(value) {
  const text = String(value ?? '').toLowerCase();
  if (text === 'none' || text === 'no_restriction') return 0;
  if (text === 'lax') return 1;
  if (text === 'strict') return 2;
  return -1;
}

/** Microseconds since 1601 for an expiry in seconds since 1970; 0 stays 0. */
function expiresUtc(expires) {
  // Fractions are floored because BigInt() throws on them. An expiry of 1.5 becomes (1 +
  // 11644473600) * 1000000 = 11644473601000000.
  const seconds = Number(expires);
  if (!Number.isFinite(seconds) || seconds <= 0) return 0n;
  return (BigInt(Math.floor(seconds)) + WINDOWS_EPOCH_OFFSET_S) * 1000000n;
}

export function openCookieStore(profileDir, keyHex) {
  const folder = path.join(profileDir, 'Default', 'Network');
  fs.mkdirSync(folder, { recursive: true });
  const db = new Database(path.join(folder, 'Cookies'));
  db.exec(SCHEMA);
  const key = keyHex ? Buffer.from(keyHex, 'hex') : null;
  const insert = db.prepare(`INSERT OR REPLACE INTO cookies
    (creation_utc, host_key, name, value, encrypted_value, path, expires_utc, is_secure, is_httponly, samesite, is_persistent)
    VALUES (@creation, @host, @name, @value, @encrypted, @path, @expires, @secure, @httpOnly, @sameSite, @persistent)`);
  // Taken once per opened store, so cookies applied through it share one creation time.
  const now = (BigInt(Date.now()) * 1000n) + WINDOWS_EPOCH_OFFSET_S * 1000000n;
  return {
    /** Stores the injected cookies as the kernel would after "--set-cookies". */
    apply(records) {
      for (const cookie of records) {
        if (!cookie || typeof cookie.name !== 'string') continue;
        // An explicit session flag wins over the expiry. With session false and no expiry the
        // cookie is persistent yet stores 0 as its expiry; without the flag, only a positive
        // expiry makes it persistent.
        const persistent = cookie.session === true ? 0 : cookie.session === false || Number(cookie.expires) > 0 ? 1 : 0;
        const value = String(cookie.value ?? '');
        insert.run({
          creation: now,
          host: String(cookie.domain ?? ''),
          name: cookie.name,
          value: key ? '' : value,
          encrypted: key ? encryptV10(value, key) : Buffer.alloc(0),
          path: String(cookie.path ?? '/'),
          expires: persistent ? expiresUtc(cookie.expires) : 0n,
          secure: cookie.secure ? 1 : 0,
          httpOnly: cookie.httpOnly ? 1 : 0,
          sameSite: sameSiteCode(cookie.sameSite),
          persistent,
        });
      }
    },
    /** The names of the stored cookies, as "<host> <name>", ordered like the host reads them. */
    names: () => db.prepare('SELECT host_key, name FROM cookies ORDER BY host_key, name').all().map((row) => `${row.host_key} ${row.name}`),
    close: () => db.close(),
  };
}
