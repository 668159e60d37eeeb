import type { StaticDevice, TrafficUsageLog } from '../../../common/records/backend';
import type { BackendState } from './state';

const DAY_S = 86_400;
const now = () => Math.floor(Date.now() / 1000);

const device = (id: string, ip: string, fields: Partial<StaticDevice>): StaticDevice => ({
  id,
  ip,
  port: 1080,
  username: `u-${id}`,
  password: `p-${id}`,
  regionId: 7,
  countryName: '美国(洛杉矶)',
  ipType: 'NATIVE',
  proxyType: 'month',
  isActive: true,
  isExpired: false,
  daysRemaining: 20,
  expirationTime: now() + 20 * DAY_S,
  orderId: `PO-${id}`,
  ...fields,
});

/** One log entry a day for the last 30 days, newest first, in bytes growing with the day. */
function usageLogs(): TrafficUsageLog[] {
  const today = new Date();
  return Array.from({ length: 30 }, (_, back) => {
    const day = new Date(today.getFullYear(), today.getMonth(), today.getDate() - back, 10, 30);
    return { ymdhms: day.toISOString(), usedCount: (back + 1) * 52_428_800, remark: back % 3 === 0 ? '住宅代理' : undefined };
  });
}

/**
 * The device screens' records on top of the base seeds, for their page test and the demo: devices
 * in every state (dev-501 stays the 3-day one), bindings, regions in three continents with a
 * sold-out one, tiers, waiting and failed allocations, gateways, traffic packages and usage logs.
 * The seeded account has no dynamic account; the launch road (and so the demo) opens one.
 */
export function seedDevices(state: BackendState): void {
  state.devices.push(
    device('dev-502', '203.0.113.2', { countryName: '日本(东京)', regionId: 8, ipType: 'ISP', daysRemaining: 7, expirationTime: now() + 7 * DAY_S }),
    device('dev-503', '203.0.113.30', { proxyType: 'week', daysRemaining: 40, expirationTime: now() + 40 * DAY_S }),
    device('dev-504', '198.51.100.4', { countryName: '德国(法兰克福)', regionId: 9, ipType: null, isActive: false, daysRemaining: 0, isExpired: true, expirationTime: now() - 2 * DAY_S }),
    device('dev-505', '198.51.100.5', { isActive: false, daysRemaining: 25, expirationTime: now() + 25 * DAY_S, username: '', password: '' }),
  );
  state.deviceBindings['dev-502'] = [
    { shopId: 102, browserName: 'Shopee - 新加坡', shopAccount: 'seller-sg@example.com', platform: 'Shopee', status: 'RUNNING' },
    { shopId: 103, browserName: '', shopAccount: 'backup@example.com' },
  ];
  state.regions = {
    北美: [
      { id: 7, regionCode: 'US-LA', country: '美国', state: '加利福尼亚', price: 39, availableCount: 20, isHighQuality: true },
      { id: 10, regionCode: 'US-NY', country: '美国', state: '纽约', price: 29.9, availableCount: 150, isHighQuality: false },
    ],
    亚洲: [
      { id: 8, regionCode: 'JP', country: '日本', state: '东京', price: 45, availableCount: 3, isHighQuality: false },
      { id: 11, regionCode: 'SG', country: '新加坡', state: '新加坡', price: 50, availableCount: 0, isHighQuality: true },
    ],
    欧洲: [{ id: 9, regionCode: 'DE', country: '德国', state: '法兰克福', price: 35, availableCount: 8, isHighQuality: false }],
  };
  state.discountTiers = [
    { id: 1, minQuantity: 5, discountPercent: 5, enabled: true },
    { id: 2, minQuantity: 10, discountPercent: 10, enabled: true },
    { id: 3, minQuantity: 3, discountPercent: 50, enabled: false },
  ];
  state.pendingAllocations = [
    { id: 801, order_no: 'KX-ALLOC-801', pay_time: now() - 600, region_id: 10, region_name: '美国(纽约)', process_status: 'allocating', process_message: 'IP 分配中' },
    { id: 802, order_no: 'KX-ALLOC-802', pay_time: now() - 3600, region_id: 9, region_name: '德国(法兰克福)', process_status: 'failed', process_message: '该区域库存不足' },
  ];
  state.proxyServers = [
    { id: 1, name: '默认网关', hostWithPort: 'gw.dynamic.example:10000', enabled: true },
    { id: 2, name: '亚洲网关', hostWithPort: 'asia.dynamic.example:10001', enabled: true },
  ];
  state.whitelist = ['198.51.100.77'];
  state.trafficPackages = [
    { id: 1, name: '入门 50GB', trafficGb: 50, price: 40, description: '适合轻量使用' },
    { id: 2, name: '标准 100GB', trafficGb: 100, price: 50, originalPrice: 80 },
    { id: 3, name: '专业 200GB', trafficGb: 200, price: 120, originalPrice: 120 },
  ];
  state.usageLogs = usageLogs();
}
