import { computed, ref, watch, type Ref } from 'vue';
import { checkoutToasts as toasts } from '../../money';
import { pageOf } from './orderLists';

/**
 * One order tab: the whole list last loaded, filtered, searched and paged in the page. A search
 * goes back to page 1 300 ms after the last keystroke, every other filter at once.
 */
export function useOrderList<T, F extends { searchText: string }>(options: {
  load: () => Promise<T[]>;
  filter: (orders: T[], filter: F) => T[];
  initial: F;
  failure: { log: string; toast: string };
}) {
  const orders = ref<T[]>([]) as Ref<T[]>;
  const loading = ref(false);
  const filter = ref(options.initial) as Ref<F>;
  const page = ref(1);
  const pageSize = ref(20);
  const filtered = computed(() => options.filter(orders.value, filter.value));
  const shown = computed(() => pageOf(filtered.value, page.value, pageSize.value));

  /** Answers the list now held (the previous one when the load failed). */
  async function load(): Promise<T[]> {
    loading.value = true;
    try {
      orders.value = (await options.load()) ?? [];
    } catch (error) {
      console.error(options.failure.log, error);
      toasts.error(options.failure.toast);
    } finally {
      loading.value = false;
    }
    return orders.value;
  }

  let searchTimer: ReturnType<typeof setTimeout> | null = null;
  watch(
    () => filter.value.searchText,
    () => {
      if (searchTimer) clearTimeout(searchTimer);
      searchTimer = setTimeout(() => (page.value = 1), 300);
    },
  );
  watch(
    () => JSON.stringify({ ...filter.value, searchText: '' }),
    () => (page.value = 1),
  );

  return { orders, loading, filter, page, pageSize, filtered, shown, load };
}
