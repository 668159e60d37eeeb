import { computed, shallowRef, watch, type Ref } from 'vue';
import type { CountryCities, LocationOption } from './locationOptions';

/** How the location pickers' virtualised selects read a `LocationOption`. */
export const LOCATION_OPTION_KEYS = { value: 'code', label: 'name' } as const;

type Catalogue = typeof import('./locationOptions');

/**
 * The options of one country / region / city picker. Nothing of the catalogue loads until the
 * picker is shown (`shown` true): then the country list, and each country's cities once it is chosen.
 */
export function useLocationChoices(place: { shown: () => boolean; country: () => string | null | undefined; region: () => string | null | undefined }) {
  const catalogue = shallowRef<Catalogue | null>(null);
  const cityMap = shallowRef<CountryCities>(new Map());
  const loading = shallowRef(false);

  watch(place.shown, (shown) => {
    if (!shown || catalogue.value || loading.value) return;
    loading.value = true;
    import('./locationOptions')
      .then((module) => (catalogue.value = module))
      .catch((error: unknown) => console.error('加载地区列表失败:', error))
      .finally(() => (loading.value = false));
  }, { immediate: true });

  watch([catalogue, place.country], ([module, country]) => {
    cityMap.value = new Map();
    if (!module || !country) return;
    module
      .loadCountryCities(country)
      .then((cities) => {
        if (place.country() === country) cityMap.value = cities;
      })
      .catch((error: unknown) => console.error('加载地区列表失败:', error));
  }, { immediate: true });

  const countries: Ref<LocationOption[]> = computed(() => catalogue.value?.countryOptions() ?? []);
  const regions: Ref<LocationOption[]> = computed(() => catalogue.value?.regionOptions(place.country()) ?? []);
  const cities: Ref<LocationOption[]> = computed(() => catalogue.value?.cityOptions(cityMap.value, place.region()) ?? []);
  return { countries, regions, cities, loading };
}
