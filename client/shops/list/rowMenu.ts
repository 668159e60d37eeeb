import { TITLE_BAR_HEIGHT } from '../../widgets/layers';

export const ROW_MENU_WIDTH = 144;
/** The height taken before the menu is drawn and measured. */
export const ROW_MENU_HEIGHT = 260;
const ROW_MENU_GAP = 4;

/**
 * Where the row menu opens beside its button: below it, or above it when too little room remains
 * below; when neither side holds it, as low as it fits under the title bar.
 */
export function rowMenuPosition(
  button: Pick<DOMRect, 'top' | 'bottom' | 'right'>,
  windowHeight: number,
  menuHeight = ROW_MENU_HEIGHT,
): { top: number; left: number } {
  const left = button.right - ROW_MENU_WIDTH;
  if (windowHeight - button.bottom >= menuHeight + 2 * ROW_MENU_GAP) return { top: button.bottom + ROW_MENU_GAP, left };
  const above = button.top - menuHeight - ROW_MENU_GAP;
  if (above >= TITLE_BAR_HEIGHT + ROW_MENU_GAP) return { top: above, left };
  return { top: Math.max(TITLE_BAR_HEIGHT + ROW_MENU_GAP, windowHeight - menuHeight - ROW_MENU_GAP), left };
}
