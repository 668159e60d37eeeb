/*
 * Checks the pure position rules of the floating bot: clamping, the starting position and the drag
 * threshold.
 */
import { describe, expect, it } from 'vitest';
import { clampBotPosition, exceedsDragThreshold, initialBotPosition } from './botPosition';

/**
 * With a 64 pixel button and a 16 pixel margin, the largest position here is 720, 520.
 */
const viewport = { width: 800, height: 600 };

describe('floating bot position', () => {
  it.each([
    [{ x: 0, y: 0 }, { x: 16, y: 16 }],
    [{ x: 5000, y: 5000 }, { x: 720, y: 520 }],
    [{ x: 300, y: 200 }, { x: 300, y: 200 }],
  ])('clamps %o to %o', (position, clamped) => {
    expect(clampBotPosition(position, viewport)).toEqual(clamped);
  });

  it.each([
    ['a stored position, clamped', JSON.stringify({ x: 1500, y: 40 }), { x: 720, y: 40 }],
    ['nothing stored', null, { x: 712, y: 508 }],
    ['text that is not JSON', '{x:1', { x: 712, y: 508 }],
    ['a position with a text field', JSON.stringify({ x: '10', y: 10 }), { x: 712, y: 508 }],
  ])('starts from %s', (_name, stored, position) => {
    // Whatever cannot be read starts at the default corner: 800 - 64 - 24 = 712 and 600 - 64 - 28
    // = 508.
    expect(initialBotPosition(stored, viewport)).toEqual(position);
  });

  it('turns a press into a drag only beyond 5 pixels', () => {
    // 3 across and 4 down is a distance of exactly 5, which is not yet beyond the threshold.
    expect(exceedsDragThreshold({ x: 10, y: 10 }, { x: 13, y: 14 })).toBe(false);
    expect(exceedsDragThreshold({ x: 10, y: 10 }, { x: 16, y: 10 })).toBe(true);
  });
});
