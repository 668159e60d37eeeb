import { computed, ref } from 'vue';
import { builtInColumns, loadColumnConfig, saveColumnConfig, shownColumns, type ShopColumn } from './shopColumns';

/** The user's column layout, kept in local storage. */
export function useShopColumns() {
  const columns = ref<ShopColumn[]>(builtInColumns());
  const menuOpen = ref(false);
  const shown = computed(() => shownColumns(columns.value));

  return {
    columns,
    shown,
    menuOpen,
    load: () => (columns.value = loadColumnConfig(localStorage, columns.value)),
    change(next: ShopColumn[]): void {
      columns.value = next;
      saveColumnConfig(localStorage, next);
    },
  };
}
