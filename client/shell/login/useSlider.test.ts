/*
 * Runs the slider through a real component with synthetic mouse events. A small host component
 * creates the slider state and hands it to the track, whose rectangle is replaced by fixed numbers
 * so that pointer positions turn into exact percentages. The two tests sit on either side of the
 * passing limit.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import SliderCheck from './SliderCheck.vue';
import { useSlider } from './useSlider';

/** A track 240 px wide at x = 100: the usable width is 200 px. */
function mountSlider() {
  let slider!: ReturnType<typeof useSlider>;
  const Host = defineComponent({
    setup() {
      // useSlider registers an unmount hook, so it has to be called inside a component's setup;
      // mounting runs this before the variable is returned.
      slider = useSlider();
      return () => h(SliderCheck, { slider });
    },
  });
  const wrapper = mount(Host, { attachTo: document.body });
  const track = wrapper.get('[data-testid=slider-track]').element as HTMLElement;
  track.getBoundingClientRect = () => ({ left: 100, width: 240, top: 0, right: 340, bottom: 40, height: 40, x: 100, y: 0, toJSON: () => ({}) });
  return { wrapper, slider };
}

/**
 * The press goes to the handle, but move and release go to the document, where the slider listens
 * during a drag.
 */
function drag(wrapper: ReturnType<typeof mountSlider>['wrapper'], toX: number) {
  wrapper.get('[data-testid=slider-handle]').element.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, cancelable: true, clientX: 100 }));
  document.dispatchEvent(new MouseEvent('mousemove', { cancelable: true, clientX: toX }));
  document.dispatchEvent(new MouseEvent('mouseup'));
}

describe('slide-to-verify', () => {
  it('sends the handle back to 0 when released at 97 percent', () => {
    const { wrapper, slider } = mountSlider();
    // 194 of 200 usable pixels is 97 percent, just short of the limit of 98.
    drag(wrapper, 100 + 194);
    expect(slider.verified.value).toBe(false);
    expect(slider.percent.value).toBe(0);
    wrapper.unmount();
  });

  it('passes the check at 98 percent and ignores later presses', async () => {
    const { wrapper, slider } = mountSlider();
    // 196 of 200 is exactly 98, which passes; the handle then jumps to 100.
    drag(wrapper, 100 + 196);
    expect(slider.verified.value).toBe(true);
    expect(slider.percent.value).toBe(100);
    await wrapper.vm.$nextTick();
    expect(wrapper.text()).toContain('验证成功');
    // A press after passing returns at once and attaches no listeners, so this move cannot pull
    // the handle back.
    drag(wrapper, 100);
    expect(slider.percent.value).toBe(100);
    wrapper.unmount();
  });
});
