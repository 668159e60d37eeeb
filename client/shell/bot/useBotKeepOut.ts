import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue';
import { probePoints } from './botPosition';

/** What a press under the bot would reach: a control of the page ("打开", "…", a delete icon, a field). */
const CONTROL = 'button, a[href], input, select, textarea, label, [role=button], [role=menuitem], [role=checkbox], [tabindex]:not([tabindex="-1"])';
/** 5 x 5 looks over the 64 px bot: no control of 13 px or more slips between them. */
const PROBES_PER_SIDE = 5;

/**
 * Tucks the bot against the window's right edge while its place covers a control of the page, so
 * that control stays pressable; its strip still opens it, and it comes back once nothing lies under it.
 */
export function useBotKeepOut(bot: Ref<HTMLElement | null>) {
  const tucked = ref(false);
  let frame = 0;

  const coversControl = (element: HTMLElement) => {
    // The home place, not the tucked one: offsetLeft/Top ignore the transform.
    const home = { left: element.offsetLeft, top: element.offsetTop, right: element.offsetLeft + element.offsetWidth, bottom: element.offsetTop + element.offsetHeight };
    return probePoints(home, PROBES_PER_SIDE).some((point) => {
      const below = document.elementsFromPoint(point.x, point.y).find((hit) => !element.contains(hit));
      return Boolean(below?.closest(CONTROL));
    });
  };

  function check(): void {
    frame = 0;
    if (bot.value) tucked.value = coversControl(bot.value);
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
