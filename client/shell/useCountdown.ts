import { onBeforeUnmount, ref } from 'vue';

/** A countdown in whole seconds that drops by one every second until 0. */
export function useCountdown() {
  const remaining = ref(0);
  let timer: ReturnType<typeof setInterval> | null = null;

  const stop = () => {
    if (timer) clearInterval(timer);
    timer = null;
  };
  const start = (seconds: number) => {
    stop();
    remaining.value = seconds;
    timer = setInterval(() => {
      remaining.value -= 1;
      if (remaining.value <= 0) {
        remaining.value = 0;
        stop();
      }
    }, 1000);
  };
  onBeforeUnmount(stop);
  return { remaining, start };
}
