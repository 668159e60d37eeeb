/*
 * Checks how matchRegion finds a region's admin codes by name, asking the first-level sources
 * before the second-level ones and reporting which source answered. The spellings differ on
 * purpose between the names asked and the units, so the cases also cover transliteration and words
 * such as "Province of".
 */
import { describe, expect, it } from 'vitest';
import { matchRegion } from './match';

const iso = { source: 'iso', units: [{ name: 'Nižegorodskaja oblast’', code: '51' }, { name: 'Habarovskij kraj', code: '30' }] };
const admin1 = { source: 'admin1', units: [{ name: 'Khabarovsk', code: '30' }, { name: 'Galway', code: 'C' }] };
const admin2 = { source: 'admin2', units: [{ name: 'Khabarovskiy Rayon', code: '30.123' }, { name: 'Province of Tarlac', code: '03.TAR' }] };

describe('mapping a region name to admin codes', () => {
  it.each([
    ["Nizhegorodskaya oblast'", ['51'], 'iso'],
    ['Khabarovskiy kray', ['30'], 'iso'],
    ['Galway', ['C'], 'admin1'],
    ['Tarlac', ['03.TAR'], 'admin2'],
  ])('maps %s', (name, codes, source) => {
    expect(matchRegion(name, [iso, admin1], [admin2])).toEqual({ codes, source });
  });

  it('asks every first-level source before a second-level one', () => {
    // The second-level "Khabarovskiy Rayon" looks closer, yet its code 30.123 must not win over
    // the first-level 30.
    expect(matchRegion('Khabarovskiy', [iso, admin1], [admin2])?.codes).toEqual(['30']);
  });

  it('passes over a source with several hits and gives nothing when no source has one', () => {
    const twins = { source: 'twins', units: [{ name: 'Santa Cruz', code: '1' }, { name: 'Santa Cruz', code: '2' }] };
    // Codes 1 and 2 fit equally well, so neither is picked.
    expect(matchRegion('Santa Cruz', [twins], [])).toBeNull();
    expect(matchRegion('Nowhere', [iso, admin1], [admin2])).toBeNull();
  });
});
