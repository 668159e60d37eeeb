import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { fileOf, sheetFixture } from '../spreadsheet/sheetFixtures';
import ImportShopModal from './ImportShopModal.vue';
import { previewProxyBadge } from './importPreview';
import { createShopImport } from './shopImport';

const notify = { success: vi.fn(), warning: vi.fn(), error: vi.fn(), info: vi.fn() };
const importer = () =>
  createShopImport({ batchImportShops: vi.fn(), randomUserAgent: () => 'UA', saveWorkbook: vi.fn(), notify, onImported: vi.fn() });
const ROWS = sheetFixture([['浏览器名称', '店铺账号', '店铺密码'], ['A', 'a', 'p']]);

afterEach(() => vi.useRealTimers());

describe('the import dialog', () => {
  it('starts in the choosing face 300 ms after closing, and a quick reopening keeps the file read meanwhile', async () => {
    vi.useFakeTimers();
    const state = importer();
    const dialog = mount(ImportShopModal, { props: { visible: true, importer: state }, attachTo: document.body });
    await state.parseImportWorkbook(fileOf('a.xlsx', ROWS));
    await dialog.setProps({ visible: false });
    vi.advanceTimersByTime(300);
    expect(state.rows.value).toEqual([]);

    await dialog.setProps({ visible: true });
    await state.parseImportWorkbook(fileOf('a.xlsx', ROWS));
    await dialog.setProps({ visible: false });
    await dialog.setProps({ visible: true });
    await flushPromises();
    expect(state.rows.value).toEqual([]);
    await state.parseImportWorkbook(fileOf('b.xlsx', ROWS));
    vi.advanceTimersByTime(1000);
    await flushPromises();
    expect(state.fileName.value).toBe('b.xlsx');
    expect(document.querySelectorAll('[data-testid=import-preview-row]')).toHaveLength(1);
    dialog.unmount();
  });
});

describe('the preview proxy cell', () => {
  it.each([
    [{ useProxy: true, proxyHost: 'h', proxyType: 'socks5' }, { label: '开启', type: 'socks5' }],
    [{ proxyHost: 'h' }, { label: '开启', type: 'http' }],
    [{ useProxy: true }, { label: '开启', type: null }],
    [{ useProxy: false, proxyHost: 'h' }, { label: '关闭', type: null }],
    [{}, { label: '-', type: null }],
  ])('%j shows %j', (row, badge) => expect(previewProxyBadge(row)).toEqual(badge));
});
