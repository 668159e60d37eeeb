/*
 * Drives the bot's drag handling through real pointer events on a small mounted button. The press
 * goes to the button, while moves and the release go to the window. The tests read the outcome
 * from three places: the recorded clicks, the position in localStorage and the data attributes
 * rendered on the button.
 */
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { BOT_POSITION_KEY } from './botPosition';
import { useBotDrag } from './useBotDrag';

/**
 * Every call of the click callback adds an entry, so the length of clicks tells how often the bot
 * was opened.
 */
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

// A position left in storage would become the starting point of the next test.
afterEach(() => localStorage.clear());

describe('floating bot pointer handling', () => {
  it('counts a press that moves 5 pixels as a click and saves nothing', async () => {
    localStorage.setItem(BOT_POSITION_KEY, JSON.stringify({ x: 100, y: 100 }));
    const { wrapper, clicks } = mountBot();
    wrapper.element.dispatchEvent(pointer('pointerdown', 110, 110));
    // From 110, 110 this is 3 across and 4 down, exactly 5 pixels, so the press still counts as a
    // click.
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
    // 6 pixels across passes the threshold and starts the drag.
    window.dispatchEvent(pointer('pointermove', 116, 110));
    window.dispatchEvent(pointer('pointermove', 210, 160));
    window.dispatchEvent(pointer('pointerup', 210, 160));
    expect(clicks).toEqual([]);
    // The press at 110, 110 held the button 10 pixels inside its corner at 100, 100. Keeping that
    // offset, a release at 210, 160 puts the corner at 200, 150.
    expect(JSON.parse(localStorage.getItem(BOT_POSITION_KEY)!)).toEqual({ x: 200, y: 150 });
    wrapper.unmount();
  });

  it('keeps a bot never placed in the default corner of a resized window, and clamps a placed one', async () => {
    // Assigning the window size does not fire an event by itself, so the resize event is sent by
    // hand.
    const resizeTo = (width: number, height: number) => {
      Object.assign(window, { innerWidth: width, innerHeight: height });
      window.dispatchEvent(new Event('resize'));
    };
    resizeTo(1560, 930);
    const fresh = mountBot();
    resizeTo(1920, 1080);
    // Vue renders the new position on the next tick, so the attributes are read only after it.
    await nextTick();
    // With nothing stored, the bot follows the corner of the larger window, to 1832, 988, instead
    // of staying where the smaller one had put it.
    expect(fresh.wrapper.attributes()).toMatchObject({ 'data-x': String(1920 - 64 - 24), 'data-y': String(1080 - 64 - 28) });
    fresh.wrapper.unmount();

    // This position still fits the 1920 by 1080 window, whose limits are 1840 and 1000, so the
    // change comes from the resize that follows.
    localStorage.setItem(BOT_POSITION_KEY, JSON.stringify({ x: 1800, y: 1000 }));
    const placed = mountBot();
    resizeTo(1280, 720);
    await nextTick();
    // A placed bot is moved only as far as the margin demands, to 1200, 640, not to the default
    // corner.
    expect(placed.wrapper.attributes()).toMatchObject({ 'data-x': String(1280 - 64 - 16), 'data-y': String(720 - 64 - 16) });
    placed.wrapper.unmount();
  });

  it('ignores a secondary-button press', () => {
    const { wrapper, clicks } = mountBot();
    // Button 2 is the secondary button; a press and release with it must not count as a click.
    wrapper.element.dispatchEvent(pointer('pointerdown', 10, 10, 2));
    window.dispatchEvent(pointer('pointerup', 10, 10, 2));
    expect(clicks).toEqual([]);
    wrapper.unmount();
  });
});
