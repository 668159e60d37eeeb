import { execFile, spawn } from 'node:child_process';
import crypto from 'node:crypto';

/** Why a test that needs a second OS user cannot run here, or false when it can. */
export const otherUserSkipReason = process.platform !== 'linux' || process.getuid?.() !== 0 ? 'needs root on Linux to add a second OS user (useradd) and run a program as it' : false;

function run(command: string, args: string[]): Promise<{ code: number; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    execFile(command, args, (error, stdout, stderr) => resolve({ code: error ? Number((error as NodeJS.ErrnoException).code) || 1 : 0, stdout, stderr }));
  });
}

export interface OtherUser {
  name: string;
  uid: number;
  /** Runs a Node script as that user; answers its exit code and output. */
  node(script: string, args?: string[]): Promise<{ code: number; stdout: string }>;
  /** Starts a Node script as that user and answers its process. */
  spawnNode(script: string, args?: string[]): ReturnType<typeof spawn>;
  remove(): Promise<void>;
}

/** Adds a temporary OS user without a home folder; remove it in afterAll. */
export async function addOtherUser(): Promise<OtherUser> {
  const name = `kxt${crypto.randomBytes(4).toString('hex')}`;
  // Other helpers add users too: the password files' lock is tried again while busy.
  for (let attempt = 0; ; attempt += 1) {
    const added = await run('useradd', ['--no-create-home', '--shell', '/usr/sbin/nologin', '--user-group', name]);
    if (added.code === 0) break;
    if (attempt >= 50) throw new Error(`useradd ${name}: ${added.stderr}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  const uid = Number((await run('id', ['-u', name])).stdout.trim());
  const gid = Number((await run('id', ['-g', name])).stdout.trim());
  const command = (script: string, args: string[]) => ['--reuid', String(uid), '--regid', String(gid), '--clear-groups', process.execPath, '-e', script, ...args];
  return {
    name,
    uid,
    node: (script, args = []) =>
      new Promise((resolve) => {
        const child = spawn('setpriv', command(script, args), { cwd: '/', stdio: ['ignore', 'pipe', 'inherit'] });
        let stdout = '';
        child.stdout.on('data', (chunk) => (stdout += chunk));
        child.on('close', (code) => resolve({ code: code ?? -1, stdout }));
      }),
    spawnNode: (script, args = []) => spawn('setpriv', command(script, args), { cwd: '/', stdio: ['ignore', 'pipe', 'inherit'] }),
    async remove() {
      for (let attempt = 0; attempt < 50; attempt += 1) {
        if ((await run('userdel', [name])).code === 0) return;
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    },
  };
}

/** A Node script that posts a body to a loopback port and prints the answer's status. */
export const POST_SCRIPT = `const http = require('http');
const [port, path, body] = process.argv.slice(1);
const request = http.request({ host: '127.0.0.1', port: Number(port), path, method: 'POST', agent: false }, (response) => {
  response.resume();
  response.on('end', () => console.log(response.statusCode));
});
request.on('error', (error) => console.log('error ' + error.message));
request.end(body);`;
