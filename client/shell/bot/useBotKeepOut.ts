import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue';
import { coversAny } from './botPosition';

/**
 * The action column of every list (its last cells hold the row buttons "打开", "…", delete) and
 * other lists of per-entry buttons that mark themselves with `data-row-actions`.
 */
const ROW_ACTIONS = 'tbody tr > td:last-child, [data-row-actions]';

/**
 * Tucks the bot against the window's right edge while its place covers a list's row buttons, so
 * they stay pressable; it comes back out when the rows move away or the pointer is on it.
 */
export function useBotKeepOut(bot: Ref<HTMLElement | null>) {
  const tucked = ref(false);
  let frame = 0;

  function check(): void {
    frame = 0;
    const element = bot.value;
    if (!element) return;
    // The home place, not the tucked one: offsetLeft/Top ignore the transform.
    const home = { left: element.offsetLeft, top: element.offsetTop, right: element.offsetLeft + element.offsetWidth, bottom: element.offsetTop + element.offsetHeight };
    const cells = [...document.querySelectorAll(ROW_ACTIONS)].map((cell) => cell.getBoundingClientRect()).filter((box) => box.width > 0 && box.height > 0);
    tucked.value = coversAny(home, cells);
  }
  const schedule = () => {
    if (!frame) frame = requestAnimationFrame(check);
  };
  const changes = new MutationObserver(schedule);

  onMounted(() => {
    window.addEventListener('scroll', schedule, { capture: true, passive: true });
    window.addEventListener('resize', schedule);
    changes.observe(document.body, { childList: true, subtree: true });
    schedule();
  });
  onBeforeUnmount(() => {
    window.removeEventListener('scroll', schedule, { capture: true });
    window.removeEventListener('resize', schedule);
    changes.disconnect();
    if (frame) cancelAnimationFrame(frame);
  });

  return { tucked, recheck: schedule };
}
