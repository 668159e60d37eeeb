/*
 * Checks the display texts, the icon address, the state patch and the removal wording of the
 * plugin pages, all without a server or a component. The patch tests change plain objects in place
 * and then read the same objects back, so they also fix that the patch mutates its lists and
 * returns nothing.
 */
import { describe, expect, it } from 'vitest';
import type { PluginInfo } from '../../../common/records/backend';
import { formatPluginFileSize, patchPluginState, resolvePluginIconUrl, uninstallConfirm } from './pluginModel';

/**
 * Builds a plugin that is neither installed nor one's own. The id doubles as the name, and the
 * given fields are spread last so that they override the defaults.
 */
const plugin = (id: string, fields: Partial<PluginInfo> = {}): PluginInfo => ({
  id, name: id, version: '1.0', manifestVersion: 3, installCount: 0, installed: false, enabled: null, isMine: false, ...fields,
});

describe('plugin display', () => {
  it.each([
    [undefined, '未知'],
    [null, '未知'],
    [0, '未知'],
    [-5, '未知'],
    [1023, '1023 B'],
    [1024, '1 KB'],
    [1535, '1 KB'],
    [1536, '2 KB'],
    [1_048_575, '1024 KB'],
    [1_048_576, '1.0 MB'],
    [5_347_738, '5.1 MB'],
  ])('shows a size of %j bytes as %j', (bytes, text) => {
    // The unit is picked before rounding, so 1,048,575 is still below 1 MiB and reads 1024 KB.
    // Rounding goes to the nearest KB: 1535 / 1024 is about 1.499 and gives 1, 1536 / 1024 is 1.5
    // and gives 2.
    expect(formatPluginFileSize(bytes)).toBe(text);
  });

  it.each([
    ['https://cdn.example/icon.png', 'https://cdn.example/icon.png'],
    ['http://cdn.example/icon.png', 'http://cdn.example/icon.png'],
    ['/files/icons/a.png', 'http://127.0.0.1:8080/files/icons/a.png'],
  ])('resolves the icon %j to %j', (iconUrl, expected) => {
    expect(resolvePluginIconUrl(iconUrl, 'http://127.0.0.1:8080')).toBe(expected);
  });
});

describe('patching plugin state', () => {
  it('merges into the market page, the team list and the detail dialog, never the installed list', () => {
    const installed = [plugin('a')];
    // Every list gets its own object for "a", so none is updated through another and each has to
    // be patched by itself.
    const lists = { market: [plugin('a'), plugin('b')], team: [plugin('a')], detail: plugin('a') };
    patchPluginState(lists, 'a', { installed: true, enabled: true });
    expect(lists.market.map((entry) => entry.installed)).toEqual([true, false]);
    expect(lists.team[0]).toMatchObject({ installed: true, enabled: true });
    expect(lists.detail).toMatchObject({ installed: true });
    expect(installed[0].installed).toBe(false);
  });

  it('leaves a detail dialog of another plugin alone', () => {
    const lists = { market: [], team: [], detail: plugin('b') };
    patchPluginState(lists, 'a', { installed: true });
    expect(lists.detail.installed).toBe(false);
  });
});

describe('uninstall confirmation', () => {
  it.each([
    [
      'one\'s own upload from personal: a deletion',
      { name: 'Tab Saver', isMine: true },
      'personal',
      { deletion: true, title: '删除确认', message: '确定要删除你上传的 "Tab Saver" 吗?\n\n此操作不可恢复, crx 文件会从云端永久删除.', confirmText: '永久删除', doneText: '已删除 Tab Saver' },
    ],
    [
      'one\'s own upload from the team',
      { name: 'Tab Saver', isMine: true },
      'team',
      { deletion: false, title: '卸载确认', message: '确定要从团队卸载 "Tab Saver" 吗?\n卸载后团队所有成员都会移除该插件.', confirmText: '从团队卸载', doneText: '已从团队卸载 Tab Saver' },
    ],
    [
      'a market plugin from personal',
      { name: 'Tab Saver', isMine: false },
      'personal',
      { deletion: false, title: '卸载确认', message: '确定要从我的卸载 "Tab Saver" 吗?', confirmText: '从我的卸载', doneText: '已从我的卸载 Tab Saver' },
    ],
  ] as const)('asks about %s', (_case, target, scope, expected) => {
    // Deletion needs both conditions, one's own upload and the personal scope; the second and
    // third rows each drop one of them and get an ordinary uninstall.
    expect(uninstallConfirm(target, scope)).toEqual(expected);
  });
});
