/*
 * Describes the entries a drop-down takes, as a union of choices, actions and dividers, with
 * helpers that tell a divider and read a choice's value.
 */
import type { Component } from 'vue';

export type DropdownValue = string | number | boolean | null;

export interface SelectItem {
  key: string | number;
  label: string;
  value?: DropdownValue;
}

export interface ActionItem {
  key: string | number;
  label: string;
  icon?: Component;
  disabled?: boolean;
  danger?: boolean;
  onClick?: () => void;
  /**
   * Keeps an object with `type: 'divider'` from passing as an action.
   */
  type?: undefined;
}

export interface DividerItem {
  key?: string | number;
  type: 'divider';
}

export type DropdownItem = SelectItem | ActionItem | DividerItem;

export const isDivider = (item: DropdownItem): item is DividerItem => (item as DividerItem).type === 'divider';

/** The value a select item stands for: its `value`, else its `key`. */
export const itemValue = (item: SelectItem): DropdownValue => (item.value !== undefined ? item.value : item.key);
