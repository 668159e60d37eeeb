/*
 * Checks which path the demo folder gets from the environment, the temp folder and the user id,
 * then how prepareDemoFolder claims it on the real file system. Each test gets its own base
 * folder, removed afterwards.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { demoFolderPath, prepareDemoFolder } from '../../scripts/demoFolder';

describe('the demo folder', () => {
  it.each([
    { case: 'KORVO_DEMO_DIR wins', env: { KORVO_DEMO_DIR: '/srv/mine' }, uid: 1000, folder: '/srv/mine' },
    { case: 'one per user in the temp folder', env: {}, uid: 1000, folder: '/tmp/korvo-demo-1000' },
    { case: 'another user, another folder', env: {}, uid: 1001, folder: '/tmp/korvo-demo-1001' },
    { case: 'no uid (Windows, whose temp folder is the user\'s)', env: {}, uid: null, folder: '/tmp/korvo-demo' },
  ])('$case', ({ env, uid, folder }) => {
    expect(demoFolderPath(env, '/tmp', uid)).toBe(folder);
  });

  let base = '';
  beforeEach(() => {
    base = fs.mkdtempSync(path.join(os.tmpdir(), 'demo-folder-'));
  });
  afterEach(() => fs.rmSync(base, { recursive: true, force: true }));

  it('makes the folder for its user alone and takes it again at the next run', () => {
    const folder = path.join(base, 'korvo-demo-0');
    // The test has just made the base folder, so its owner stands for the current user.
    expect(prepareDemoFolder(folder, fs.statSync(base).uid)).toBe(folder);
    // The mask drops the file type bits and leaves the permissions.
    expect(fs.statSync(folder).mode & 0o777).toBe(0o700);
    fs.writeFileSync(path.join(folder, 'kept'), 'x');
    prepareDemoFolder(folder, fs.statSync(base).uid);
    expect(fs.existsSync(path.join(folder, 'kept'))).toBe(true);
  });

  it('refuses a link in its place and a folder of another user', () => {
    const link = path.join(base, 'link');
    // The link leads to a folder of the right owner, so being a link is the only ground for
    // refusal.
    fs.symlinkSync(base, link);
    expect(() => prepareDemoFolder(link, fs.statSync(base).uid)).toThrow(`演示目录不是文件夹: ${link}`);
    const foreign = path.join(base, 'foreign');
    fs.mkdirSync(foreign);
    // Asking with uid + 1 makes the test's own folder count as foreign, with no need to change its
    // owner.
    expect(() => prepareDemoFolder(foreign, fs.statSync(base).uid + 1)).toThrow(`演示目录属于其他用户: ${foreign}（用 KORVO_DEMO_DIR 指定自己的目录）`);
  });
});
