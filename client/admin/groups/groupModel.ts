/*
 * Converts shop groups between the backend record, the table row and the editor form, and answers
 * the questions the page asks about rows and colours. toShopGroupRow settles missing or loosely
 * typed fields once, so the filter and the form can rely on the row's types. The functions are
 * pure and hold no state; loading and saving happen in the page model that calls them.
 */
import type { ShopGroup } from '../../../common/records/backend';

export const DEFAULT_GROUP_COLOR = '#FFB800';

/**
 * The first entry equals DEFAULT_GROUP_COLOR, so a new form starts on a preset.
 */
export const GROUP_COLOR_PRESETS = [
  { name: '金黄', value: '#FFB800' },
  { name: '橙色', value: '#FF6B00' },
  { name: '红色', value: '#EF4444' },
  { name: '粉色', value: '#EC4899' },
  { name: '紫色', value: '#8B5CF6' },
  { name: '靛蓝', value: '#6366F1' },
  { name: '蓝色', value: '#3B82F6' },
  { name: '青色', value: '#06B6D4' },
  { name: '绿色', value: '#10B981' },
  { name: '草绿', value: '#84CC16' },
  { name: '灰色', value: '#6B7280' },
  { name: '深灰', value: '#374151' },
] as const;

export type GroupCreatorFilter = 'all' | 'MAIN_USER' | 'SUB_ACCOUNT';

export const GROUP_CREATOR_FILTERS: { key: GroupCreatorFilter; label: string }[] = [
  { key: 'all', label: '全部账号' },
  { key: 'MAIN_USER', label: '主账号' },
  { key: 'SUB_ACCOUNT', label: '子账号' },
];

/** One row of the group table. */
export interface ShopGroupRow {
  id: number;
  name: string;
  count: number;
  description: string | null;
  createTime: string | undefined;
  creator: string;
  creatorType: string | undefined;
  color: string;
  sortOrder: number;
  authorizedUsers: string[];
}

export interface ShopGroupForm {
  groupName: string;
  description: string;
  color: string;
  sortOrder: number;
}

/**
 * A function and not a shared constant, because the editor changes the form in place and the next
 * new group must start empty.
 */
export const emptyGroupForm = (): ShopGroupForm => ({ groupName: '', description: '', color: DEFAULT_GROUP_COLOR, sortOrder: 0 });

export const formOfRow = (row: ShopGroupRow): ShopGroupForm => ({
  groupName: row.name,
  description: row.description ?? '',
  color: row.color || DEFAULT_GROUP_COLOR,
  sortOrder: row.sortOrder ?? 0,
});

/**
 * A count sent as '12' becomes 12, and one that is missing or unreadable becomes 0. Authorized ids
 * become texts, the form in which the grant dialog compares them.
 */
export function toShopGroupRow(group: ShopGroup): ShopGroupRow {
  return {
    id: group.id,
    name: group.groupName,
    count: typeof group.shopCount === 'number' ? group.shopCount : Number.parseInt(String(group.shopCount ?? 0), 10) || 0,
    description: group.description ? group.description : null,
    createTime: group.createdAt,
    creator: group.creatorName || '未知',
    creatorType: group.creatorType,
    color: group.color || DEFAULT_GROUP_COLOR,
    sortOrder: group.sortOrder,
    authorizedUsers: Array.isArray(group.authorizedUsers) ? group.authorizedUsers.map(String) : [],
  };
}

/** The rows that pass the search (by name, ignoring case, untrimmed) and the creator filter. */
export function filterGroupRows(rows: readonly ShopGroupRow[], search: string, creator: GroupCreatorFilter): ShopGroupRow[] {
  const needle = search.toLowerCase();
  // An empty search passes every name, since each text includes the empty one. A row without a
  // creatorType passes only under 'all'.
  return rows.filter((row) => row.name.toLowerCase().includes(needle) && (creator === 'all' || row.creatorType === creator));
}

/** The check-all boxes: ticked when the selection holds as many rows as pass, mixed below that. */
export function groupCheckAllState(selectedCount: number, filteredCount: number): { checked: boolean; indeterminate: boolean } {
  // Without the check for more than 0, an empty table would show the box ticked, as 0 equals 0.
  const checked = filteredCount > 0 && selectedCount === filteredCount;
  return { checked, indeterminate: selectedCount > 0 && selectedCount < filteredCount };
}

/** Whether a colour is light enough to need a dark check mark (brightness above 155). */
export function isLightColor(color: string): boolean {
  const hex = color.replace(/^#/, '');
  const [red, green, blue] = [0, 2, 4].map((start) => Number.parseInt(hex.slice(start, start + 2), 16));
  // The weights add up to 1000, so the result stays within 0 to 255. For #FFB800 it is (255 * 299
  // + 184 * 587 + 0) / 1000, about 184, hence light. Six hex digits are expected: a missing part
  // gives NaN, and the comparison is then false.
  return (red * 299 + green * 587 + blue * 114) / 1000 > 155;
}

/**
 * Compares the exact text, so '#ffb800' in lower case does not count as a preset.
 */
export const isPresetColor = (color: string) => GROUP_COLOR_PRESETS.some((preset) => preset.value === color);
