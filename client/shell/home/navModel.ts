/*
 * Turns the backend's navigation categories into the tabs, links and search results of the home
 * page. Backend records pass through two converters, which replace icon names by components and
 * empty optional texts by undefined. When the backend gives no category, a built-in set of tabs
 * takes over, and those tabs have no links. The functions hold no state, so callers can run them
 * again whenever the categories or the search text change.
 */
import type { Component } from 'vue';
import {
  Bot,
  ChartLine,
  CircleDollarSign,
  Globe,
  Image,
  Languages,
  Library,
  Link,
  Megaphone,
  MessagesSquare,
  Newspaper,
  Package,
  Scale,
  Search,
  Star,
  Store,
  Truck,
  Video,
} from 'lucide-vue-next';
import type { NavigationCategory, NavigationLink } from '../../../common/records/backend';

export interface NavTab {
  key: string;
  name: string;
  icon: Component;
  color: string;
  tag?: string;
  tagClass?: string;
}

export interface NavItem {
  name: string;
  url: string;
  description?: string;
  image?: string;
  icon?: Component;
  iconClass?: string;
}

/**
 * Keys are the icon names the backend sends; a name not listed here gets the star on a tab and no
 * icon on a link.
 */
export const NAV_ICONS: Record<string, Component> = {
  PhStar: Star,
  PhStorefront: Store,
  PhChartLineUp: ChartLine,
  PhCurrencyCircleDollar: CircleDollarSign,
  PhTruck: Truck,
  PhChatsCircle: MessagesSquare,
  PhRobot: Bot,
  PhLink: Link,
  PhNewspaper: Newspaper,
  PhMegaphone: Megaphone,
  PhImage: Image,
  PhVideoCamera: Video,
  PhScales: Scale,
  PhGlobe: Globe,
  PhPackage: Package,
  PhTranslate: Languages,
  PhMagnifyingGlass: Search,
  PhBooks: Library,
};

/**
 * The hash picks by position, so reordering, adding or removing a colour recolours existing
 * categories.
 */
export const CATEGORY_COLORS = [
  '#3b82f6', '#8b5cf6', '#06b6d4', '#10b981', '#f59e0b', '#ec4899', '#6366f1', '#f97316',
  '#14b8a6', '#ef4444', '#a855f7', '#0ea5e9', '#059669', '#64748b', '#78716c',
];

/**
 * These colours are set by hand and can differ from the hashed ones: the key ai has #6366f1 here,
 * while categoryColor gives it #f97316.
 */
export const DEFAULT_NAV_CATEGORIES: NavTab[] = [
  { key: 'recommended', name: '精品推荐', icon: Star, color: '#f59e0b', tag: '热', tagClass: 'bg-red-100 text-red-500' },
  { key: 'official', name: '官方入口', icon: Store, color: '#3b82f6' },
  { key: 'analytics', name: '选品软件', icon: ChartLine, color: '#8b5cf6' },
  { key: 'payment', name: '支付收款', icon: CircleDollarSign, color: '#10b981' },
  { key: 'logistics', name: '跨境物流', icon: Truck, color: '#f97316' },
  { key: 'social', name: '社交媒体', icon: MessagesSquare, color: '#ec4899' },
  { key: 'ai', name: '人工智能', icon: Bot, color: '#6366f1' },
  { key: 'resources', name: '资源网站', icon: Link, color: '#06b6d4' },
  { key: 'news', name: '跨境资讯', icon: Newspaper, color: '#64748b' },
  { key: 'marketing', name: '流量运营', icon: Megaphone, color: '#ef4444' },
  { key: 'content', name: '内容素材', icon: Image, color: '#14b8a6' },
  { key: 'video', name: '视频剪辑', icon: Video, color: '#a855f7' },
  { key: 'legal', name: '知产财税', icon: Scale, color: '#78716c' },
  { key: 'erp', name: 'ERP软件', icon: Bot, color: '#0ea5e9' },
  { key: 'platforms', name: '跨境平台', icon: Globe, color: '#059669' },
];

/** A colour that depends only on the key: a 31-multiplier string hash over the 15 colours. */
export function categoryColor(key: string): string {
  let hash = 0;
  // Math.imul keeps the low 32 bits of the product and the bitwise or wraps the sum, so long keys
  // stay exact. For ai: 97 * 31 + 105 = 3112, and 3112 % 15 = 7, the eighth colour.
  for (let i = 0; i < key.length; i += 1) hash = (Math.imul(hash, 31) + key.charCodeAt(i)) | 0;
  // The wrapped hash can be negative and % keeps the sign, so without Math.abs the index could
  // fall outside the array.
  return CATEGORY_COLORS[Math.abs(hash) % CATEGORY_COLORS.length];
}

export function toNavTab(category: NavigationCategory): NavTab {
  return {
    key: category.categoryKey,
    name: category.categoryName,
    icon: NAV_ICONS[category.iconName ?? ''] ?? Star,
    color: categoryColor(category.categoryKey),
    tag: category.tag || undefined,
    tagClass: category.tagColor || undefined,
  };
}

export function toNavItem(link: NavigationLink): NavItem {
  return {
    name: link.name,
    url: link.url,
    description: link.description || undefined,
    image: link.image || undefined,
    icon: NAV_ICONS[link.iconName ?? ''],
    iconClass: link.iconColor || undefined,
  };
}

export function navTabs(categories: NavigationCategory[]): NavTab[] {
  // The fallback is the shared constant itself, not a copy, so callers must not modify the
  // returned array.
  return categories.length > 0 ? categories.map(toNavTab) : DEFAULT_NAV_CATEGORIES;
}

export function linksOfCategory(categories: NavigationCategory[], key: string | null): NavItem[] {
  // A null or unknown key, or a category without links, gives an empty list.
  return (categories.find((category) => category.categoryKey === key)?.links ?? []).map(toNavItem);
}

/** The trimmed, lower-cased search text; empty means no search. */
export const searchQuery = (text: string): string => text.trim().toLowerCase();

/** Links of every category whose name or description holds the query, each address once. */
export function searchLinks(categories: NavigationCategory[], query: string): NavItem[] {
  const seen = new Set<string>();
  const results: NavItem[] = [];
  for (const category of categories) {
    for (const link of category.links ?? []) {
      const matches = link.name.toLowerCase().includes(query) || (link.description ?? '').toLowerCase().includes(query);
      // Only matching links are remembered, so an earlier entry that does not match does not hide
      // a later one with the same address. Addresses are compared as exact text.
      if (!matches || seen.has(link.url)) continue;
      seen.add(link.url);
      results.push(toNavItem(link));
    }
  }
  return results;
}

/** The host name of a link's address, or null when it does not parse. */
export function hostOf(url: string): string | null {
  try {
    // Some addresses parse but have no host, such as mailto ones; their empty host name becomes
    // null as well.
    return new URL(url).hostname || null;
  } catch {
    return null;
  }
}

export function navFaviconUrl(apiRoot: string, url: string): string | null {
  const host = hostOf(url);
  return host ? `${apiRoot}/navigation/favicon?domain=${encodeURIComponent(host)}` : null;
}
