/*
 * Opens shop browsers through the channels of the client page and follows them to their end, once
 * by a closed window and once by the host quitting. Kernel and backend are doubles, so registry
 * entries, status write-backs and acknowledgements can be compared exactly. The quitting test has
 * to stay last because no host is left after it, which is also why the teardown closes just the
 * backend.
 */
import net from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { kernelRegistry, pendingCleanupAcks } from '../../host/kernel/kernelRegistry';
import { getMainWindow } from '../../host/appWindows/windowState';
import { startBackendDouble, type BackendDouble } from '../doubles/backend/server';
import { closeKernelDoubleWindow, kernelDoubleProgram, waitForKernelDouble, writeKernelDoubleSettings } from '../doubles/kernel/kernelDouble';
import { makeTempDir, startTestHost, waitFor, waitForMainWindowShown, type TestHost } from '../harness/testHost';

let backend: BackendDouble;
let test: TestHost;
let settingsFile = '';
let noticePort = 0;
const pipeDir = makeTempDir('kp');

beforeAll(async () => {
  // Has to come before startTestHost, so that nothing the host runs finds the variable unset.
  process.env.KORVO_PIPE_DIR = pipeDir;
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
  backend = await startBackendDouble();
  // Ties the token to user u1, the id that the write-backs are later expected to carry.
  backend.state.tokens.set('tok-host', 'u1');
  settingsFile = path.join(makeTempDir('kernel-settings'), 'settings.json');
  test = await startTestHost({ apiLinesJson: JSON.stringify([{ name: '香港', url: backend.url }]), kernel: kernelDoubleProgram(settingsFile) });
  await waitForMainWindowShown();
  // The notice port is known only once the host runs, so the kernel program is given the path of
  // the settings file first and the content follows here, before any launch. The mode is keyed by
  // shop id and so touches the quit-silent launch alone.
  noticePort = await waitFor(() => test.host.kernel.shutdownNoticePort());
  writeKernelDoubleSettings(settingsFile, { noticePort, modes: { 'quit-silent': 'silent-pipe' } });
});

afterAll(async () => {
  await backend?.close();
});

const launchRequest = (id: string) => ({ id, currentUserId: 'u1', allowMultiOpen: false, dataPath: '', deviceId: '', cookies: null, startUrls: ['https://shop.example/'] });

/**
 * Resolves to false on a connection error instead of rejecting, so two probes can be compared as
 * plain booleans. The socket is destroyed on success so that the probe itself holds no connection
 * open.
 */
const portOpen = (port: number) =>
  new Promise<boolean>((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => (socket.destroy(), resolve(true)));
    socket.once('error', () => resolve(false));
  });

describe('shop browsers in the running host', () => {
  it('launches from the client page, tells it of the close and takes its acknowledgement', async () => {
    const main = getMainWindow()!;
    // The listener is in place before the launch, so the close cannot slip past it. It also sends
    // the acknowledgement that empties pendingCleanupAcks, which the end of this test waits for.
    await main.evaluate(`(async () => {
      window.__closed = [];
      hostChannels.on('browser-closed', (id) => { window.__closed.push(id); hostChannels.send('browser-cleanup-done', id); });
      await hostChannels.invoke('api:set-token', 'tok-host');
    })()`);
    const result = await main.evaluate(`hostChannels.invoke('open-shop-browser', ${JSON.stringify(launchRequest('host-shop'))})`);
    expect(result).toEqual({ success: true });
    const entry = kernelRegistry.get('host-shop')!;
    expect(entry.userDataDir).toBe(path.join(test.root, 'profiles', 'host-shop'));
    const kernel = await waitForKernelDouble(entry.userDataDir, entry.process.pid);
    expect(kernel.startUrls?.[1]).toBe('https://shop.example/');
    expect(await main.evaluate(`hostChannels.invoke('get-running-browsers')`)).toEqual(['host-shop']);

    await closeKernelDoubleWindow('host-shop');
    // The close travels from the kernel to the host and on to the page, so the list is polled
    // rather than read once.
    await vi.waitFor(() => expect(main.evaluate('window.__closed')).resolves.toEqual(['host-shop']));
    // The host writes STOPPED, and the client page's own closed-browser handling writes it once more.
    await vi.waitFor(() => expect(backend.state.kernelWriteBacks.statuses).toContainEqual({ id: 'host-shop', status: 'STOPPED', userId: 'u1' }));
    // STOPPED for host-shop may appear more than once, so the number of write-backs is left open;
    // an entry with another id or status fails here.
    expect(backend.state.kernelWriteBacks.statuses.filter((entry) => entry.id !== 'host-shop' || entry.status !== 'STOPPED')).toEqual([]);
    expect(backend.state.kernelWriteBacks.startUrls).toEqual([{ id: 'host-shop', urls: ['https://shop.example/'], userId: 'u1' }]);
    await vi.waitFor(() => expect(pendingCleanupAcks.size).toBe(0));
  });

  it('closes a kernel that does not answer when the host quits, refusing launches meanwhile, then stops its loopback servers', async () => {
    const main = getMainWindow()!;
    expect(await main.evaluate(`hostChannels.invoke('open-shop-browser', ${JSON.stringify(launchRequest('quit-silent'))})`)).toEqual({ success: true });
    // Starts the environment check server if need be and notes its port while the host still runs.
    // Without this the last check would have no second port to probe.
    const envCheckPort = Number(new URL(await test.host.kernel.ensureEnvCheckServer()).port);
    const entry = kernelRegistry.get('quit-silent')!;
    await waitForKernelDouble(entry.userDataDir, entry.process.pid);
    test.host.requestQuit();
    // Sent straight to the host's IPC right after the quit request, so it arrives while the silent
    // kernel is still being dealt with.
    expect(await test.host.shell.ipc.invoke('open-shop-browser', launchRequest('during-quit'))).toEqual({ success: false, error: '正在退出，无法启动浏览器' });
    expect(await test.exited).toBe(0);
    expect(kernelRegistry.size).toBe(0);
    // A Set drops repeats and keeps the order of first appearance. The list therefore shows that
    // quit-silent was written back before the exit and that the refused during-quit launch left no
    // status behind.
    expect([...new Set(backend.state.kernelWriteBacks.statuses.map((status) => status.id))]).toEqual(['host-shop', 'quit-silent']);
    await vi.waitFor(async () => expect([await portOpen(noticePort), await portOpen(envCheckPort)]).toEqual([false, false]));
  }, 30000);
});
