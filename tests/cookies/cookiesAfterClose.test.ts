/*
 * Runs a shop browser on the kernel double with a data path of its own, closes its window and then
 * decrypts the cookies left in its profile. The harness reports each started kernel to
 * rememberKernelProfile, and the decryption later asks lastKernelProfile where that kernel ran.
 * The order matters: the launch records the profile, and the cookies are read only once the window
 * counts as closed.
 */
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { decryptBrowserCookies } from '../../host/cookies/decryptBrowserCookies';
import { lastKernelProfile, rememberKernelProfile } from '../../host/cookies/kernelProfiles';
import { closeKernelDoubleWindow } from '../doubles/kernel/kernelDouble';
import { startKernelHarness, USER_ID, type KernelHarness } from '../kernel/kernelHarness';

let harness: KernelHarness;

beforeAll(async () => {
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
  harness = await startKernelHarness({ deps: { onKernelStarted: rememberKernelProfile } });
});
// The harness is undefined if its start failed, and the cleanup must not hide that error behind
// one of its own.
afterAll(() => harness?.stop());

const injected = [
  { name: 'sid', value: 'session-1', domain: '.shop.test', path: '/', secure: true, httpOnly: true, session: true },
  { name: 'pref', value: 'dark', domain: 'shop.test', path: '/', expires: 1_900_000_000, sameSite: 'Lax' },
];

describe('the cookies of a closed shop browser', () => {
  it('come from the profile the kernel ran in: its own data path and runtime key, not the default base', async () => {
    const dataPath = path.join(harness.root, 'shop-base');
    const { request, profileDir } = await harness.launch({ dataPath, allowMultiOpen: true, cookies: JSON.stringify(injected) });
    expect(profileDir).toBe(path.join(dataPath, `${request.id}__user_${USER_ID}`, request.id));

    await closeKernelDoubleWindow(`${request.id}__user_${USER_ID}`);
    await vi.waitFor(() => expect(harness.window.closedIds()).toContain(request.id));

    const answer = await decryptBrowserCookies(
      {
        cookieKey: Buffer.from(harness.cookieKeyHex, 'hex'),
        // The default base differs from shop-base, so looking there would miss the cookies.
        defaultDataPath: () => harness.config.defaultDataPath,
        lastKernelProfile,
        token: () => null,
        tempDir: harness.root,
        // The server has nothing to offer, so a successful answer can only come from the local
        // profile.
        checkServerCookiesExists: async () => false,
        downloadAndExtractBrowserFiles: async () => ({ success: false }),
      },
      request.id,
      '',
    );
    // Flags left out at injection come back as explicit false, as on pref.
    expect(answer).toEqual({
      success: true,
      source: 'local',
      cookies: [
        { name: 'sid', value: 'session-1', domain: '.shop.test', path: '/', httpOnly: true, secure: true, session: true },
        { name: 'pref', value: 'dark', domain: 'shop.test', path: '/', expires: 1_900_000_000, httpOnly: false, secure: false, session: false, sameSite: 'Lax' },
      ],
    });
  });
});
