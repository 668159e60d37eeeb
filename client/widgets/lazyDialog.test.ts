/*
 * Drives the lazy dialog hook with a loader whose promise the test resolves by hand, so that the
 * time between the first showing and the arrival of the code can be inspected.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { defineComponent, h, ref, watch, type Component } from 'vue';
import { useLazyDialog } from './lazyDialog';

// A dialog that notes each opening its own watcher sees, as the shop dialogs do.
const openings: string[] = [];
const Dialog = defineComponent({
  props: { visible: Boolean, name: { type: String, default: '' } },
  // `typed` belongs to the component and not to the input, so the text outlives a close as long as
  // the component stays mounted.
  setup(props) {
    const typed = ref('');
    // Without `immediate` this watcher misses a dialog that is mounted already visible, so an
    // opening is noted only if the hook mounts it hidden first.
    watch(() => props.visible, (shown) => shown && openings.push(props.name));
    return () => (props.visible ? h('input', { 'data-testid': 'dialog', value: typed.value, onInput: (e: Event) => (typed.value = (e.target as HTMLInputElement).value) }) : null);
  },
});

function page() {
  const shown = ref(false);
  let loads = 0;
  let release: () => void = () => undefined;
  const wrapper = mount(
    defineComponent(() => {
      const dialog = useLazyDialog(
        () => new Promise<Component>((resolve) => {
          loads += 1;
          // Hands the pending promise's resolve to the test; nothing loads until it is called.
          release = () => resolve(Dialog);
        }),
        () => shown.value,
      );
      return () => (dialog.component.value ? h(dialog.component.value, { visible: dialog.shown.value, name: 'dialog' }) : h('span', 'empty'));
    }),
  );
  // `release` is wrapped because each load reassigns the variable; returning it directly would
  // hand out the initial no-op.
  return { wrapper, shown, loads: () => loads, release: () => release() };
}

describe('a dialog loaded when first shown', () => {
  it('loads nothing while closed, then opens once loaded as a mounted dialog would, and keeps its state after a close', async () => {
    // The list is shared by the whole module, so it is emptied before openings are counted.
    openings.length = 0;
    const { wrapper, shown, loads, release } = page();
    await flushPromises();
    expect(loads()).toBe(0);
    shown.value = true;
    await flushPromises();
    expect(loads()).toBe(1);
    expect(wrapper.find('[data-testid=dialog]').exists()).toBe(false);
    release();
    await flushPromises();
    expect(wrapper.find('[data-testid=dialog]').exists()).toBe(true);
    expect(openings).toEqual(['dialog']);
    await wrapper.get('[data-testid=dialog]').setValue('草稿');

    shown.value = false;
    await flushPromises();
    expect(wrapper.find('[data-testid=dialog]').exists()).toBe(false);
    shown.value = true;
    await flushPromises();
    expect(loads()).toBe(1);
    expect(openings).toEqual(['dialog', 'dialog']);
    expect((wrapper.get('[data-testid=dialog]').element as HTMLInputElement).value).toBe('草稿');
  });

  it('stays closed when closed again before its code arrived', async () => {
    const { wrapper, shown, release } = page();
    shown.value = true;
    await flushPromises();
    shown.value = false;
    await flushPromises();
    // The first watcher run is still awaiting the load here. Once resumed it asks `isShown()`
    // again instead of using its old `now`, and so gets false.
    release();
    await flushPromises();
    expect(wrapper.find('[data-testid=dialog]').exists()).toBe(false);
  });
});
