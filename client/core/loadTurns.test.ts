/*
 * Checks that of two overlapping loads the older turn goes stale as soon as the newer one is
 * taken.
 */
import { describe, expect, it } from 'vitest';
import { createLoadTurns } from './loadTurns';

describe('load turns', () => {
  it('lets only the newest of overlapping loads apply its answer', () => {
    const turns = createLoadTurns();
    const first = turns.take();
    expect(first()).toBe(true);
    const second = turns.take();
    expect([first(), second()]).toEqual([false, true]);
  });
});
