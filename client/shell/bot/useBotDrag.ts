import { onBeforeUnmount, onMounted, ref } from 'vue';
import { BOT_POSITION_KEY, clampBotPosition, defaultBotPosition, exceedsDragThreshold, initialBotPosition, storedBotPosition, type Point } from './botPosition';

const viewport = () => ({ width: window.innerWidth, height: window.innerHeight });

/** Pointer handling of the floating button: a short press is a click, a longer move drags it. */
export function useBotDrag(onClick: () => void) {
  const position = ref<Point>({ x: 0, y: 0 });
  const dragging = ref(false);
  let press: Point | null = null;
  let offset: Point = { x: 0, y: 0 };
  let moved = false;
  // A bot the user never placed keeps to the default corner when the window changes size (a
  // maximised window would otherwise leave it over the middle of the page); a placed one is clamped.
  let placed = false;

  const onResize = () => (position.value = placed ? clampBotPosition(position.value, viewport()) : defaultBotPosition(viewport()));

  function onMove(event: PointerEvent): void {
    if (!press) return;
    const point = { x: event.clientX, y: event.clientY };
    if (!moved && exceedsDragThreshold(press, point)) {
      moved = true;
      dragging.value = true;
    }
    if (moved) position.value = clampBotPosition({ x: point.x - offset.x, y: point.y - offset.y }, viewport());
  }

  function onEnd(): void {
    unlisten();
    press = null;
    if (!moved) {
      onClick();
      return;
    }
    dragging.value = false;
    placed = true;
    try {
      localStorage.setItem(BOT_POSITION_KEY, JSON.stringify(position.value));
    } catch {
      // A full or blocked storage only loses the position.
    }
  }

  function listen(): void {
    window.addEventListener('pointermove', onMove);
    window.addEventListener('pointerup', onEnd);
    window.addEventListener('pointercancel', onEnd);
  }
  function unlisten(): void {
    window.removeEventListener('pointermove', onMove);
    window.removeEventListener('pointerup', onEnd);
    window.removeEventListener('pointercancel', onEnd);
  }

  function onPointerDown(event: PointerEvent): void {
    if (event.button !== 0) return;
    event.preventDefault();
    press = { x: event.clientX, y: event.clientY };
    offset = { x: press.x - position.value.x, y: press.y - position.value.y };
    moved = false;
    listen();
  }

  onMounted(() => {
    let stored: string | null = null;
    try {
      stored = localStorage.getItem(BOT_POSITION_KEY);
    } catch {
      stored = null;
    }
    position.value = initialBotPosition(stored, viewport());
    placed = storedBotPosition(stored) !== null;
    window.addEventListener('resize', onResize);
  });
  onBeforeUnmount(() => {
    unlisten();
    window.removeEventListener('resize', onResize);
  });

  return { position, dragging, onPointerDown };
}
