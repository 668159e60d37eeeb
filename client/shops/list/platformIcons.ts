/**
 * Finds the icon file for a platform name by keyword and puts it under one relative folder. The
 * table is searched from the top and the first hit wins, so order matters once a name holds two
 * keywords. Names with no hit, like missing names, get the default icon.
 */
export const PLATFORM_ICON_DIR = './assets/platform/';
export const DEFAULT_PLATFORM_ICON = 'tiktok shop.png';

/** Keyword to icon file, tested in this order against the lower-cased platform name. */
export const PLATFORM_ICONS: readonly (readonly [keyword: string, file: string])[] = [
  ['tiktok', 'tiktok shop.png'], ['shopee', 'shopee.png'], ['lazada', 'lazada.png'], ['amazon', 'amazon.png'],
  ['ebay', 'ebay.png'], ['aliexpress', 'aliexpress.png'], ['mercadolibre', 'a-Mercadolibre.png'],
  ['bukalapak', 'Bukalapak.png'], ['douyin', 'douyin.png'], ['etsy', 'etsy.png'], ['facebook', 'Facebook.png'],
  ['instagram', 'instagram.png'], ['jingdong', 'jingdong-.png'], ['京东', 'jingdong-.png'], ['kuaishou', 'kuaishou.png'],
  ['快手', 'kuaishou.png'], ['pinduoduo', 'pinduoduo.png'], ['拼多多', 'pinduoduo.png'], ['pinterest', 'pinterest.png'],
  ['rakuten', 'rakuten.png'], ['tokopedia', 'ShopHubtokopedia.png'], ['linkedin', 'social-linkedin.png'],
  ['suning', 'suningyigou.png'], ['苏宁', 'suningyigou.png'], ['temu', 'temu.png'], ['tmall', 'tmall.png'],
  ['天猫', 'tmall.png'], ['twitter', 'twitter.png'], ['walmart', 'walmart.png'], ['微信视频号', 'weixinshipinhao.png'],
  ['xiaohongshu', 'xiaohongshu-hui.png'], ['小红书', 'xiaohongshu-hui.png'], ['youtube', 'youtube.png'],
];

export const DEFAULT_PLATFORM_ICON_URL = PLATFORM_ICON_DIR + DEFAULT_PLATFORM_ICON;

/** The icon of a platform name: the first keyword it contains, else the default icon. */
export function platformIconUrl(platform: string | null | undefined): string {
  // Null, undefined and the empty string stop here, before toLowerCase could throw on a missing
  // name.
  if (!platform) return DEFAULT_PLATFORM_ICON_URL;
  const name = platform.toLowerCase();
  // Keywords must be in lower case to match: 'MercadoLibre' becomes 'mercadolibre' and gives
  // a-Mercadolibre.png.
  const match = PLATFORM_ICONS.find(([keyword]) => name.includes(keyword));
  return PLATFORM_ICON_DIR + (match ? match[1] : DEFAULT_PLATFORM_ICON);
}
