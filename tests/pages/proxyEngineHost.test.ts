/*
 * Starts the host with its proxy engine pointed at a double of the core, a local SOCKS5 node and a
 * local health-check server, then checks which temp folders the start empties and what is left
 * after a quit. The folders are filled before the host starts, because the first test reads what
 * that start left in them. Both tests share the one host and run in order: the second quits it, so
 * a test that needs a running host has to come before it.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startHost } from '../../host/main';
import { engineTempFolder, getMihomoTmpDir } from '../../host/proxy/pool/mihomoConfig';
import { startSocks5Server, type Socks5Server } from '../doubles/socks5/server.mjs';
import { makeTempDir, startTestHost, waitFor, waitForMainWindowShown, type TestHost } from '../harness/testHost';
import { isProcessAlive, PROXY_CORE_DOUBLE, ssNode, startNoContentServer, testPortRange } from '../proxy/engineHarness';

let test: TestHost;
let node: Socks5Server;
let check: Awaited<ReturnType<typeof startNoContentServer>>;
const tempDir = makeTempDir('korvo-proxy-tmp');
const userDataDir = makeTempDir('korvo-proxy-user-data');
/**
 * The host's own functions derive these paths from the temp folder and the user-data folder, so
 * the test can fill them before a host exists.
 */
const poolDir = getMihomoTmpDir(tempDir, userDataDir);
const singBoxDir = engineTempFolder(tempDir, 'kxb-singbox', userDataDir);
// The pool folder of another host of this user, with a user-data folder of its own.
const otherPoolDir = getMihomoTmpDir(tempDir, `${userDataDir}-other`);
// Another user's planted link in the shared temp folder, to a folder of this user's files.
const victim = makeTempDir('korvo-victim');

beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  fs.mkdirSync(path.join(poolDir, 'kept-folder'), { recursive: true });
  // A leftover pool file lying directly in the folder has to go at the start, while the sub-folder
  // beside it has to stay.
  fs.writeFileSync(path.join(poolDir, 'node-pool-1-abcdef.yaml'), '{}');
  fs.mkdirSync(otherPoolDir, { recursive: true, mode: 0o700 });
  fs.writeFileSync(path.join(otherPoolDir, 'node-pool-9-abcdef.yaml'), '{}');
  fs.writeFileSync(path.join(victim, 'precious.txt'), 'mine');
  fs.symlinkSync(victim, singBoxDir);
  [node, check] = await Promise.all([startSocks5Server(), startNoContentServer()]);
  test = await startTestHost({
    apiLinesJson: '[]',
    tempDir,
    userDataDir,
    proxy: { corePath: PROXY_CORE_DOUBLE, coreCommandPrefix: [process.execPath], healthCheckUrl: check.url, portRange: testPortRange() },
  });
  await waitForMainWindowShown();
});

afterAll(async () => {
  await Promise.all([node.close(), check.close()]);
  fs.rmSync(tempDir, { recursive: true, force: true });
  fs.rmSync(userDataDir, { recursive: true, force: true });
  fs.rmSync(victim, { recursive: true, force: true });
});

describe('the proxy engine in the running host', () => {
  it('empties its own pool folders once it holds the lock, never through a planted link nor those of a host of another user-data folder, and a second start leaves them alone', async () => {
    expect(fs.readdirSync(poolDir)).toEqual(['kept-folder']);
    // The folder was created above without a mode, so owner-only access has to come from the host.
    // The mask drops the file-type bits that stat returns along with the permissions.
    expect(fs.statSync(poolDir).mode & 0o777).toBe(0o700);
    // For user id 1000 a matching name is kxb-mihomo-1000-1a2b3c4d.
    expect(path.basename(poolDir)).toMatch(new RegExp(`^kxb-mihomo-${process.getuid?.()}-[0-9a-f]{8}$`));
    expect(fs.readdirSync(otherPoolDir)).toEqual(['node-pool-9-abcdef.yaml']);
    expect(fs.readdirSync(victim)).toEqual(['precious.txt']);

    fs.writeFileSync(path.join(poolDir, 'node-pool-2-abcdef.yaml'), '{}');
    // The file was written after the first start, so it would vanish if a refused start still
    // emptied the folder.
    expect(await startHost(test.config)).toBeNull();
    expect(fs.readdirSync(poolDir).sort()).toEqual(['kept-folder', 'node-pool-2-abcdef.yaml']);
    fs.rmSync(path.join(poolDir, 'node-pool-2-abcdef.yaml'));
  });

  it('serves the pool on its channels and stops every proxy core at quit', async () => {
    const synced = (await test.host.shell.ipc.invoke('sync-accelerate-nodes', [ssNode('a', node.port)])) as { success: boolean };
    expect(synced.success).toBe(true);
    expect(await test.host.shell.ipc.invoke('get-accelerate-pool-status')).toMatchObject({ running: true, nodeCount: 1 });
    // Read while the core runs, so its end can be checked after the quit.
    const pid = Number(fs.readFileSync(path.join(poolDir, 'kxproxy-double.pid'), 'utf8'));

    expect(await test.quit()).toBe(0);
    await waitFor(() => !isProcessAlive(pid), 5000);
    expect(fs.readdirSync(poolDir).filter((name) => name.endsWith('.yaml'))).toEqual([]);
  });
});
