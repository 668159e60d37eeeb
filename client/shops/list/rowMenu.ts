export const ROW_MENU_WIDTH = 144;
const ROW_MENU_HEIGHT = 260;
const ROW_MENU_GAP = 4;

/** Where the row menu opens beside its button: below it, or above it when too little room remains below. */
export function rowMenuPosition(button: Pick<DOMRect, 'top' | 'bottom' | 'right'>, windowHeight: number): { top: number; left: number } {
  const left = button.right - ROW_MENU_WIDTH;
  if (windowHeight - button.bottom < ROW_MENU_HEIGHT + 2 * ROW_MENU_GAP) return { top: button.top - ROW_MENU_HEIGHT - ROW_MENU_GAP, left };
  return { top: button.bottom + ROW_MENU_GAP, left };
}
