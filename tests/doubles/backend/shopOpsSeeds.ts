/*
 * Adds one stopped shop to a state and sets the extraction answer from the same proxy arguments,
 * so the shop's stored proxy and the extracted one agree.
 */
import type { BackendState } from './state';

/**
 * Tests address the shop by this fixed id, which lies below the range of `nextId`.
 */
export const SHOP_OPS_SHOPS = { extraction: 401 } as const;

/**
 * A shop whose proxy comes from the double's extraction API, handing out the given SOCKS5 proxy:
 * while it runs, its row menu offers "切换代理".
 */
export function seedShopOperationShops(state: BackendState, backendUrl: string, seqNo: number, proxy: { port: number; user: string; password: string }): void {
  state.proxyExtractionAnswer = `127.0.0.1:${proxy.port}:${proxy.user}:${proxy.password}`;
  // `seqNo` is stored unchecked, so the caller must pass a number no other shop of the workspace
  // uses.
  state.shops.push({
    id: SHOP_OPS_SHOPS.extraction,
    userSeqNo: seqNo,
    browserName: 'API提取 - 自有代理',
    shopAccount: 'seller-401@example.com',
    shopPassword: 'extract-401',
    platform: 'TikTok Shop',
    site: '美国站',
    siteUrl: 'https://seller.example/401',
    siteUrls: ['https://seller.example/401'],
    status: 'STOPPED',
    creatorType: 'MAIN_USER',
    creatorId: 1,
    creatorName: 'korvo-admin',
    usageCount: 0,
    useProxy: true,
    proxyConfig: { type: 'socks5', host: '127.0.0.1', port: proxy.port, username: proxy.user, password: proxy.password, proxySourceType: 'apiExtract', proxyApiUrl: `${backendUrl}/proxy-extract?num=1` },
    fingerprintData: { userAgent: 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) Chrome/146.0.7680.100', language: 'en-US', timezone: 'America/New_York', nowebrtc: true },
  });
}
