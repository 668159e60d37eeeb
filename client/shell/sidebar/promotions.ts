/*
 * Turns promotion banners from the backend into cards for the sidebar and works out where a card's
 * link leads. When there are no banners, a built-in pair of cards is used. A link is resolved on
 * its own, from the card's text, into an outside address, a menu index or nothing, and the caller
 * acts on the kind it gets back.
 */
import type { Component } from 'vue';
import { Bell, Crown, Flame, Gift, Heart, Rocket, Star, Zap } from 'lucide-vue-next';
import type { PromotionBanner } from '../../../common/records/backend';

export interface PromotionCard {
  id: string;
  title: string;
  description: string;
  icon: Component;
  buttonText: string;
  /**
   * Free text from the backend; an empty string means the card leads nowhere.
   */
  link: string;
  backgroundColor?: string;
  titleColor?: string;
  buttonColor?: string;
  buttonTextColor?: string;
  /** Fixed looks of the built-in cards, as class lists. */
  classes?: { card: string; title: string; button: string };
}

export const PROMOTION_ROTATE_MS = 5000;

/**
 * Looked up by the banner's exact icon type; a missing or unknown type gets the rocket.
 */
export const PROMOTION_ICONS: Record<string, Component> = {
  rocket: Rocket,
  gift: Gift,
  star: Star,
  bell: Bell,
  fire: Flame,
  crown: Crown,
  lightning: Zap,
  heart: Heart,
};

/**
 * promotionCards returns this very array, so callers must not change it. The empty links resolve
 * to nothing, with a warning that names the card's title.
 */
export const DEFAULT_PROMOTION_CARDS: PromotionCard[] = [
  {
    id: 'default-1',
    title: '推广奖励',
    description: '邀请好友注册，最高可获50%佣金奖励',
    icon: Gift,
    buttonText: '立即推广',
    link: '',
    classes: { card: 'bg-gradient-to-br from-amber-50 to-orange-100', title: 'text-amber-600', button: 'bg-amber-500 text-white' },
  },
  {
    id: 'default-2',
    title: '升级会员',
    description: '解锁更多高级功能，提升运营效率',
    icon: Crown,
    buttonText: '立即升级',
    link: '',
    classes: { card: 'bg-gradient-to-br from-purple-50 to-indigo-100', title: 'text-purple-600', button: 'bg-purple-500 text-white' },
  },
];

/**
 * Keys must be lower case and without a trailing slash, as links are brought to that form before
 * the lookup. Values are the index strings of the menu entries, and several paths may share one.
 */
export const PROMOTION_LINK_ALIASES: Record<string, string> = {
  '/home': '0',
  '/store': '1',
  '/shop': '1',
  '/feature/batch': '1',
  '/group': '2',
  '/device': '3',
  '/equipment': '3',
  '/membership': '5',
  '/vip': '5',
  '/member-center': '5',
  '/invite/reward': '8',
  '/invite-reward': '8',
  '/invite/history': '9',
  '/invite-history': '9',
  '/invite/record': '9',
  '/members': '11',
  '/member': '11',
  '/log': '12',
  '/operation-log': '12',
  '/settings': '13',
  '/billing': '14',
  '/wallet': '14',
};

/**
 * Empty strings become undefined too, so a blank colour counts as not set.
 */
const optional = (value: string | null | undefined) => value || undefined;

export function toPromotionCard(banner: PromotionBanner): PromotionCard {
  return {
    id: String(banner.id),
    title: banner.title,
    description: banner.content,
    icon: PROMOTION_ICONS[banner.iconType ?? ''] ?? Rocket,
    buttonText: banner.buttonText ?? '',
    link: banner.buttonUrl ?? '',
    backgroundColor: optional(banner.backgroundColor),
    titleColor: optional(banner.titleColor),
    buttonColor: optional(banner.buttonColor),
    buttonTextColor: optional(banner.buttonTextColor),
  };
}

/** One card per banner in the order received; none gives the built-in cards. */
export function promotionCards(banners: PromotionBanner[] | null | undefined): PromotionCard[] {
  return banners && banners.length > 0 ? banners.map(toPromotionCard) : DEFAULT_PROMOTION_CARDS;
}

/**
 * The kind tells which other field exists, so a caller has to check it before reading url or
 * index.
 */
export type PromotionTarget = { kind: 'external'; url: string } | { kind: 'menu'; index: string } | { kind: 'none' };

/** Where a card's link leads: an outside web address, a menu index, or nowhere (with a console warning). */
export function resolvePromotionLink(card: Pick<PromotionCard, 'title' | 'link'>): PromotionTarget {
  const link = (card.link ?? '').trim();
  if (!link) {
    console.warn('[Sidebar] 推广公告未配置跳转链接:', card.title);
    return { kind: 'none' };
  }
  // The scheme is matched in any case, and the address is passed on as written apart from the
  // outer blanks.
  if (/^https?:\/\//i.test(link)) return { kind: 'external', url: link };
  if (link.startsWith('/menu/')) {
    // "/menu/15" gives "15". The rest of the link is taken as it is, without checking that the
    // menu has such an entry.
    const index = link.slice('/menu/'.length).trim();
    return index ? { kind: 'menu', index } : { kind: 'none' };
  }
  // A bare number is taken as a menu index, so "8" works like "/menu/8".
  if (/^\d+$/.test(link)) return { kind: 'menu', index: link };
  // Strips any number of trailing slashes: "/Wallet//" becomes "/wallet" and gives "14".
  const alias = PROMOTION_LINK_ALIASES[link.toLowerCase().replace(/\/+$/, '')];
  if (alias) return { kind: 'menu', index: alias };
  console.warn('[Sidebar] 无法识别的推广公告链接格式:', link);
  return { kind: 'none' };
}
