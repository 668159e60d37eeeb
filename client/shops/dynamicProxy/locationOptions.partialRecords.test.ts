import { describe, expect, it, vi } from 'vitest';
import { cityOptions, countryOptions, regionOptions } from './locationOptions';

// The catalogue always carries both, but a record without a Chinese name or without regions
// still gets sensible options.
vi.mock('../../../data/locations', () => ({
  COUNTRY_LOCATIONS: new Map([
    ['AA', { name: 'Alpha', nameCn: '', regions: new Map([['North', ['Zeta', 'Beta']]]) }],
    ['BB', { name: 'Beta', nameCn: '乙' }],
  ]),
}));

describe('options of partial records', () => {
  it('labels a country without a Chinese name by its English name', () => {
    expect(countryOptions()).toContainEqual({ code: 'AA', name: 'Alpha' });
  });

  it('offers nothing for a country without regions', () => {
    expect(regionOptions('BB')).toEqual([]);
    expect(cityOptions('BB', 'North')).toEqual([]);
    expect(cityOptions('AA', 'North').map((option) => option.name)).toEqual(['Beta', 'Zeta']);
  });
});
