/*
 * Appends picker sites and three proxied shops to the state of a backend double. Both seeders push
 * onto lists that must already exist, so earlier entries stay and a second call on one state adds
 * the same ids again. The shops take their ids from `EDITOR_SHOPS`, while their sequence numbers
 * follow the caller's `firstSeqNo`.
 */
import type { PlatformSite, ShopBrowser } from '../../../common/records/backend';
import type { BackendState } from './state';

/**
 * These ids stay fixed whatever `firstSeqNo` is, so callers can look a shop up by its proxy
 * source.
 */
export const EDITOR_SHOPS = { staticSource: 131, dynamicSource: 132, extractionSource: 133 } as const;

const TIME = '2026-01-05T09:00:00';

/**
 * `category` is added on top of `PlatformSite`. It defaults to 'ecommerce', so only site 9 passes
 * its own, 'social'.
 */
function site(id: number, platformName: string, siteName: string, countryCode: string, countryName: string, siteUrl: string, category = 'ecommerce'): PlatformSite & { category: string } {
  return { id, platformName, siteName, countryCode, countryName, siteUrl, isActive: true, createdAt: TIME, updatedAt: TIME, category };
}

/** The editor's picker sites. */
export function seedPlatformSites(state: BackendState): void {
  // Site 3 has an empty `siteName`, which makes it the entry that must be told from sites 1 and 2
  // by its country.
  state.platformSites.push(
    site(1, 'TikTok Shop', '美国站', 'US', '美国', 'https://seller-us.tiktokshop.example'),
    site(2, 'TikTok Shop', '英国站', 'GB', '英国', 'https://seller-uk.tiktokshop.example'),
    site(3, 'TikTok Shop', '', 'MY', '马来西亚', 'https://seller-my.tiktokshop.example'),
    site(4, 'Amazon', '美国站', 'US', '美国', 'https://sellercentral.amazon.example'),
    site(5, 'Amazon', '日本站', 'JP', '日本', 'https://sellercentral-japan.amazon.example'),
    site(6, 'Shopee', '新加坡站', 'SG', '新加坡', 'https://seller.shopee.example/sg'),
    site(7, 'Shopee', '台湾站', 'TW', '台湾', 'https://seller.shopee.example/tw'),
    site(8, 'Rakuten', '日本站', 'JP', '日本', 'https://rms.rakuten.example'),
    site(9, 'Facebook', '全球', 'GLOBAL', '全球', 'https://business.facebook.example', 'social'),
  );
}

/** One shop of each proxy source beyond "manual", numbered from `firstSeqNo` (the demo's). */
export function seedEditorShops(state: BackendState, firstSeqNo: number): void {
  // Spread last in each shop below, so a field added here overrides one of the same name written
  // there.
  const shop = { status: 'STOPPED' as const, groupId: 11, groupName: '默认分组', creatorType: 'MAIN_USER' as const, creatorId: 1, creatorName: 'korvo-admin', cookies: '', usageCount: 0 };
  // The three shops hold this same object, not copies: changing it through one shop changes it for
  // the others.
  const fingerprintData = { userAgent: 'Mozilla/5.0', language: 'zh-CN', timezone: 'Asia/Shanghai', nowebrtc: true };
  // The dynamic shop states its gateway twice, as `host` with `port` and in
  // `dynamicSettings.server`, and its country as 'area-tw' and 'TW'; keep the pairs equal. The
  // extraction shop has an empty host and port 0 and carries a `proxyApiUrl` instead.
  const shops: ShopBrowser[] = [
    {
      id: EDITOR_SHOPS.staticSource, userSeqNo: firstSeqNo, browserName: 'Amazon - 日本', platform: 'Amazon', site: '日本站',
      siteUrl: 'https://sellercentral-japan.amazon.example', siteUrls: ['https://sellercentral-japan.amazon.example'], useProxy: true,
      proxyConfig: { type: 'socks5', host: '203.0.113.10', port: 1080, username: 'dev-user', password: 'dev-secret', staticProxyId: 'dev-501', proxySourceType: 'static' },
      fingerprintData, ...shop,
    },
    {
      id: EDITOR_SHOPS.dynamicSource, userSeqNo: firstSeqNo + 1, browserName: 'Shopee - 台湾', platform: 'Shopee', site: '台湾站',
      siteUrl: 'https://seller.shopee.example/tw', siteUrls: ['https://seller.shopee.example/tw'], useProxy: true,
      proxyConfig: {
        type: 'socks5', host: 'gw.dynamic.example', port: 10000, username: 'accountId-0000-tunnelId-t-area-tw', password: 'dyn-secret', proxySourceType: 'dynamic',
        dynamicSettings: { mode: 'sticky', country: 'TW', sessionDuration: 30, server: 'gw.dynamic.example:10000' },
      },
      fingerprintData, ...shop,
    },
    {
      id: EDITOR_SHOPS.extractionSource, userSeqNo: firstSeqNo + 2, browserName: 'Rakuten - 日本', platform: 'Rakuten', site: '日本站',
      siteUrl: 'https://rms.rakuten.example', siteUrls: ['https://rms.rakuten.example'], useProxy: true,
      proxyConfig: { type: 'socks5', host: '', port: 0, proxySourceType: 'apiExtract', proxyApiUrl: 'http://127.0.0.1:9/extract?num=1' },
      fingerprintData, ...shop,
    },
  ];
  state.shops.push(...shops);
}
