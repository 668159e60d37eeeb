/*
 * Starts the application a second time through npm while a host is already running in the test
 * process, and checks that the newcomer ends cleanly and the first window shows again.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { APP_ROOT } from '../../host/config';
import { getMainWindow } from '../../host/appWindows/windowState';
import { startTestHost, waitFor, waitForMainWindowShown, type TestHost } from '../harness/testHost';

let test: TestHost;

beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  test = await startTestHost({ apiLinesJson: '[]' });
  await waitForMainWindowShown();
});

afterAll(async () => {
  await test?.quit();
});

describe('a second start', () => {
  it('ends with code 0 and brings the first instance forward', async () => {
    const main = getMainWindow()!;
    // Hidden first, so that being visible at the end can only come from the second start.
    await main.hide();
    expect(main.isVisible()).toBe(false);
    const configFile = path.join(test.root, 'host-config.json');
    // The second start gets the running host's own settings, so both claim the same user-data
    // folder.
    fs.writeFileSync(configFile, JSON.stringify(test.config));
    const second = spawn(process.platform === 'win32' ? 'npm.cmd' : 'npm', ['start'], {
      cwd: APP_ROOT,
      env: { ...process.env, KORVO_HOST_CONFIG: configFile },
      stdio: 'ignore',
    });
    const code = await new Promise<number | null>((resolve) => second.once('exit', resolve));
    expect(code).toBe(0);
    // The window may show only after the second process has ended, so this is polled.
    await waitFor(() => main.isVisible());
  });
});
