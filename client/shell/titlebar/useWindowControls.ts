import { onBeforeUnmount, onMounted, ref } from 'vue';

/** The window buttons, through the host's `windowAPI`; outside the desktop shell they do nothing. */
export function useWindowControls() {
  const maximized = ref(false);
  let unsubscribe: (() => void) | null = null;

  onMounted(async () => {
    const api = window.windowAPI;
    if (!api) return;
    unsubscribe = api.onMaximizeChanged((value) => (maximized.value = Boolean(value)));
    maximized.value = Boolean(await api.isMaximized().catch(() => false));
  });
  onBeforeUnmount(() => unsubscribe?.());

  return {
    maximized,
    minimize: () => void window.windowAPI?.minimize(),
    toggleMaximize: () => void window.windowAPI?.toggleMaximize(),
    close: () => void window.windowAPI?.close(),
  };
}
