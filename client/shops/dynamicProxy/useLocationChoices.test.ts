/*
 * Drives one picker through being shown, choosing a country and switching quickly, and records
 * which countries' city files are requested. The loaders are wrapped on the shared country records
 * before the picker is first shown, and loadCountryCities looks the loader up at pick time, so it
 * meets the wrapped one.
 */
import { effectScope, nextTick, reactive } from 'vue';
import { describe, expect, it, vi } from 'vitest';
import { COUNTRY_LIST } from '../../../data/locations/countries';
import { useLocationChoices } from './useLocationChoices';

// Each country's cities loader, counted: a picker must fetch the country chosen and no other.
const fetched: string[] = [];
/**
 * A country with a promise in here has its load held back until that promise resolves.
 */
const held = new Map<string, Promise<void>>();
const answers = new Map<string, Promise<unknown>>();
for (const country of COUNTRY_LIST) {
  const load = country.cities;
  Object.assign(country, {
    cities: () => {
      fetched.push(country.code);
      const answer = (held.get(country.code) ?? Promise.resolve()).then(load);
      answers.set(country.code, answer);
      return answer;
    },
  });
}

/**
 * Lets Vue's watchers run, then gives pending promises one timer turn.
 */
const settle = () => vi.waitFor(async () => {
  await nextTick();
  await new Promise((resolve) => setTimeout(resolve, 0));
});

describe('a location picker', () => {
  it('loads nothing until shown, then the country list, then only the chosen country', async () => {
    const place = reactive({ shown: false, country: '', region: '' });
    const scope = effectScope();
    // The scope owns the watchers, as no component is mounted to do so.
    const choices = scope.run(() => useLocationChoices({ shown: () => place.shown, country: () => place.country, region: () => place.region }))!;
    await settle();
    expect([choices.countries.value.length, fetched]).toEqual([0, []]);

    place.shown = true;
    await vi.waitFor(() => expect(choices.countries.value).toHaveLength(241));
    expect(fetched).toEqual([]);

    place.country = 'US';
    await settle();
    expect(choices.regions.value.map((option) => option.name)).toContain('Pennsylvania');
    place.region = 'Pennsylvania';
    await vi.waitFor(() => expect(choices.cities.value.length).toBeGreaterThan(1000));
    expect(fetched).toEqual(['US']);

    // A country picked and left before its cities arrive does not fill the picker.
    let release = () => {};
    held.set('DE', new Promise<void>((resolve) => (release = resolve)));
    place.country = 'DE';
    place.region = '';
    // The watcher must see DE before the country changes again; otherwise both changes merge and
    // DE is never requested.
    await nextTick();
    place.country = 'FR';
    place.region = 'Bretagne';
    await vi.waitFor(() => expect(choices.cities.value.length).toBeGreaterThan(0));
    expect(choices.cities.value.map((option) => option.name)).toContain('Rennes');
    // DE now answers after FR. Its cities are dropped because the current country no longer
    // matches the one requested.
    release();
    await answers.get('DE');
    await settle();
    expect(choices.cities.value.map((option) => option.name)).toContain('Rennes');
    expect(fetched).toEqual(['US', 'DE', 'FR']);
    scope.stop();
  });
});
