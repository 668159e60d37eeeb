/*
 * Checks how the main window is sized and placed for work areas larger and smaller than its design
 * size.
 */
import { describe, expect, it } from 'vitest';
import { mainWindowLayout } from './windowLayout';

describe('main window layout', () => {
  // With room to spare the window is centred: (1920 - 1560) / 2 = 180 and (1080 - 930) / 2 = 75.
  // Otherwise it fills the area, and the minimum shrinks too, as at 1024x600.
  it.each([
    [{ x: 0, y: 0, width: 1366, height: 728 }, { x: 0, y: 0, width: 1366, height: 728 }, 1180, 700, false],
    [{ x: 0, y: 0, width: 1920, height: 1080 }, { x: 180, y: 75, width: 1560, height: 930 }, 1180, 700, true],
    [{ x: 0, y: 0, width: 1600, height: 1000 }, { x: 20, y: 35, width: 1560, height: 930 }, 1180, 700, true],
    // A panel along the top: the window is centred in what is left, below it.
    [{ x: 0, y: 30, width: 1600, height: 970 }, { x: 20, y: 50, width: 1560, height: 930 }, 1180, 700, true],
    [{ x: 0, y: 0, width: 1024, height: 600 }, { x: 0, y: 0, width: 1024, height: 600 }, 1024, 600, false],
  ])('on a work area of %o', (area, bounds, minWidth, minHeight, fits) => {
    expect(mainWindowLayout(area)).toEqual({ bounds, minWidth, minHeight, fits });
  });
});
