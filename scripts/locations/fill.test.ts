import { describe, expect, it } from 'vitest';
import { fillRegion } from './fill';
import { acceptsName, foldName } from './fold';

describe('folding data-set names', () => {
  it.each([
    ['São Paulo', 'BR', 'Sao Paulo'],
    ['Großostheim', 'DE', 'Grossostheim'],
    ['Tromsø', 'NO', 'Tromso'],
    ['Malmö', 'SE', 'Malmoe'],
    ['Ängelholm', 'SE', 'AEngelholm'],
    ['Åre', 'SE', 'Are'],
    ['Ærøskøbing', 'DK', 'AEroskobing'],
    ['Århus', 'DK', 'AArhus'],
    ['Køge', 'DK', 'Koge'],
    ['Žďár nad Sázavou', 'CZ', "Zd'ar nad Sazavou"],
    ['Unhošť', 'CZ', "Unhost'"],
    ['L’Aquila', 'IT', "L'Aquila"],
    ['Łódź', 'PL', 'Lodz'],
  ])('folds %s (%s) to %s', (name, country, folded) => {
    expect(foldName(name, country)).toBe(folded);
  });

  it('accepts only letters, single blanks, hyphens and apostrophes after a capital', () => {
    expect(acceptsName("Coeur d'Alene", 'US')).toBe(true);
    expect(acceptsName('Winston-Salem', 'US')).toBe(true);
    expect(acceptsName("Ta' Xbiex", 'MT')).toBe(true);
    for (const name of ['kon Hono', 'Two  Blanks', 'Fort St. John', '100 Mile House', 'A/B', 'Trailing ', 'Bad-', 'Ciudad (Centro)', 'A--B']) {
      expect(acceptsName(name, 'US')).toBe(false);
    }
    expect(acceptsName("O'Higgins", 'AR')).toBe(false);
  });
});

describe('filling a region', () => {
  it('keeps pins at their places and fills the other slots by rank', () => {
    const filled = fillRegion(
      { count: 6, pins: [['Alpha', 1], ['Omega', 'last'], ['Pinned', null]] },
      ['Big', 'Pinned', 'Mid', 'Small', 'Tiny'],
    );
    expect(filled).toEqual({ cities: ['Alpha', 'Big', 'Pinned', 'Mid', 'Small', 'Omega'], shortfall: 0 });
  });

  it('drops data names that repeat a pin or another name without blanks and case', () => {
    const filled = fillRegion({ count: 4, pins: [['San Jose', 1]] }, ['Sanjose', 'Mill Town', 'Milltown', 'MILL TOWN', 'Oak']);
    expect(filled.cities).toEqual(['San Jose', 'Mill Town', 'Oak']);
    expect(filled.shortfall).toBe(1);
  });

  it('invents nothing when places run short, keeping every pin and the last one last', () => {
    const filled = fillRegion({ count: 10, pins: [['Far', 8], ['End', 'last'], ['Unranked', null]] }, ['One', 'Two']);
    expect(filled.cities).toEqual(['One', 'Two', 'Unranked', 'Far', 'End']);
    expect(filled.shortfall).toBe(5);
  });

  it('gives an open region every place and lets a continued list go on after its counted part', () => {
    expect(fillRegion({ pins: [] }, ['A', 'B', 'C']).cities).toEqual(['A', 'B', 'C']);
    const continued = fillRegion({ count: 2, more: true, pins: [['Gate', 2]] }, ['A', 'B', 'C']);
    expect(continued).toEqual({ cities: ['A', 'Gate', 'B', 'C'], shortfall: 0 });
  });
});
