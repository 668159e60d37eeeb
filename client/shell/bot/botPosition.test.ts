import { describe, expect, it } from 'vitest';
import { clampBotPosition, coversAny, exceedsDragThreshold, initialBotPosition } from './botPosition';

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
    expect(initialBotPosition(stored, viewport)).toEqual(position);
  });

  it('turns a press into a drag only beyond 5 pixels', () => {
    expect(exceedsDragThreshold({ x: 10, y: 10 }, { x: 13, y: 14 })).toBe(false);
    expect(exceedsDragThreshold({ x: 10, y: 10 }, { x: 16, y: 10 })).toBe(true);
  });
});

describe('coversAny', () => {
  const bot = { left: 100, top: 100, right: 164, bottom: 164 };
  it.each([
    ['a cell under the bot', [{ left: 150, top: 150, right: 200, bottom: 190 }], true],
    ['cells beside and above only', [{ left: 0, top: 100, right: 100, bottom: 164 }, { left: 100, top: 40, right: 164, bottom: 100 }], false],
    ['no cells', [], false],
  ])('%s', (_name, boxes, covered) => {
    expect(coversAny(bot, boxes)).toBe(covered);
  });
});
