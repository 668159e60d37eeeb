/*
 * Checks the pure helpers of the group table: how a backend record becomes a row, which rows pass
 * the filters, the state of the check-all box and the brightness test for swatches. The rows are
 * made with toShopGroupRow itself, so the filter cases run on rows shaped as the page has them.
 */
import { describe, expect, it } from 'vitest';
import { filterGroupRows, GROUP_COLOR_PRESETS, groupCheckAllState, isLightColor, toShopGroupRow, type ShopGroupRow } from './groupModel';

const row = (id: number, name: string, creatorType = 'MAIN_USER'): ShopGroupRow =>
  toShopGroupRow({ id, groupName: name, description: null, color: '#3B82F6', sortOrder: 0, shopCount: 0, creatorType });

describe('shop group rows', () => {
  it('reads a shop count sent as text, an empty description as none and a missing colour as the default', () => {
    // Leaves out creatorName and authorizedUsers as well, so their fallbacks show up in the
    // result.
    const made = toShopGroupRow({ id: 1, groupName: 'A', description: '', color: '', sortOrder: 0, shopCount: '12' });
    expect(made).toMatchObject({ count: 12, description: null, color: '#FFB800', creator: '未知', authorizedUsers: [] });
  });

  it.each([
    { search: 'eu', creator: 'all' as const, names: ['EU 站', 'Europe'] },
    { search: 'EU', creator: 'all' as const, names: ['EU 站', 'Europe'] },
    { search: 'rop', creator: 'all' as const, names: ['Europe'] },
    { search: '', creator: 'SUB_ACCOUNT' as const, names: ['子账号组'] },
    { search: ' eu', creator: 'all' as const, names: [] },
  ])('filters "$search" by $creator', ({ search, creator, names }) => {
    // The search ' eu' finds nothing here because its blank is kept and no name holds a blank
    // before "eu".
    const rows = [row(1, 'EU 站'), row(2, 'Europe'), row(3, '子账号组', 'SUB_ACCOUNT')];
    expect(filterGroupRows(rows, search, creator).map((entry) => entry.name)).toEqual(names);
  });

  it.each([
    { selected: 45, filtered: 45, checked: true, indeterminate: false },
    { selected: 3, filtered: 45, checked: false, indeterminate: true },
    { selected: 0, filtered: 45, checked: false, indeterminate: false },
    { selected: 0, filtered: 0, checked: false, indeterminate: false },
  ])('check-all with $selected of $filtered selected', ({ selected, filtered, checked, indeterminate }) => {
    expect(groupCheckAllState(selected, filtered)).toEqual({ checked, indeterminate });
  });
});

describe('check mark colour of a swatch', () => {
  it('is dark on the gold and grass swatches only', () => {
    // These two reach about 184 and 162; the other presets stay at 155 or below.
    expect(GROUP_COLOR_PRESETS.filter((preset) => isLightColor(preset.value)).map((preset) => preset.value)).toEqual(['#FFB800', '#84CC16']);
  });

  it('counts brightness 155 exactly as dark and 156 as light', () => {
    // With three equal parts the weighted brightness is the part itself: 9B is 155 and 9C is 156,
    // either side of the limit.
    expect(isLightColor('#9B9B9B')).toBe(false);
    expect(isLightColor('#9C9C9C')).toBe(true);
  });
});
