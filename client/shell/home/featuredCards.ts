/*
 * Supplies the fixed content of the home page, its promotion cards and headline figures, together
 * with the paging arithmetic for the cards.
 */
import type { Component } from 'vue';
import { Crown, Gem, Gift, Globe } from 'lucide-vue-next';

export interface FeaturedCard {
  title: string;
  description: string;
  /**
   * The tag and its accent colour are optional; the last card below has neither.
   */
  tag?: string;
  accent?: string;
  link: string;
  icon: Component;
  /** The icon tile's three-colour gradient. */
  gradient: string;
}

export const FEATURED_CARDS: FeaturedCard[] = [
  { title: '柯沃浏览器', description: '多店铺管理、防关联、自动化运营', tag: '推荐', accent: '#2563eb', link: '#', icon: Globe, gradient: 'from-blue-400 via-blue-500 to-indigo-600' },
  { title: '邀请奖励', description: '推荐好友注册，双方获丰厚奖励', tag: '活动', accent: '#ea580c', link: '#', icon: Gift, gradient: 'from-amber-400 via-orange-500 to-red-500' },
  { title: '升级会员', description: '更多配额、专属功能、优先客服', tag: '会员', accent: '#7c3aed', link: '#', icon: Crown, gradient: 'from-fuchsia-400 via-purple-500 to-indigo-600' },
  { title: '精品资源', description: '跨境电商精选优质工具合集', link: '#', icon: Gem, gradient: 'from-teal-400 via-emerald-500 to-green-600' },
];

export const CARDS_PER_PAGE = 4;

/**
 * Zero-based index of the last page: 4 cards give 0 and 5 give 1. With no cards the formula would
 * give -1, which is raised to 0.
 */
export const lastFeaturedPage = (count: number): number => Math.max(0, Math.ceil(count / CARDS_PER_PAGE) - 1);

export const HOME_STATS = [
  { value: '150+', label: '精品工具' },
  { value: '15', label: '工具分类' },
  { value: '50+', label: '跨境平台', highlighted: true },
];
