import { ref } from 'vue';
import { rowMenuPosition } from './rowMenu';
import type { ShopListRow } from './shopRow';

/** The one row menu of the list: open for one row at a time, beside its button. */
export function useRowMenu() {
  const row = ref<ShopListRow | null>(null);
  const position = ref({ top: 0, left: 0 });

  function toggle(target: ShopListRow, button: HTMLElement): void {
    if (row.value?.id === target.id) {
      row.value = null;
      return;
    }
    position.value = rowMenuPosition(button.getBoundingClientRect(), window.innerHeight);
    row.value = target;
  }

  return { row, position, toggle, close: () => (row.value = null) };
}
