import { describe, expect, it, vi } from 'vitest';
import { COLUMN_CONFIG_KEY, loadColumnConfig, reorderColumn, saveColumnConfig, shownColumns, toggleColumn, type ShopColumn } from './shopColumns';

/**
 * Null leaves the map empty, so getItem answers null as a real Storage does for an absent key. The
 * map itself is handed out too, letting a test read the raw text that was saved.
 */
function storageWith(value: string | null) {
  const items = new Map<string, string>(value === null ? [] : [[COLUMN_CONFIG_KEY, value]]);
  return { getItem: (key: string) => items.get(key) ?? null, setItem: (key: string, text: string) => void items.set(key, text), items };
}

const keys = (columns: ShopColumn[]) => columns.map((column) => column.key);

describe('loadColumnConfig', () => {
  it('keeps the stored order, drops unknown keys, appends missing columns and forces fixed columns visible', () => {
    // Three deviations sit in this list: an unknown key, a hidden fixed column (name) and no entry
    // for remarks.
    const stored = [
      { key: 'status', visible: false }, { key: 'bogus', visible: true }, { key: 'name', visible: false },
      { key: 'seqNo', visible: true }, { key: 'account', visible: true }, { key: 'group', visible: true },
      { key: 'proxy', visible: true }, { key: 'platform', visible: false }, { key: 'usage', visible: true },
      { key: 'lastUsed', visible: true }, { key: 'created', visible: true }, { key: 'owner', visible: true },
    ];
    const columns = loadColumnConfig(storageWith(JSON.stringify(stored)));
    expect(keys(columns)).toEqual([
      'status', 'name', 'seqNo', 'account', 'group', 'proxy', 'platform', 'usage', 'lastUsed', 'created', 'owner', 'remarks',
    ]);
    expect(columns.find((c) => c.key === 'name')!.visible).toBe(true);
    expect(columns.find((c) => c.key === 'status')!.visible).toBe(false);
    expect(columns.find((c) => c.key === 'remarks')!.visible).toBe(true);
    // seqNo comes before name although the stored order has them reversed, because fixed columns
    // follow the built-in order. The hidden status and platform are left out.
    expect(keys(shownColumns(columns))).toEqual(['seqNo', 'name', 'account', 'group', 'proxy', 'usage', 'lastUsed', 'created', 'owner', 'remarks']);
  });

  it('keeps the current configuration when nothing or something unreadable is stored', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const current = toggleColumn(loadColumnConfig(storageWith(null)), 'remarks');
    expect(loadColumnConfig(storageWith(null), current)).toBe(current);
    expect(loadColumnConfig(storageWith('{not json'), current)).toBe(current);
    expect(error).toHaveBeenCalledWith('加载列配置失败:', expect.any(SyntaxError));
    // Valid JSON that is not an array takes the same path as broken JSON: the loader throws inside
    // its own try block and returns the given array.
    expect(loadColumnConfig(storageWith('{"key":"status"}'), current)).toBe(current);
  });
});

describe('reorderColumn', () => {
  const columns = loadColumnConfig(storageWith(null));

  it('drops the dragged column just before the target, moving down and up', () => {
    // Taking status out of index 3 shifts usage from 7 to 6, so status is inserted at 6, right
    // before usage. Moving up needs no such correction: usage lands on 3 and pushes status to 4.
    expect(keys(reorderColumn(columns, 3, 7)!).indexOf('status')).toBe(6);
    const up = reorderColumn(columns, 7, 3)!;
    expect(keys(up)[3]).toBe('usage');
    expect(keys(up)[4]).toBe('status');
  });

  it('changes nothing without a drag, on the same entry, from a fixed entry or onto a fixed entry', () => {
    expect(reorderColumn(columns, null, 4)).toBeNull();
    expect(reorderColumn(columns, 4, 4)).toBeNull();
    expect(reorderColumn(columns, 0, 4)).toBeNull();
    expect(reorderColumn(columns, 5, 1)).toBeNull();
  });

  it('stores the order and visibility as {key, visible} entries that load back the same', () => {
    const storage = storageWith(null);
    const changed = toggleColumn(reorderColumn(columns, 11, 2)!, 'group');
    saveColumnConfig(storage, changed);
    expect(JSON.parse(storage.items.get(COLUMN_CONFIG_KEY)!)[2]).toEqual({ key: 'remarks', visible: true });
    // Labels and the fixed flag are not saved; the loader takes them from the built-in columns,
    // which is why the full objects still match.
    expect(loadColumnConfig(storage)).toEqual(changed);
  });
});

describe('toggleColumn', () => {
  it('flips a non-fixed column and never a fixed one', () => {
    const columns = loadColumnConfig(storageWith(null));
    expect(toggleColumn(columns, 'seqNo')).toEqual(columns);
    expect(toggleColumn(columns, 'owner').find((c) => c.key === 'owner')!.visible).toBe(false);
  });
});
