/*
 * Defines the sidebar's entries and works out which of them a user sees and how they are marked.
 * The menu is a constant list of sections; visibleSections derives a reduced copy for
 * sub-accounts, and two small helpers settle the active index and the tint colour. An entry is
 * known by its index string, which promotion links also use to point at it.
 */
import type { Component } from 'vue';
import { Crown, History, House, MonitorSmartphone, Receipt, ScrollText, Settings, TicketPercent, Users } from 'lucide-vue-next';
import GroupIcon from './icons/GroupIcon.vue';
import PluginIcon from './icons/PluginIcon.vue';
import StoreIcon from './icons/StoreIcon.vue';
import { weightedIcon } from './icons/weightedIcon';

export interface MenuEntry {
  /**
   * A key, not a position: entries appear in list order, where "15" stands before "5". Changing
   * one also means changing the promotion link aliases that name it.
   */
  index: string;
  label: string;
  icon: Component;
  /**
   * Must be six-digit hex, because tintOf appends two alpha digits: "#3b82f6" becomes "#3b82f618"
   * while active.
   */
  color: string;
  /** Whether a sub-account sees the entry. */
  forSubAccounts: boolean;
}

export interface MenuSection {
  title: string;
  entries: MenuEntry[];
}

/**
 * Order here is the order on screen, for sections and for the entries within them.
 */
export const MENU_SECTIONS: MenuSection[] = [
  {
    title: '环境',
    entries: [
      { index: '0', label: '首页', icon: weightedIcon(House), color: '#3b82f6', forSubAccounts: true },
      { index: '1', label: '店铺管理', icon: StoreIcon, color: '#8b5cf6', forSubAccounts: true },
      { index: '2', label: '分组管理', icon: GroupIcon, color: '#06b6d4', forSubAccounts: true },
      { index: '3', label: '设备管理', icon: weightedIcon(MonitorSmartphone), color: '#10b981', forSubAccounts: true },
      { index: '15', label: '插件中心', icon: PluginIcon, color: '#a855f7', forSubAccounts: true },
      { index: '5', label: '会员中心', icon: weightedIcon(Crown), color: '#f59e0b', forSubAccounts: false },
    ],
  },
  {
    title: '团队',
    entries: [
      { index: '11', label: '成员管理', icon: weightedIcon(Users), color: '#6366f1', forSubAccounts: false },
      { index: '14', label: '费用中心', icon: weightedIcon(Receipt), color: '#ec4899', forSubAccounts: false },
      { index: '12', label: '操作日志', icon: weightedIcon(ScrollText), color: '#64748b', forSubAccounts: true },
      { index: '13', label: '全局设置', icon: weightedIcon(Settings), color: '#78716c', forSubAccounts: true },
    ],
  },
  {
    title: '其他',
    entries: [
      { index: '8', label: '邀请奖励', icon: weightedIcon(TicketPercent), color: '#f97316', forSubAccounts: false },
      { index: '9', label: '邀请记录', icon: weightedIcon(History), color: '#14b8a6', forSubAccounts: false },
    ],
  },
];

/** The sections a user sees; a section left without entries is not shown at all. */
export function visibleSections(isSubAccount: boolean): MenuSection[] {
  // Builds new section objects, so filtering leaves the constant untouched; a main account still
  // gets the original entry arrays, which must not be changed. For a sub-account the last section
  // loses both its entries and is dropped by the second filter.
  return MENU_SECTIONS.map((section) => ({
    title: section.title,
    entries: isSubAccount ? section.entries.filter((entry) => entry.forSubAccounts) : section.entries,
  })).filter((section) => section.entries.length > 0);
}

/** The index the sidebar marks: an empty value counts as "1". */
export const activeMenuIndex = (value: string | null | undefined): string => value || '1';

/** An entry's tint box: the colour with alpha 0x10, or 0x18 while active. */
export const tintOf = (color: string, active: boolean): string => `${color}${active ? '18' : '10'}`;
