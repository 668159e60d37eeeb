import { PLATFORM_ICON_DIR } from '../list/platformIcons';
import { lookupTable } from '../lookupTable';

/** The site flags stand beside the platform icons. */
export const SITE_FLAG_DIR = './assets/nationalFlag/';
const GLOBE = 'quanqiu.png';

/** Exact platform name to its icon file. */
export const CASCADER_PLATFORM_ICONS: Readonly<Record<string, string>> = lookupTable(
  Object.entries({
    'amazon.png': ['Amazon', 'amazon'],
    'shopee.png': ['Shopee', 'shopee'],
    'lazada.png': ['Lazada', 'lazada'],
    'temu.png': ['Temu', 'temu'],
    'tiktok shop.png': ['TikTok', 'TikTok Shop', 'tiktok'],
    'ebay.png': ['eBay', 'ebay', 'Ebay'],
    'etsy.png': ['Etsy', 'etsy'],
    'walmart.png': ['Walmart', 'walmart'],
    'aliexpress.png': ['AliExpress', 'Aliexpress', 'aliexpress', '速卖通'],
    'a-Mercadolibre.png': ['Mercadolibre', 'MercadoLibre', 'mercadolibre', 'Mercado Libre'],
    'rakuten.png': ['Rakuten', 'rakuten', '乐天'],
    'ShopHubtokopedia.png': ['Tokopedia', 'tokopedia'],
    'Bukalapak.png': ['Bukalapak', 'bukalapak'],
    'Facebook.png': ['Facebook', 'facebook'],
    'instagram.png': ['Instagram', 'instagram'],
    'youtube.png': ['YouTube', 'Youtube', 'youtube'],
    'twitter.png': ['Twitter', 'twitter', 'X', 'Twitter/X'],
    'social-linkedin.png': ['LinkedIn', 'Linkedin', 'linkedin'],
    'douyin.png': ['抖音', '抖音电商', 'Douyin'],
    'kuaishou.png': ['快手', 'Kuaishou'],
    'xiaohongshu-hui.png': ['小红书', 'Xiaohongshu'],
    'pinduoduo.png': ['拼多多', 'Pinduoduo'],
    'tmall.png': ['天猫', 'Tmall'],
    'jingdong-.png': ['京东', 'JD', 'Jingdong'],
    'suningyigou.png': ['苏宁', 'Suning', '苏宁易购'],
    'weixinshipinhao.png': ['微信视频号', '视频号'],
    'pinterest.png': ['Pinterest', 'pinterest'],
  }).flatMap(([file, names]) => names.map((name) => [name, file] as const)),
);

/** Upper-case country code to its flag file. */
export const SITE_FLAG_IMAGES: Readonly<Record<string, string>> = lookupTable(
  Object.entries({
    US: 'meiguoguoqi.png', UK: 'yingguoguoqi.png', GB: 'yingguoguoqi.png', DE: 'deguoguoqi.png', FR: 'faguoguoqi-fang.png',
    IT: 'yidaliguoqi.png', ES: 'xibanyaguoqi-fang.png', JP: 'flag-jp.png', CN: 'zhongguoguoqi.png', TW: 'zhongguoguoqi.png',
    SG: 'xinjiapoguoqi-169.png', MY: 'malaixiyaguoqi.png', TH: 'taiguoguoqi.png', VN: 'yuenanguoqi.png', PH: 'feilvbinguoqi.png',
    ID: 'yinniguoqi.png', CA: 'jianadaguoqi.png', BR: 'baxi.png', GLOBAL: GLOBE,
  }),
);

/** The icon of a platform, or null for the first-letter placeholder. */
export function cascaderPlatformIcon(platform: string): string | null {
  const file = CASCADER_PLATFORM_ICONS[platform];
  return file ? PLATFORM_ICON_DIR + file : null;
}

export function siteFlagImage(countryCode: string | null | undefined): string {
  return SITE_FLAG_DIR + (SITE_FLAG_IMAGES[String(countryCode ?? '').toUpperCase()] ?? GLOBE);
}
