import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { BOT_POSITION_KEY } from './botPosition';
import { useBotDrag } from './useBotDrag';

function mountBot() {
  const clicks: number[] = [];
  const Bot = defineComponent({
    setup() {
      const drag = useBotDrag(() => clicks.push(1));
      return () => h('button', { onPointerdown: drag.onPointerDown, 'data-x': drag.position.value.x, 'data-y': drag.position.value.y });
    },
  });
  return { wrapper: mount(Bot, { attachTo: document.body }), clicks };
}

const pointer = (type: string, x: number, y: number, button = 0) =>
  new PointerEvent(type, { clientX: x, clientY: y, button, bubbles: true, cancelable: true });

afterEach(() => localStorage.clear());

describe('floating bot pointer handling', () => {
  it('counts a press that moves 5 pixels as a click and saves nothing', async () => {
    localStorage.setItem(BOT_POSITION_KEY, JSON.stringify({ x: 100, y: 100 }));
    const { wrapper, clicks } = mountBot();
    wrapper.element.dispatchEvent(pointer('pointerdown', 110, 110));
    window.dispatchEvent(pointer('pointermove', 113, 114));
    window.dispatchEvent(pointer('pointerup', 113, 114));
    expect(clicks).toEqual([1]);
    expect(localStorage.getItem(BOT_POSITION_KEY)).toBe(JSON.stringify({ x: 100, y: 100 }));
    wrapper.unmount();
  });

  it('turns a move of 6 pixels into a drag that saves the new position and opens nothing', async () => {
    localStorage.setItem(BOT_POSITION_KEY, JSON.stringify({ x: 100, y: 100 }));
    const { wrapper, clicks } = mountBot();
    wrapper.element.dispatchEvent(pointer('pointerdown', 110, 110));
    window.dispatchEvent(pointer('pointermove', 116, 110));
    window.dispatchEvent(pointer('pointermove', 210, 160));
    window.dispatchEvent(pointer('pointerup', 210, 160));
    expect(clicks).toEqual([]);
    expect(JSON.parse(localStorage.getItem(BOT_POSITION_KEY)!)).toEqual({ x: 200, y: 150 });
    wrapper.unmount();
  });

  it('ignores a secondary-button press', () => {
    const { wrapper, clicks } = mountBot();
    wrapper.element.dispatchEvent(pointer('pointerdown', 10, 10, 2));
    window.dispatchEvent(pointer('pointerup', 10, 10, 2));
    expect(clicks).toEqual([]);
    wrapper.unmount();
  });
});
