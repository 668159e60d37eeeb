export type ShopColumnKey =
  | 'seqNo' | 'name' | 'account' | 'status' | 'group' | 'proxy'
  | 'platform' | 'usage' | 'lastUsed' | 'created' | 'owner' | 'remarks';

export interface ShopColumn {
  key: ShopColumnKey;
  label: string;
  visible: boolean;
  fixed: boolean;
}

export const COLUMN_CONFIG_KEY = 'storeManagement_columnConfig';

/** The list's columns in built-in order; fixed columns are always shown and never move. */
export const SHOP_COLUMNS: readonly Readonly<ShopColumn>[] = Object.freeze([
  { key: 'seqNo', label: '序号', visible: true, fixed: true },
  { key: 'name', label: '浏览器名称', visible: true, fixed: true },
  { key: 'account', label: '账号', visible: true, fixed: false },
  { key: 'status', label: '状态', visible: true, fixed: false },
  { key: 'group', label: '分组', visible: true, fixed: false },
  { key: 'proxy', label: '代理', visible: true, fixed: false },
  { key: 'platform', label: '平台', visible: true, fixed: false },
  { key: 'usage', label: '使用次数', visible: true, fixed: false },
  { key: 'lastUsed', label: '最后使用', visible: true, fixed: false },
  { key: 'created', label: '创建时间', visible: true, fixed: false },
  { key: 'owner', label: '归属人', visible: true, fixed: false },
  { key: 'remarks', label: '备注', visible: true, fixed: false },
]);

export function builtInColumns(): ShopColumn[] {
  return SHOP_COLUMNS.map((column) => ({ ...column }));
}

/**
 * The stored layout merged with the built-in columns: unknown keys dropped, fixed columns visible,
 * missing columns appended. Nothing stored keeps `current`; an unreadable value is logged and keeps it.
 */
export function loadColumnConfig(storage: Pick<Storage, 'getItem'>, current: ShopColumn[] = builtInColumns()): ShopColumn[] {
  const text = storage.getItem(COLUMN_CONFIG_KEY);
  if (!text) return current;
  try {
    const stored: unknown = JSON.parse(text);
    if (!Array.isArray(stored)) throw new TypeError('not a list');
    const merged: ShopColumn[] = [];
    for (const entry of stored) {
      const column = SHOP_COLUMNS.find((candidate) => candidate.key === entry?.key);
      if (!column || merged.some((taken) => taken.key === column.key)) continue;
      merged.push({ ...column, visible: column.fixed ? column.visible : Boolean(entry.visible) });
    }
    for (const column of SHOP_COLUMNS) {
      if (!merged.some((taken) => taken.key === column.key)) merged.push({ ...column });
    }
    return merged;
  } catch (error) {
    console.error('加载列配置失败:', error);
    return current;
  }
}

export function saveColumnConfig(storage: Pick<Storage, 'setItem'>, columns: readonly ShopColumn[]): void {
  storage.setItem(COLUMN_CONFIG_KEY, JSON.stringify(columns.map(({ key, visible }) => ({ key, visible }))));
}

/** The columns with the dragged one placed just before the drop target; null when nothing moves. */
export function reorderColumn(columns: readonly ShopColumn[], dragIndex: number | null, dropIndex: number): ShopColumn[] | null {
  if (dragIndex === null || dragIndex === dropIndex) return null;
  const dragged = columns[dragIndex];
  const target = columns[dropIndex];
  if (!dragged || dragged.fixed || !target || target.fixed) return null;
  const next = columns.filter((_, index) => index !== dragIndex);
  next.splice(dragIndex < dropIndex ? dropIndex - 1 : dropIndex, 0, dragged);
  return next;
}

/** The columns with a non-fixed column's visibility flipped; fixed columns stay. */
export function toggleColumn(columns: readonly ShopColumn[], key: ShopColumnKey): ShopColumn[] {
  return columns.map((column) => (column.key === key && !column.fixed ? { ...column, visible: !column.visible } : column));
}

/** The table's columns: the fixed ones first in built-in order, then the others in configured order, visible ones only. */
export function shownColumns(columns: readonly ShopColumn[]): ShopColumn[] {
  const fixed = SHOP_COLUMNS.filter((column) => column.fixed).map((column) => columns.find((c) => c.key === column.key) ?? column);
  return [...fixed, ...columns.filter((column) => !column.fixed && column.visible)];
}
