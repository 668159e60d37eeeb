/*
 * Checks the steps a data-set name passes on its way into a city list: foldName turns it into
 * ASCII, acceptsName judges the folded form, and fillRegion puts names into the slots the pins
 * leave free. Each step is called on its own, so the lists given to fillRegion stand for names
 * already folded and ranked, largest first.
 */
import { describe, expect, it } from 'vitest';
import { fillRegion } from './fill';
import { acceptsName, foldName } from './fold';

describe('folding data-set names', () => {
  // A country's own letter pairs win over the general table, and accents still left are dropped:
  // "ö" gives "oe" for SE. For DK the letter after "Å" decides between "Aa" and "AA".
  it.each([
    ['São Paulo', 'BR', 'Sao Paulo'],
    ['Großostheim', 'DE', 'Grossostheim'],
    ['Tromsø', 'NO', 'Tromso'],
    ['Malmö', 'SE', 'Malmoe'],
    ['Ängelholm', 'SE', 'AEngelholm'],
    ['Åre', 'SE', 'Are'],
    ['Ærøskøbing', 'DK', 'AEroskobing'],
    ['Århus', 'DK', 'Aarhus'],
    ['Åbybro', 'DK', 'Aabybro'],
    ['ÅRUP', 'DK', 'AARUP'],
    ['Køge', 'DK', 'Koge'],
    ['Žďár nad Sázavou', 'CZ', "Zd'ar nad Sazavou"],
    ['Unhošť', 'CZ', "Unhost'"],
    ['L’Aquila', 'IT', "L'Aquila"],
    ['Łódź', 'PL', 'Lodz'],
  ])('folds %s (%s) to %s', (name, country, folded) => {
    expect(foldName(name, country)).toBe(folded);
  });

  it('accepts letters, single blanks, hyphens, apostrophes, full stops after a letter and one bracketed end after a capital', () => {
    for (const name of ["Coeur d'Alene", 'Winston-Salem', 'St. Louis', 'Sault Ste. Marie', 'Saturnino M. Laspiur', 'Halle (Saale)', 'Roethgen b. Eschweiler']) {
      expect(acceptsName(name, 'US'), name).toBe(true);
    }
    expect(acceptsName("Ta' Xbiex", 'MT')).toBe(true);
    for (const name of ['kon Hono', 'Two  Blanks', 'St.Louis', 'St..Louis', 'A .B', '100 Mile House', 'Seen (Kreis 3)', 'A/B', 'Trailing ', 'Bad-', 'Ciudad (Centro', 'Ciudad (Centro) Sur', 'Ciudad ()', 'A--B', 'Aa / Bb']) {
      expect(acceptsName(name, 'US'), name).toBe(false);
    }
    // Digits and slashes only where the records give names with them.
    expect(acceptsName('Seen (Kreis 3)', 'CH', { digits: true })).toBe(true);
    // The digit check sees the whole name before it is split at slashes, so allowing slashes alone
    // does not let "Kreis 1" through.
    expect(acceptsName('Stadt Winterthur (Kreis 1) / Altstadt', 'CH', { slashes: true })).toBe(false);
    expect(acceptsName('Stadt Winterthur (Kreis 1) / Altstadt', 'CH', { slashes: true, digits: true })).toBe(true);
    expect(acceptsName('Glattbrugg / Rohr/Platten-Balsberg', 'CH', { slashes: true })).toBe(true);
    expect(acceptsName('Ado Odo/Ota', 'NG', { slashes: true })).toBe(true);
    expect(acceptsName('Aa / bb', 'CH', { slashes: true })).toBe(false);
    // For AR an apostrophe anywhere refuses the name.
    expect(acceptsName("O'Higgins", 'AR')).toBe(false);
  });
});

describe('filling a region', () => {
  it('keeps pins at their places and fills the other slots by rank', () => {
    const filled = fillRegion(
      { count: 6, pins: [['Alpha', 1], ['Omega', 'last'], ['Pinned', null]] },
      ['Big', 'Pinned', 'Mid', 'Small', 'Tiny'],
    );
    // Three pins leave 6 - 3 = 3 slots for Big, Mid and Small, and none for Tiny. Pinned has no
    // fixed place, so its rank in the data puts it right after Big.
    expect(filled).toEqual({ cities: ['Alpha', 'Big', 'Pinned', 'Mid', 'Small', 'Omega'], shortfall: 0 });
  });

  it('drops data names that repeat a pin or another name without blanks and case', () => {
    const filled = fillRegion({ count: 4, pins: [['San Jose', 1]] }, ['Sanjose', 'Mill Town', 'Milltown', 'MILL TOWN', 'Oak']);
    expect(filled.cities).toEqual(['San Jose', 'Mill Town', 'Oak']);
    expect(filled.shortfall).toBe(1);
  });

  it('invents nothing when places run short, keeping every pin and the last one last', () => {
    const filled = fillRegion({ count: 10, pins: [['Far', 8], ['End', 'last'], ['Unranked', null]] }, ['One', 'Two']);
    // The body holds only four names, so slot 8 is never reached and Far follows the floating
    // ones. Unranked is not in the data and therefore sorts behind One and Two.
    expect(filled.cities).toEqual(['One', 'Two', 'Unranked', 'Far', 'End']);
    expect(filled.shortfall).toBe(5);
  });

  it('gives an open region every place and lets a continued list go on after its counted part', () => {
    expect(fillRegion({ pins: [] }, ['A', 'B', 'C']).cities).toEqual(['A', 'B', 'C']);
    // Gate and A use up the two counted slots; B and C are the uncounted rest.
    const continued = fillRegion({ count: 2, more: true, pins: [['Gate', 2]] }, ['A', 'B', 'C']);
    expect(continued).toEqual({ cities: ['A', 'Gate', 'B', 'C'], shortfall: 0 });
  });
});
