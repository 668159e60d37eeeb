/*
 * Tracks one drag of a handle and decides whether it got far enough. A press measures the track
 * and attaches document listeners, moves turn the pointer position into a percentage, and either
 * reaching the limit or letting go removes the listeners again. Once verified, presses are ignored
 * until reset is called.
 */
import { onBeforeUnmount, ref } from 'vue';
import { SLIDER_COMPLETE_PERCENT, SLIDER_HANDLE_WIDTH_PX, sliderPercent } from './sliderModel';

/** The slide-to-verify check: drag the handle to the right end of the track. */
export function useSlider() {
  let track: HTMLElement | null = null;
  const percent = ref(0);
  const verified = ref(false);
  const dragging = ref(false);
  const usableWidth = ref(0);
  let trackLeft = 0;

  const measure = () => {
    const rect = track?.getBoundingClientRect();
    if (!rect) return;
    trackLeft = rect.left;
    // The handle's left edge cannot travel the full width: a track of 240 px less the 40 px handle
    // leaves 200. A track narrower than the handle gives 0, which sliderPercent answers with 0.
    usableWidth.value = Math.max(0, rect.width - SLIDER_HANDLE_WIDTH_PX);
  };

  const pointerX = (event: MouseEvent | TouchEvent) =>
    'touches' in event ? (event.touches[0]?.clientX ?? 0) : event.clientX;

  const onMove = (event: MouseEvent | TouchEvent) => {
    if (!dragging.value) return;
    event.preventDefault();
    percent.value = sliderPercent(pointerX(event), trackLeft, usableWidth.value);
    if (percent.value >= SLIDER_COMPLETE_PERCENT) {
      // Snaps from 98 or more to the end and finishes the drag without waiting for the release.
      percent.value = 100;
      verified.value = true;
      dragging.value = false;
      unlisten();
    }
  };
  const onRelease = () => {
    if (!verified.value) percent.value = 0;
    dragging.value = false;
    unlisten();
  };
  // Listens on the document so that the drag goes on when the pointer leaves the handle.
  function listen(): void {
    document.addEventListener('mousemove', onMove);
    document.addEventListener('mouseup', onRelease);
    // Declared not passive because onMove calls preventDefault, which a passive listener ignores.
    document.addEventListener('touchmove', onMove, { passive: false });
    document.addEventListener('touchend', onRelease);
  }
  function unlisten(): void {
    document.removeEventListener('mousemove', onMove);
    document.removeEventListener('mouseup', onRelease);
    document.removeEventListener('touchmove', onMove);
    document.removeEventListener('touchend', onRelease);
  }

  const press = (event: MouseEvent | TouchEvent) => {
    if (verified.value) return;
    event.preventDefault();
    dragging.value = true;
    // Measured at each press, since the page may have been resized or moved since the last one.
    measure();
    listen();
  };
  const reset = () => {
    percent.value = 0;
    verified.value = false;
  };
  // Covers a screen that is removed in the middle of a drag, when no release has cleaned up.
  onBeforeUnmount(unlisten);

  // Accepts what a Vue function ref passes, including null when the element goes away; measure
  // then keeps its last values.
  const setTrack = (element: unknown) => (track = element instanceof HTMLElement ? element : null);

  return { setTrack, percent, verified, dragging, usableWidth, measure, press, reset };
}
