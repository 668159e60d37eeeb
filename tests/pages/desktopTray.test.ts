import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_ROOT } from '../../host/config';
import { commandLineOf, descendantsOf } from '../harness/processTree';
import { waitFor } from '../harness/testHost';

const haveTools = ['Xvfb', 'openbox', 'trayer', 'zenity', 'xdotool'].every((tool) => {
  try {
    execFileSync('which', [tool], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
});

const started: ChildProcess[] = [];
let display = '';

/** A display of its own (Xvfb picks a free number) with a bare window manager and trayer as its tray host. */
beforeAll(async () => {
  if (!haveTools) return;
  const xvfb = spawn('Xvfb', ['-displayfd', '1', '-screen', '0', '1366x768x24', '-nolisten', 'tcp'], { stdio: ['ignore', 'pipe', 'ignore'] });
  started.push(xvfb);
  let number = '';
  xvfb.stdout!.on('data', (chunk) => (number += chunk));
  display = `:${(await waitFor(() => /^\d+\n/.exec(number)?.[0], 20000, 'Xvfb to name its display')).trim()}`;
  started.push(spawn('openbox', [], { env: { ...process.env, DISPLAY: display }, stdio: 'ignore' }));
  started.push(spawn('trayer', ['--edge', 'top', '--align', 'right', '--widthtype', 'pixel', '--width', '120'], { env: { ...process.env, DISPLAY: display }, stdio: 'ignore' }));
});

afterAll(() => {
  // The tray's own process ends first: a toolkit whose display goes away ends its process.
  for (const child of started.reverse()) if (child.exitCode === null) child.kill('SIGKILL');
});

const runTray = () => {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(APP_ROOT, 'tests/harness/trayOnDesktop.ts'), path.join(APP_ROOT, 'public')], {
    cwd: APP_ROOT,
    env: { ...process.env, DISPLAY: display },
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  started.push(child);
  let output = '';
  child.stdout!.on('data', (chunk) => (output += chunk));
  child.stderr!.on('data', (chunk) => (output += chunk));
  return { child, output: () => output };
};

describe.skipIf(!haveTools)('the tray icon on a Linux desktop', () => {
  it('sits in the tray with its menu, and "退出" with two shops running asks in a box whose default "取消" keeps them', async () => {
    expect(fs.existsSync(path.join(APP_ROOT, 'public', 'kx_logo.png'))).toBe(true);
    const tray = runTray();
    const menu = await waitFor(() => /^menu (.*)$/m.exec(tray.output())?.[1], 30000, `the tray menu:\n${tray.output()}`);
    expect(JSON.parse(menu)).toEqual(['显示主窗口', '进入调试模式', '---', '退出']);

    tray.child.stdin!.write('退出\n');
    const box = await waitFor(() => descendantsOf(tray.child.pid!).find((pid) => commandLineOf(pid).some((arg) => arg.endsWith('zenity'))), 20000, 'the warning box');
    expect(commandLineOf(box).slice(1)).toEqual([
      '--question',
      '--title', '确认退出',
      '--text', '当前有 2 个店铺浏览器正在运行\n\n退出将同时关闭所有店铺浏览器并上传 Cookie, 确定要退出吗?',
      '--ok-label=确认退出',
      '--cancel-label=取消',
      '--default-cancel',

    ]);
    // Enter on the box takes its default button, as a person pressing Enter does.
    const window = await waitFor(() => {
      try {
        return execFileSync('xdotool', ['search', '--sync', '--onlyvisible', '--name', '确认退出'], { env: { ...process.env, DISPLAY: display }, encoding: 'utf8', timeout: 5000 }).trim().split('\n')[0];
      } catch {
        return null;
      }
    }, 20000, 'the box on screen');
    execFileSync('xdotool', ['windowactivate', '--sync', window, 'key', '--clearmodifiers', 'Return'], { env: { ...process.env, DISPLAY: display } });
    await waitFor(() => /^asked (.*)$/m.exec(tray.output()), 20000, `the answer:\n${tray.output()}`);
    expect(tray.output()).toContain('asked false');
  }, 90000);
});
