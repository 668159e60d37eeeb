/*
 * Checks the shared widgets through what a user or caller can observe: classes, emitted events,
 * drawn marks and menu entries. The expiring-device helpers are called directly with small inputs.
 * The drop-down tests attach to the body and share one helper that opens the menu.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import Button from './Button.vue';
import Checkbox from './Checkbox.vue';
import Dropdown from './Dropdown.vue';
import Input from './Input.vue';
import { daysLeftText, devicesToWarnAbout, plainCountryName } from './expiringDevices';
import { mergeClassNames } from './mergeClassNames';

/** Opens a drop-down from the keyboard; its menu is drawn in the body. */
async function openMenu(wrapper: ReturnType<typeof mount>): Promise<HTMLElement[]> {
  await wrapper.get('[data-testid=dropdown-trigger]').trigger('keydown', { key: 'Enter' });
  // A zero timeout runs after the pending microtasks, among them Vue's queued render, so the menu
  // can be looked up next.
  await new Promise((resolve) => setTimeout(resolve, 0));
  return [...document.body.querySelectorAll<HTMLElement>('[data-testid=dropdown-menu] [role=menuitem]')];
}

describe('shared widgets', () => {
  it('lets the second class text win where both set the same property', () => {
    // `h-10` and `h-8` both set the height, so the earlier one is dropped; the padding and text
    // size have no rival and stay.
    expect(mergeClassNames('h-10 px-4 text-sm', 'h-8')).toBe('px-4 text-sm h-8');
  });

  it('lets a caller class override the size of a button, and a disabled button sends no click', async () => {
    const wrapper = mount(Button, { props: { size: 'sm', class: 'h-12', disabled: true }, slots: { default: 'OK' } });
    expect(wrapper.classes()).toContain('h-12');
    // The `sm` size brings `h-8`. Its absence shows that the caller's `h-12` replaced it and does
    // not merely stand beside it.
    expect(wrapper.classes()).not.toContain('h-8');
    await wrapper.trigger('click');
    expect(wrapper.emitted('click')).toBeUndefined();
  });

  it('sends no update when the caller changes the value of an input, one when the user types', async () => {
    const wrapper = mount(Input, { props: { modelValue: 'a' }, attrs: { readonly: true, 'data-x': '1' } });
    await wrapper.setProps({ modelValue: 'b' });
    expect((wrapper.element as HTMLInputElement).value).toBe('b');
    // An update sent here would echo the caller's own change back to it.
    expect(wrapper.emitted('update:modelValue')).toBeUndefined();
    expect(wrapper.attributes('readonly')).toBeDefined();
    await wrapper.setValue('bc');
    // Each emission is recorded as its list of arguments, so this means one event with the single
    // argument 'bc'.
    expect(wrapper.emitted('update:modelValue')).toEqual([['bc']]);
  });

  it('sets the value before change in select mode, with the key for an item without value', async () => {
    const wrapper = mount(Dropdown, {
      props: { mode: 'select', items: [{ key: 'a', label: 'A' }, { key: 'b', label: 'B', value: 2 }], modelValue: 2, buttonText: '全部' },
      attachTo: document.body,
    });
    // The model value 2 matches the second item's `value`, so its label is shown in place of the
    // button text.
    expect(wrapper.get('[data-testid=dropdown-trigger]').text()).toBe('B');
    const [first] = await openMenu(wrapper);
    first.click();
    // The record's keys keep the order of first emission, so this comparison also proves that the
    // update precedes `change`. The keydown comes from opening the menu and is left out.
    expect(Object.keys(wrapper.emitted()).filter((name) => name !== 'keydown')).toEqual(['update:modelValue', 'change']);
    // The first item has no `value`, so its key 'a' is what gets sent.
    expect(wrapper.emitted('change')).toEqual([['a']]);
    // `openMenu` searches the whole body, so a menu left mounted could turn up among the next
    // test's entries.
    wrapper.unmount();
  });

  it('runs an enabled action only', async () => {
    const ran: string[] = [];
    const wrapper = mount(Dropdown, {
      props: {
        mode: 'action',
        buttonText: '更多',
        items: [
          { key: 'x', label: '禁用', disabled: true, onClick: () => ran.push('x') },
          { type: 'divider' },
          { key: 'y', label: '删除', danger: true, onClick: () => ran.push('y') },
        ],
      },
      attachTo: document.body,
    });
    const entries = await openMenu(wrapper);
    // Two texts for three items: the divider is not a menu item and can't be picked, while the
    // disabled action is still listed.
    expect(entries.map((entry) => entry.textContent?.trim())).toEqual(['禁用', '删除']);
    for (const entry of entries) entry.click();
    expect(ran).toEqual(['y']);
    wrapper.unmount();
  });
});

describe('checkbox', () => {
  it('shows a dash on a filled box in the mixed state, a tick when checked, nothing when clear', () => {
    const look = (checked: boolean | 'indeterminate') => {
      const wrapper = mount(Checkbox, { props: { checked } });
      // `marks` counts every svg, so one mark together with `dash` rules out a tick drawn beside
      // the dash.
      return { state: wrapper.find('button').attributes('data-state'), dash: wrapper.find('[data-testid=checkbox-mixed]').exists(), marks: wrapper.findAll('svg').length };
    };
    expect(look('indeterminate')).toEqual({ state: 'indeterminate', dash: true, marks: 1 });
    expect(look(true)).toEqual({ state: 'checked', dash: false, marks: 1 });
    expect(look(false)).toEqual({ state: 'unchecked', dash: false, marks: 0 });
  });
});

describe('expiring devices', () => {
  it('drops expired devices and sorts the rest by days left, keeping the received order for ties', () => {
    const devices = [
      { id: '1', countryName: null, ip: 'a', port: 1, isExpired: false, daysRemaining: 3 },
      { id: '2', countryName: null, ip: 'b', port: 1, isExpired: true, daysRemaining: 1 },
      { id: '3', countryName: null, ip: 'c', port: 1, isExpired: false, daysRemaining: 0 },
      { id: '4', countryName: null, ip: 'd', port: 1, isExpired: false, daysRemaining: 3 },
    ];
    // Device 2 is expired and drops out despite its one day left. Device 3 leads with 0 days, and
    // 1 and 4 tie at 3, so they stay as received.
    expect(devicesToWarnAbout(devices).map((device) => device.id)).toEqual(['3', '1', '4']);
  });

  it('shows a country without its bracketed code and the days left', () => {
    // The space before the bracket goes too, as the result is trimmed.
    expect(plainCountryName('美国 (US)')).toBe('美国');
    expect(plainCountryName(undefined)).toBe('');
    expect(daysLeftText(0)).toBe('今日到期');
    // A negative count reads the same as 0.
    expect(daysLeftText(-2)).toBe('今日到期');
    expect(daysLeftText(4)).toBe('剩余 4 天');
  });
});
