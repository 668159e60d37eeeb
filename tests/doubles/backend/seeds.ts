/*
 * Fills a new backend state with linked sample records: two accounts, a group, two shops, a device
 * and the catalogues. `createBackendState` calls `seedBackendState` once on an empty state; the
 * lists it pushes to would hold duplicates after a second call. Records refer to each other by
 * literal ids, so changing one id means changing its references too. The ids written here stay
 * below 1001, the first number `nextId` hands out, so created records cannot clash with them.
 */
import { seedPlugins } from './pluginSeeds';
import { seedMoney } from './moneySeeds';
import type { BackendState } from './state';
import { seedPlatformSites } from './editorSeeds';
import { seedTeam } from './teamSeeds';

/** The seeded main account. */
export const SEEDED_MAIN_ACCOUNT = { id: 1, username: 'korvo-admin', phoneNumber: '13800000001', password: 'Admin#2024' } as const;

/** The seeded sub-account of the main account; it may only edit shops. */
export const SEEDED_SUB_ACCOUNT = { id: 2, username: 'korvo-member', phoneNumber: '13800000002', password: 'Member#2024' } as const;

/** The SMS code the double "sends" to every phone. */
export const DOUBLE_SMS_CODE = '246810';

/**
 * Spread into both accounts, which copies the values: changing a setting of one account leaves the
 * other as it was.
 */
const settings = { allowMultiOpen: false, proxyAccelerateEnabled: true, proxyTransitMode: 'MIHOMO' };

export function seedBackendState(state: BackendState): void {
  // `parentUserId` puts the second account in the first one's workspace. Neither has a `memberId`,
  // so `memberIdOf` falls back to the account id, here 1 and 2.
  state.users.push(
    { ...SEEDED_MAIN_ACCOUNT, role: 'ADMIN', parentUserId: null, permissions: [], enabled: true, groupId: null, ...settings },
    {
      ...SEEDED_SUB_ACCOUNT,
      role: 'SUB_ACCOUNT',
      parentUserId: SEEDED_MAIN_ACCOUNT.id,
      permissions: ['EDIT_SHOP'],
      enabled: true,
      groupId: null,
      ...settings,
    },
  );
  // `shopCount` is a written number, not a computed one; it matches the two shops below that carry
  // group id 11.
  state.groups.push({
    id: 11,
    groupName: '默认分组',
    description: null,
    color: '#3b82f6',
    sortOrder: 0,
    shopCount: 2,
    createdAt: '2026-01-05T09:00:00',
    creatorId: SEEDED_MAIN_ACCOUNT.id,
    creatorName: SEEDED_MAIN_ACCOUNT.username,
    creatorType: 'MAIN_USER',
    authorizedUsers: [],
  });
  // The fields both shops share. They are spread last, so a field of the same name written in a
  // shop's own literal would be overridden.
  const shop = { status: 'STOPPED' as const, groupId: 11, groupName: '默认分组', creatorType: 'MAIN_USER' as const, creatorId: 1, creatorName: 'korvo-admin' };
  state.shops.push(
    {
      id: 101,
      userSeqNo: 1,
      browserName: 'TikTok - 美国',
      shopAccount: 'seller-us@example.com',
      shopPassword: 'shop-secret-1',
      platform: 'TikTok',
      site: '美国站',
      siteUrl: 'https://seller-us.tiktok.com',
      siteUrls: ['https://seller-us.tiktok.com'],
      cookies: '',
      useProxy: true,
      proxyConfig: { type: 'socks5', host: '127.0.0.1', port: 1080, username: 'shop', password: 'proxy-secret', proxySourceType: 'manual' },
      fingerprintData: { userAgent: 'Mozilla/5.0', language: 'en-US', timezone: 'America/New_York', nowebrtc: true },
      usageCount: 3,
      ...shop,
    },
    {
      id: 102,
      userSeqNo: 2,
      browserName: 'Shopee - 新加坡',
      shopAccount: 'seller-sg@example.com',
      shopPassword: 'shop-secret-2',
      platform: 'Shopee',
      site: '新加坡站',
      siteUrl: 'https://seller.shopee.sg',
      siteUrls: ['https://seller.shopee.sg'],
      cookies: '',
      useProxy: false,
      proxyConfig: null,
      fingerprintData: { userAgent: 'Mozilla/5.0', language: 'zh-CN', timezone: 'Asia/Singapore', nowebrtc: true },
      usageCount: 0,
      ...shop,
    },
  );
  // `daysRemaining` is fixed, while `expirationTime` is in Unix seconds and follows the clock: 3 *
  // 86,400 puts it 259,200 seconds after the seeding.
  state.devices.push({
    id: 'dev-501',
    ip: '203.0.113.10',
    port: 1080,
    username: 'dev-user',
    password: 'dev-secret',
    regionId: 7,
    countryName: '美国(洛杉矶)',
    ipType: 'NATIVE',
    proxyType: 'month',
    isActive: true,
    isExpired: false,
    daysRemaining: 3,
    // Three days from the seeding, as its days left say.
    expirationTime: Math.floor(Date.now() / 1000) + 3 * 86_400,
    orderId: 'PO-501',
  });
  // Keyed by device id. The entry repeats shop 101's name, account and status as plain copies, so
  // an edit to that shop above must be made here too.
  state.deviceBindings = { 'dev-501': [{ shopId: 101, browserName: 'TikTok - 美国', shopAccount: 'seller-us@example.com', status: 'STOPPED' }] };
  state.relayEntries.set('dev-501', { host: '198.51.100.20', port: 20001 });
  // Region 7 is the one the seeded device names in `regionId`.
  state.regions = { 北美: [{ id: 7, regionCode: 'US-LA', country: '美国', state: '加利福尼亚', price: 39, availableCount: 20, isHighQuality: true }] };
  state.discountTiers = [{ id: 1, minQuantity: 5, discountPercent: 5, enabled: true }];
  state.proxyServers = [{ id: 1, name: '默认网关', hostWithPort: 'gw.dynamic.example:10000', enabled: true }];
  state.trafficPackages = [{ id: 1, name: '10GB 流量包', trafficGb: 10, price: 50 }];
  state.announcements = [{ id: 1, content: '系统将于周日凌晨维护' }];
  state.banners = [{ id: 1, title: '开通会员', content: '更多环境配额', buttonText: '立即开通', buttonUrl: '/membership' }];
  state.notifications = [{ id: 1, title: '欢迎使用', content: '欢迎使用柯沃指纹浏览器', publishTime: 1767600000, isRead: false }];
  state.navigation = [
    {
      categoryKey: 'platforms',
      categoryName: '跨境平台',
      links: [{ name: 'TikTok Shop', url: 'https://seller-us.tiktok.com' }],
    },
  ];
  // These seeds receive a state that already holds the accounts, group, shops and device from
  // above.
  seedMoney(state);
  seedTeam(state);
  seedPlugins(state);
  seedPlatformSites(state);
}
