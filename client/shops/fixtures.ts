import type { ProxyConfig, ShopBrowser } from '../../common/records/backend/shops';

// Records for the shop screens' tests: a stopped shop without a proxy, with the given fields over it.
export function shopRecord(fields: Partial<ShopBrowser> = {}): ShopBrowser {
  return { id: 1, browserName: '测试店铺', status: 'STOPPED', ...fields };
}

export function proxyRecord(fields: Partial<ProxyConfig> = {}): ProxyConfig {
  return { type: 'socks5', host: '', port: 0, ...fields };
}
