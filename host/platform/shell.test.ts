/*
 * Runs the system opener against small shell scripts named xdg-open, placed first on the PATH, and
 * checks how each ending is reported. The scripts share one temporary folder that is removed after
 * the tests.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openWithSystem } from './shell';

const bin = fs.mkdtempSync(path.join(os.tmpdir(), 'korvo-opener-'));
afterAll(() => fs.rmSync(bin, { recursive: true, force: true }));

/** A PATH whose only xdg-open runs this shell body. */
function opener(body: string): NodeJS.ProcessEnv {
  const dir = fs.mkdtempSync(path.join(bin, 'p'));
  fs.writeFileSync(path.join(dir, 'xdg-open'), `#!/bin/sh\n${body}\n`, { mode: 0o755 });
  // The system folders stay on the PATH because a body such as "sleep 5" needs them.
  return { ...process.env, PATH: `${dir}:/usr/bin:/bin` };
}

describe.runIf(process.platform === 'linux')('the system opener', () => {
  it.each([
    ['ends at once with success', 'exit 0', null],
    ['still runs after the wait (a browser in the foreground)', 'sleep 5', null],
    ['ends with a failure status', 'exit 4', '系统未能打开（xdg-open 退出码 4），请检查系统默认浏览器或文件管理器'],
    ['is killed', 'kill -9 $$', '系统未能打开（xdg-open 被信号 SIGKILL 结束），请检查系统默认浏览器或文件管理器'],
  ])('an opener that %s', async (_name, body, failure) => {
    // 300 ms is far shorter than the sleeping script's 5 s, so that row succeeds by the timer, not
    // by an exit.
    const opened = openWithSystem('https://example.com/pay', { env: opener(body), settleMs: 300 });
    if (failure) await expect(opened).rejects.toThrow(failure);
    else await expect(opened).resolves.toBeUndefined();
  });

  it('says so when there is no opener at all', async () => {
    const empty = fs.mkdtempSync(path.join(bin, 'none'));
    await expect(openWithSystem('https://example.com', { env: { PATH: empty }, settleMs: 300 })).rejects.toThrow(/^无法启动 xdg-open: /);
  });
});
