/*
 * Launches shops with a data path in a folder that other users can write to and checks what the
 * host refuses, what it tightens and what it leaves untouched. One harness serves all the tests,
 * and kernels are ended after each of them. Base folders are collected in a list and removed only
 * after the harness has stopped.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { kernelRegistry } from '../../host/kernel/kernelRegistry';
import { addOtherUser, otherUserSkipReason, type OtherUser } from '../harness/otherUser';
import { makeTempDir } from '../harness/testHost';
import { freshId, startKernelHarness, type KernelHarness } from './kernelHarness';

let h: KernelHarness;
let stranger: OtherUser;
const made: string[] = [];
const cookies = JSON.stringify([{ name: 'sid', value: 'abc', domain: '.shop.example', path: '/' }]);

/** A base folder with the given mode, in a folder any user may pass through. */
function sharedBase(mode: number): string {
  const base = makeTempDir('korvo-shared-base');
  // The mode is set by chmod because, unlike a mode given at creation, it is not cut down by the
  // umask.
  fs.chmodSync(base, mode);
  made.push(base);
  return base;
}

beforeAll(async () => {
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
  h = await startKernelHarness();
  if (!otherUserSkipReason) stranger = await addOtherUser();
});
afterAll(async () => {
  await h.stop();
  for (const dir of made) fs.rmSync(dir, { recursive: true, force: true });
  await stranger?.remove();
});
afterEach(() => h.endKernels());

describe('a shop data path that other users can reach', () => {
  it('is refused before a kernel starts when others may change the base folder', async () => {
    const base = sharedBase(0o777);
    const id = freshId();
    const result = await h.runtime.launchShopBrowser(h.request({ id, dataPath: base }));
    expect(result).toMatchObject({ success: false, error: expect.stringContaining(`数据路径可被其他用户改动, 请换用只有本用户可写的文件夹: ${base}`) });
    // The registry is searched by browser id, so a kernel started before the refusal would show up
    // here.
    expect([...kernelRegistry.values()].some((entry) => entry.browserId === id)).toBe(false);
  });

  it.skipIf(otherUserSkipReason)("refuses a shop folder another user made first, and leaves it unused", async () => {
    // The sticky bit lets any user add entries but not rename or delete those of others. With
    // 0o1777 the launch gets past the base folder and is judged by the shop folder, whereas plain
    // 0o777 is refused at the base.
    const base = sharedBase(0o1777);
    const id = freshId();
    const planted = path.join(base, id);
    expect((await stranger.node(`require('fs').mkdirSync(process.argv[1], { mode: 0o777 }); console.log('made')`, [planted])).stdout.trim()).toBe('made');
    const result = await h.runtime.launchShopBrowser(h.request({ id, dataPath: base }));
    expect(result).toMatchObject({ success: false, error: expect.stringContaining(`文件夹属于其他用户: ${planted}`) });
    expect(fs.readdirSync(planted)).toEqual([]);
  });

  it('makes an own shop folder private and writes its files through no link left in it', async () => {
    const base = sharedBase(0o1777);
    const id = freshId();
    const profileDir = path.join(base, id);
    fs.mkdirSync(profileDir, { mode: 0o755 });
    fs.chmodSync(profileDir, 0o755);
    const victim = path.join(makeTempDir('korvo-victim'), 'precious.txt');
    made.push(path.dirname(victim));
    fs.writeFileSync(victim, 'mine');
    // Each link bears the name of a file the host may write. Writing through one would replace the
    // text 'mine' in the victim file, which is how the third link is judged too.
    for (const name of ['set-cookies.json', '.cookie-hash', 'nuvela-extensions.json.tmp']) fs.symlinkSync(victim, path.join(profileDir, name));

    const { kernel } = await h.launch({ id, dataPath: base, cookies });
    expect(fs.statSync(profileDir).mode & 0o777).toBe(0o700);
    expect(kernel.setCookies).toEqual(JSON.parse(cookies));
    expect(fs.readFileSync(victim, 'utf8')).toBe('mine');
    for (const name of ['set-cookies.json', '.cookie-hash']) {
      // lstat looks at the entry itself; stat would follow a link that was left in place and
      // report the victim as a regular file.
      const stat = fs.lstatSync(path.join(profileDir, name));
      expect(stat.isFile()).toBe(true);
      expect(stat.mode & 0o777).toBe(0o600);
    }
  });
});
