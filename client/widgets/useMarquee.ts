import { nextTick, onBeforeUnmount, ref, watch, type Ref } from 'vue';

/** Whether a text is wider than its container, and by how much it must move to show its last 200 px. */
export function useMarquee(container: Ref<HTMLElement | null>, text: Ref<HTMLElement | null>) {
  const overflowing = ref(false);
  const shift = ref(0);
  let observer: ResizeObserver | null = null;

  async function measure(): Promise<void> {
    await nextTick();
    const box = container.value?.clientWidth ?? 0;
    const width = text.value?.scrollWidth ?? 0;
    overflowing.value = width > box;
    shift.value = overflowing.value ? Math.max(0, width - 200) : 0;
  }

  // The container shows only while there is an announcement, usually after the mount: it is
  // observed whenever it is there.
  watch(container, (element, previous) => {
    if (previous) observer?.unobserve(previous);
    if (element) observer?.observe(element);
  });

  function watchSize(): void {
    if (observer || typeof ResizeObserver === 'undefined') return;
    observer = new ResizeObserver(() => void measure());
    if (container.value) observer.observe(container.value);
  }
  onBeforeUnmount(() => observer?.disconnect());

  return { overflowing, shift, measure, watchSize };
}
