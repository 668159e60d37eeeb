import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import Button from './Button.vue';
import Dropdown from './Dropdown.vue';
import Input from './Input.vue';
import { daysLeftText, devicesToWarnAbout, plainCountryName } from './expiringDevices';
import { mergeClassNames } from './mergeClassNames';

describe('shared widgets', () => {
  it('lets the second class text win where both set the same property', () => {
    expect(mergeClassNames('h-10 px-4 text-sm', 'h-8')).toBe('px-4 text-sm h-8');
  });

  it('lets a caller class override the size of a button, and a disabled button sends no click', async () => {
    const wrapper = mount(Button, { props: { size: 'sm', class: 'h-12', disabled: true }, slots: { default: 'OK' } });
    expect(wrapper.classes()).toContain('h-12');
    expect(wrapper.classes()).not.toContain('h-8');
    await wrapper.trigger('click');
    expect(wrapper.emitted('click')).toBeUndefined();
  });

  it('sends no update when the caller changes the value of an input, one when the user types', async () => {
    const wrapper = mount(Input, { props: { modelValue: 'a' }, attrs: { readonly: true, 'data-x': '1' } });
    await wrapper.setProps({ modelValue: 'b' });
    expect((wrapper.element as HTMLInputElement).value).toBe('b');
    expect(wrapper.emitted('update:modelValue')).toBeUndefined();
    expect(wrapper.attributes('readonly')).toBeDefined();
    await wrapper.setValue('bc');
    expect(wrapper.emitted('update:modelValue')).toEqual([['bc']]);
  });

  it('sets the value before change in select mode, with the key for an item without value', async () => {
    const wrapper = mount(Dropdown, {
      props: { mode: 'select', items: [{ key: 'a', label: 'A' }, { key: 'b', label: 'B', value: 2 }], modelValue: 2, buttonText: '全部' },
    });
    expect(wrapper.get('[data-testid=dropdown-trigger]').text()).toBe('B');
    await wrapper.get('[data-testid=dropdown-trigger]').trigger('click');
    await wrapper.findAll('[role=menuitem]')[0].trigger('click');
    expect(Object.keys(wrapper.emitted()).filter((name) => name !== 'click')).toEqual(['update:modelValue', 'change']);
    expect(wrapper.emitted('change')).toEqual([['a']]);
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
    });
    await wrapper.get('[data-testid=dropdown-trigger]').trigger('click');
    for (const item of wrapper.findAll('[role=menuitem]')) await item.trigger('click');
    expect(ran).toEqual(['y']);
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
    expect(devicesToWarnAbout(devices).map((device) => device.id)).toEqual(['3', '1', '4']);
  });

  it('shows a country without its bracketed code and the days left', () => {
    expect(plainCountryName('美国 (US)')).toBe('美国');
    expect(plainCountryName(undefined)).toBe('');
    expect(daysLeftText(0)).toBe('今日到期');
    expect(daysLeftText(-2)).toBe('今日到期');
    expect(daysLeftText(4)).toBe('剩余 4 天');
  });
});
