import { ref } from 'vue';
import type { ShopListRow } from './shopRow';

export type RowMenuAnchor = Pick<DOMRect, 'top' | 'bottom' | 'right'>;

/** The one row menu of the list: open for one row at a time, beside its button. */
export function useRowMenu() {
  const row = ref<ShopListRow | null>(null);
  const anchor = ref<RowMenuAnchor>({ top: 0, bottom: 0, right: 0 });

  function toggle(target: ShopListRow, button: HTMLElement): void {
    if (row.value?.id === target.id) {
      row.value = null;
      return;
    }
    const { top, bottom, right } = button.getBoundingClientRect();
    anchor.value = { top, bottom, right };
    row.value = target;
  }

  return { row, anchor, toggle, close: () => (row.value = null) };
}
