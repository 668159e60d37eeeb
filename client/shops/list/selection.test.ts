/*
 * Checks the pure rules behind the list's checkboxes and the place of the row menu. Rows are
 * reduced to their ids, as the selection functions compare nothing else, and the menu cases give
 * button edges and window heights in pixels.
 */
import { describe, expect, it } from 'vitest';
import { rowMenuPosition } from './rowMenu';
import { applyHeaderCheck, headerCheckState, toggleRowSelection } from './selection';

const rows = (...ids: string[]) => ids.map((id) => ({ id }));

describe('the header checkbox', () => {
  // Order does not matter, a selected row that is not shown makes it mixed, and an empty page is
  // never checked.
  it.each([
    { selected: [], shown: ['x', 'y'], state: { checked: false, indeterminate: false } },
    { selected: ['x'], shown: ['x', 'y'], state: { checked: false, indeterminate: true } },
    { selected: ['y', 'x'], shown: ['x', 'y'], state: { checked: true, indeterminate: false } },
    { selected: ['a', 'b'], shown: ['x', 'y'], state: { checked: false, indeterminate: true } },
    { selected: ['a', 'x', 'y'], shown: ['x', 'y'], state: { checked: false, indeterminate: true } },
    { selected: [], shown: [], state: { checked: false, indeterminate: false } },
  ])('with $selected selected and $shown shown reads $state', ({ selected, shown, state }) => {
    expect(headerCheckState(rows(...selected), rows(...shown))).toEqual(state);
  });

  it('selects exactly the shown rows when ticked and empties the selection when cleared', () => {
    expect(applyHeaderCheck(rows('x', 'y'), true)).toEqual(rows('x', 'y'));
    expect(applyHeaderCheck(rows('x', 'y'), false)).toEqual([]);
  });

  it('toggles one row by id', () => {
    expect(toggleRowSelection(rows('a'), { id: 'a' }, true)).toEqual(rows('a'));
    expect(toggleRowSelection(rows('a', 'b'), { id: 'a' }, false)).toEqual(rows('b'));
  });
});

describe('rowMenuPosition', () => {
  it('opens below the button, or upwards when less than 268 px remain below', () => {
    expect(rowMenuPosition({ top: 100, bottom: 124, right: 900 }, 800)).toEqual({ top: 128, left: 756 });
    // Only 200 px remain below, so the top is 576 - 260 - 4 = 312.
    expect(rowMenuPosition({ top: 576, bottom: 600, right: 900 }, 800)).toEqual({ top: 312, left: 756 });
    // Exactly 268 px remain, the menu's 260 and two gaps of 4, which still counts as room below.
    expect(rowMenuPosition({ top: 508, bottom: 532, right: 900 }, 800)).toEqual({ top: 536, left: 756 });
  });

  it('takes the drawn height, and stays under the title bar where neither side holds it', () => {
    // A running row's 9 entries: 300 px drawn.
    expect(rowMenuPosition({ top: 400, bottom: 424, right: 900 }, 720, 300)).toEqual({ top: 96, left: 756 });
    // Neither side holds 300 px: 236 remain below and above would start at -4, so the top is 560 -
    // 300 - 4 = 256.
    expect(rowMenuPosition({ top: 300, bottom: 324, right: 900 }, 560, 300)).toEqual({ top: 256, left: 756 });
    // Here that sum gives -4, so the smallest allowed top, 40, takes over.
    expect(rowMenuPosition({ top: 200, bottom: 224, right: 900 }, 300, 300)).toEqual({ top: 40, left: 756 });
  });
});
