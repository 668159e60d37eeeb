import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { writeFileReplacing } from '../fileReplacing';

export interface CookieInjection {
  /** "--set-cookies=<file>" when the cookies changed since the last injection. */
  args: string[];
  /** Records the injected text as the last one; called once the kernel has started. */
  commit(): void;
}

const NOTHING: CookieInjection = { args: [], commit: () => undefined };

function readHash(file: string): string {
  try {
    return fs.readFileSync(file, 'utf8').trim();
  } catch {
    return '';
  }
}

/**
 * Writes "set-cookies.json" when the shop's cookie text differs from the last injected one
 * (".cookie-hash" holds its MD5). The hash is written only through `commit`, so a kernel that
 * failed to start gets the cookies again next time.
 */
export function prepareCookieInjection(profileDir: string, browserId: string, cookies: string | null): CookieInjection {
  if (!cookies || !cookies.trim()) return NOTHING;
  let parsed: unknown;
  try {
    parsed = JSON.parse(cookies);
  } catch {
    console.warn(`Cookie 解析失败，跳过设置 - ID: ${browserId}`);
    return NOTHING;
  }
  if (!Array.isArray(parsed) || parsed.length === 0) return NOTHING;

  const hashFile = path.join(profileDir, '.cookie-hash');
  const hash = crypto.createHash('md5').update(cookies, 'utf8').digest('hex');
  const previous = readHash(hashFile);
  if (previous === hash) {
    console.log(`Cookie 未变化，跳过注入 - ID: ${browserId}`);
    return NOTHING;
  }
  const cookieFile = path.join(profileDir, 'set-cookies.json');
  // Session cookies: a new file readable by this user only, never written through a link left at the name.
  writeFileReplacing(cookieFile, JSON.stringify(parsed, null, 2));
  console.log(previous ? `Cookie 已注入（更新） - ID: ${browserId}` : `Cookie 已注入（首次） - ID: ${browserId}`);
  return { args: [`--set-cookies=${cookieFile}`], commit: () => writeFileReplacing(hashFile, hash) };
}
