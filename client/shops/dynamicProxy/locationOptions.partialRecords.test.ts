/*
 * Runs the option builders over two made-up countries, which replace the real list before
 * locationOptions reads it, because vitest hoists vi.mock above the imports.
 */
import { describe, expect, it, vi } from 'vitest';
import { cityOptions, countryOptions, loadCountryCities, regionOptions } from './locationOptions';

// The catalogue always carries both, but a record without a Chinese name or without regions
// still gets sensible options.
vi.mock('../../../data/locations/countries', () => ({
  COUNTRY_LIST: [
    { code: 'AA', name: 'Alpha', nameCn: '', regions: ['North'], cities: async () => ({ default: [['Zeta', 'Beta']] }) },
    { code: 'BB', name: 'Beta', nameCn: '乙', regions: [], cities: async () => ({ default: [] }) },
  ],
}));

describe('options of partial records', () => {
  it('labels a country without a Chinese name by its English name', () => {
    expect(countryOptions()).toContainEqual({ code: 'AA', name: 'Alpha' });
  });

  it('offers nothing for a country without regions', async () => {
    expect(regionOptions('BB')).toEqual([]);
    // With no regions there is nothing to pair city lists with, so BB's map is empty.
    expect(cityOptions(await loadCountryCities('BB'), 'North')).toEqual([]);
    // City lists belong to regions by position: list 0 goes to North, then gets sorted.
    expect(cityOptions(await loadCountryCities('AA'), 'North').map((option) => option.name)).toEqual(['Beta', 'Zeta']);
  });
});
