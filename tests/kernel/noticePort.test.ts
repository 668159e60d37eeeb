import { execFile } from 'node:child_process';
import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { makeTempDir } from '../harness/testHost';

const CHILD = fileURLToPath(new URL('./noticePortInNamespace.ts', import.meta.url));
const asRoot = process.getuid?.() === 0;

/** Runs the child in a network namespace of its own, loopback up, and answers its result line. */
function runInOwnNetwork(): Promise<{ listening: number; browserId: string; closed: string[]; startUrls: { id: string; urls: string[] }[]; logs: string[] }> {
  const pipeDir = makeTempDir('kp');
  return new Promise((resolve, reject) => {
    execFile(
      'unshare',
      ['-n', 'sh', '-c', 'ip link set lo up && exec "$@"', 'sh', process.execPath, '--import', 'tsx', CHILD],
      // tsx keeps no cache: it would outlive the test in the temp folder.
      { env: { ...process.env, KORVO_PIPE_DIR: pipeDir, TSX_DISABLE_CACHE: '1' }, timeout: 90000 },
      (error, stdout, stderr) => {
        fs.rmSync(pipeDir, { recursive: true, force: true });
        const line = stdout.split('\n').find((entry) => entry.startsWith('RESULT '));
        if (line) resolve(JSON.parse(line.slice('RESULT '.length)));
        else reject(new Error(`the namespaced run gave no result (${error?.message ?? 'no error'}): ${stderr}`));
      },
    );
  });
}

describe.skipIf(!asRoot)('the shutdown-notice port (needs root: the fixed port is taken in a private network namespace, by unshare -n)', () => {
  it('listens on 18932 with the default settings and acts on the notice a kernel posts there', async () => {
    const result = await runInOwnNetwork();
    expect(result.listening).toBe(18932);
    expect(result.logs).toContain('[关闭通知] HTTP 服务已启动: http://127.0.0.1:18932');
    expect(result.closed).toEqual([result.browserId]);
    // Only a notice carries URLs: a kernel that ends without one writes none back.
    expect(result.startUrls).toEqual([{ id: result.browserId, urls: ['https://shop.example/orders'], userId: 'u1' }]);
  }, 120000);
});
