import { markRaw, nextTick, ref, shallowRef, watch, type Component, type Ref, type ShallowRef } from 'vue';

export interface LazyDialog {
  /** The dialog's component once its code has loaded; until then nothing is mounted. */
  component: Ref<Component | null>;
  /** What the dialog is handed as shown: false until it has been mounted once. */
  shown: Ref<boolean>;
}

/**
 * A closed dialog whose code (and the libraries only it uses) loads when it is first shown. It is
 * mounted hidden and shown once mounted, so that its own watchers of its visibility see it open as
 * before; afterwards it stays mounted and keeps its state between showings.
 */
export function useLazyDialog(load: () => Promise<Component>, isShown: () => boolean): LazyDialog {
  const component: ShallowRef<Component | null> = shallowRef(null);
  const shown = ref(false);
  watch(
    isShown,
    async (now) => {
      if (now && !component.value) {
        component.value = markRaw(await load());
        await nextTick();
      }
      shown.value = isShown();
    },
    { immediate: true },
  );
  return { component, shown };
}
