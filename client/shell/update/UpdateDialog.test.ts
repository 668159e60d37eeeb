/*
 * Mounts the update dialog against a fake host and drives it through the buttons in the page. The
 * fake records each invoked channel in `host.invoked`, so the tests can check both what was sent
 * and in which order. Its answers come from `host.running` and `host.applyAnswer`, which a test
 * sets before it clicks.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Hoisted so that `window.hostChannels` exists before the imported modules are evaluated. The
 * tests share this one state object and replace its fields, which `invoke` reads at call time.
 */
const host = vi.hoisted(() => {
  const state = { running: [] as string[], applyAnswer: { success: true } as unknown, invoked: [] as string[] };
  window.hostChannels = {
    invoke: async (channel: string) => {
      state.invoked.push(channel);
      if (channel === 'get-running-browsers') return state.running;
      if (channel === 'apply-update-now') return state.applyAnswer;
      // A channel the tests do not expect rejects, though it is recorded first.
      throw new Error(`unexpected ${channel}`);
    },
    send: () => undefined,
    on: () => () => undefined,
  } as never;
  return state;
});

import UpdateDialog from './UpdateDialog.vue';

const update = { version: '2.6.0', releaseNotes: '修复若干问题\n新增批量打开' };

function mountDialog(versionInfo = update) {
  // Attached to the body because the tests search the whole document, where message boxes and
  // toasts appear too.
  return mount(UpdateDialog, { props: { visible: true, versionInfo }, attachTo: document.body });
}

/** Clicks the newest button of a text anywhere in the page, as the user would. */
async function clickText(text: string): Promise<void> {
  // The last match wins, so a button of a box opened later is preferred to an equal one earlier in
  // the page.
  const find = () => [...document.querySelectorAll('button')].filter((button) => button.textContent?.trim() === text).at(-1);
  await vi.waitFor(() => expect(find()).toBeDefined());
  find()!.click();
  await flushPromises();
}

beforeEach(() => {
  host.running = [];
  host.applyAnswer = { success: true };
  host.invoked = [];
});
afterEach(() => (document.body.innerHTML = ''));

describe('update dialog', () => {
  it('shows the version and the notes with their line breaks, and no notes block without notes', () => {
    const dialog = mountDialog();
    expect(document.body.textContent).toContain('新版本已就绪，重启即可安装');
    expect(document.body.querySelector('b')?.textContent).toBe('v2.6.0');
    expect(document.body.textContent).toContain('更新内容');
    expect(document.body.textContent).toContain('修复若干问题\n新增批量打开');
    dialog.unmount();
    mountDialog({ version: '2.6.1', releaseNotes: '' });
    expect(document.body.textContent).not.toContain('更新内容');
  });

  it('applies at once without a question while no shop browser runs', async () => {
    const dialog = mountDialog();
    await clickText('立即重启安装');
    expect(dialog.emitted('update:visible')).toEqual([[false]]);
    // The exact list also proves the order: the running browsers are asked for before the update
    // is applied.
    expect(host.invoked).toEqual(['get-running-browsers', 'apply-update-now']);
  });

  it('asks first with shop browsers running; "稍后" keeps the dialog and sends nothing', async () => {
    host.running = ['a', 'b', 'c'];
    const dialog = mountDialog();
    await clickText('立即重启安装');
    await vi.waitFor(() => expect(document.body.textContent).toContain('将关闭 3 个运行中的店铺浏览器（数据会自动保存并上传）。确定现在安装吗？'));
    await clickText('稍后');
    // Only the question about running browsers went out; after "稍后" the dialog is still open, so
    // the same button can be clicked again and asks anew.
    await vi.waitFor(() => expect(host.invoked).toEqual(['get-running-browsers']));
    expect(dialog.emitted('update:visible')).toBeUndefined();
    await clickText('立即重启安装');
    await clickText('立即安装');
    await vi.waitFor(() => expect(host.invoked.at(-1)).toBe('apply-update-now'));
    expect(dialog.emitted('update:visible')).toEqual([[false]]);
  });

  it('shows the host’s refusal as an error', async () => {
    // The refusal is a normal answer with `success: false`, not a rejected call.
    host.applyAnswer = { success: false, error: '尚无已下载完成的更新' };
    mountDialog();
    await clickText('立即重启安装');
    await vi.waitFor(() => expect(document.querySelector('.el-message--error')?.textContent).toContain('尚无已下载完成的更新'));
  });

  it('closes with the close button and with "稍后再说"', async () => {
    const dialog = mountDialog();
    (document.querySelector('[aria-label=关闭]') as HTMLButtonElement).click();
    await clickText('稍后再说');
    // Two events, because nothing here handles the first one: the `visible` prop stays true and
    // the dialog can be closed again.
    expect(dialog.emitted('update:visible')).toEqual([[false], [false]]);
    expect(host.invoked).toEqual([]);
  });
});
