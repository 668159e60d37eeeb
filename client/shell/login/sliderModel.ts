export const SLIDER_HANDLE_WIDTH_PX = 40;
/** A drag that reaches this percent passes the check. */
export const SLIDER_COMPLETE_PERCENT = 98;

/** How far along the usable track a pointer position lies, held between 0 and 100. */
export function sliderPercent(position: number, trackLeft: number, usableWidth: number): number {
  if (usableWidth <= 0) return 0;
  return Math.min(100, Math.max(0, ((position - trackLeft) / usableWidth) * 100));
}
