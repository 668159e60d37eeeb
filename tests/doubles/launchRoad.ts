import fs from 'node:fs';
import path from 'node:path';
import type { ShopBrowser } from '../../common/records/backend';
import { startBackendDouble, type BackendDouble } from './backend/server';
import type { BackendState } from './backend/state';
import { startGeoDouble, type GeoDouble } from './geo/server';
import { kernelDoubleProgram, randomCookieKeyHex, writeKernelDoubleSettings } from './kernel/kernelDouble';
import { PROXY_CORE_DOUBLE, startNoContentServer } from './noContentServer';
import { startSocks5Server, type Socks5Server } from './socks5/server.mjs';

/** The seeded shops of the launch road, one per way out. */
export const ROAD_SHOPS = { static: 202, manual: 201, dynamic: 203, direct: 204 } as const;

export const MANUAL_PROXY_LOGIN = { user: 'shop-user', password: 'shop-pass' };
export const STATIC_DEVICE_LOGIN = { user: 'device-user', password: 'device-pass' };
export const DYNAMIC_ACCOUNT = { qnProxyId: 'T900', qnProxyPassword: 'dyn-pass' };
/** The service's account at the dynamic provider, as the client is configured with it here. */
export const DYNAMIC_PROVIDER_ACCOUNT_ID = '4321';
/** A rotating session over any US exit: its user name carries no session part. */
const DYNAMIC_LOGIN_PREFIX = `accountId-${DYNAMIC_PROVIDER_ACCOUNT_ID}-tunnelId-${DYNAMIC_ACCOUNT.qnProxyId}-`;
export const DYNAMIC_USERNAME = `${DYNAMIC_LOGIN_PREFIX}area-us`;

/** Where a proxied exit is, as the host's geolocation services answer it. */
export const PROXY_EXIT = { ip: '203.0.113.77', country: 'Japan', countryCode: 'JP', regionName: 'Tokyo', city: 'Tokyo', timezone: 'Asia/Tokyo', lat: 35.68, lon: 139.69 };
/** This machine's own exit, as the client's direct lookup answers it. */
export const MACHINE_EXIT = { ip: '198.51.100.9', country: 'China', countryCode: 'CN', regionName: 'Shanghai', city: 'Shanghai', timezone: 'Asia/Shanghai', lat: 31.23, lon: 121.47 };

export const ROAD_COOKIES = [
  { name: 'seller_session', value: 'road-session', domain: '.seller.example', path: '/', secure: true, httpOnly: true, session: true },
  { name: 'locale', value: 'zh-CN', domain: 'seller.example', path: '/', expires: 1_924_992_000, sameSite: 'Lax' },
];

export interface LaunchRoadDoubles {
  backend: BackendDouble;
  /** The host's geolocation services, reached through a shop's proxy. */
  exitGeo: GeoDouble;
  /** The client's direct lookup. */
  machineGeo: GeoDouble;
  node: Socks5Server;
  manualProxy: Socks5Server;
  staticDevice: Socks5Server;
  dynamicGateway: Socks5Server;
  /** The host settings that put every double in place of the outside world. */
  hostSettings: {
    apiLinesJson: string;
    client: { ipLookupUrl: string; dynamicProviderAccountId: string };
    kernel: ReturnType<typeof kernelDoubleProgram>;
    proxy: { corePath: string; coreCommandPrefix: string[]; ipProviders: GeoDouble['urls']; healthCheckUrl: string; secondProbeUrl: string };
    cookies: { kernelCookieKeyHex: string };
  };
  /** Tells the kernel double where the host's shutdown-notice server listens. */
  setNoticePort(port: number): void;
  /** Offers the acceleration node to the client's next node pull. */
  offerNodes(): void;
  close(): Promise<void>;
}

function roadShop(id: number, seqNo: number, browserName: string, fields: Partial<ShopBrowser>): ShopBrowser {
  return {
    id,
    userSeqNo: seqNo,
    browserName,
    shopAccount: `seller-${id}@example.com`,
    platform: 'TikTok Shop',
    site: '美国站',
    siteUrl: `https://seller.example/${id}`,
    siteUrls: [`https://seller.example/${id}`],
    cookies: JSON.stringify(ROAD_COOKIES),
    status: 'STOPPED',
    groupId: 11,
    groupName: '默认分组',
    creatorType: 'MAIN_USER',
    creatorId: 1,
    creatorName: 'korvo-admin',
    usageCount: 0,
    fingerprintData: { userAgent: 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) Chrome/146.0.7680.100', language: 'en-US', timezone: 'America/New_York', nowebrtc: true },
    ...fields,
  };
}

/** Lines the editor and the line generator build go through the gateway double on loopback. */
export function pointDefaultGatewayAt(state: BackendState, port: number): void {
  state.proxyServers = [{ id: 1, name: '默认网关', hostWithPort: `127.0.0.1:${port}`, enabled: true }, ...state.proxyServers.slice(1)];
}

/**
 * The outside world of one launch on loopback: the backend with shops behind a static device, a
 * dynamic gateway, the shop's own SOCKS5 proxy with a password and no proxy at all; an acceleration
 * node; geolocation services; and the settings that run the kernel and proxy-core doubles.
 */
export async function startLaunchRoadDoubles(options: { folder: string; backendPort?: number }): Promise<LaunchRoadDoubles> {
  const [backend, exitGeo, machineGeo, check, node, manualProxy, staticDevice, dynamicGateway] = await Promise.all([
    startBackendDouble({ port: options.backendPort }),
    startGeoDouble(PROXY_EXIT),
    startGeoDouble(MACHINE_EXIT),
    startNoContentServer(),
    startSocks5Server(),
    startSocks5Server({ users: { [MANUAL_PROXY_LOGIN.user]: MANUAL_PROXY_LOGIN.password } }),
    startSocks5Server({ users: { [STATIC_DEVICE_LOGIN.user]: STATIC_DEVICE_LOGIN.password } }),
    // The provider's gateway checks the account, the tunnel and the password; area, session and
    // time words after them only route.
    startSocks5Server({ users: (name: string, password: string) => name.startsWith(DYNAMIC_LOGIN_PREFIX) && password === DYNAMIC_ACCOUNT.qnProxyPassword }),
  ]);
  const { state } = backend;
  pointDefaultGatewayAt(state, dynamicGateway.port);
  const expiresAt = Math.floor(Date.now() / 1000) + 30 * 86_400;
  state.devices.push({
    id: 'dev-602', ip: '127.0.0.1', port: staticDevice.port, username: STATIC_DEVICE_LOGIN.user, password: STATIC_DEVICE_LOGIN.password,
    regionId: 7, countryName: '日本(东京)', ipType: 'NATIVE', proxyType: 'month', isActive: true, isExpired: false,
    daysRemaining: 30, expirationTime: expiresAt, orderId: 'PO-602',
  });
  // An account in use, with traffic bought and part of it spent, as the provider reports one.
  state.dynamicAccount = { ...DYNAMIC_ACCOUNT, enabled: true, limitGb: 20, remainingGb: 12.35 };
  state.shops.push(
    roadShop(ROAD_SHOPS.static, 3, '平台静态 - 日本', {
      useProxy: true,
      proxyConfig: {
        type: 'socks5', host: '127.0.0.1', port: staticDevice.port, username: STATIC_DEVICE_LOGIN.user, password: STATIC_DEVICE_LOGIN.password,
        proxySourceType: 'static', staticProxyId: 'dev-602', proxyStatus: 'active', proxyExpirationTime: expiresAt, proxyIp: '127.0.0.1', proxyPort: staticDevice.port,
      },
    }),
    roadShop(ROAD_SHOPS.manual, 4, '自有代理 - SOCKS5', {
      useProxy: true,
      proxyConfig: { type: 'socks5', host: '127.0.0.1', port: manualProxy.port, username: MANUAL_PROXY_LOGIN.user, password: MANUAL_PROXY_LOGIN.password, proxySourceType: 'manual' },
    }),
    roadShop(ROAD_SHOPS.dynamic, 5, '平台动态 - 美国', {
      useProxy: true,
      proxyConfig: {
        type: 'socks5', host: '', port: 0, proxySourceType: 'dynamic',
        dynamicSettings: { mode: 'rotating', country: 'US', server: `127.0.0.1:${dynamicGateway.port}` },
      },
    }),
    roadShop(ROAD_SHOPS.direct, 6, '直连店铺', { useProxy: false, proxyConfig: null }),
  );

  const settingsFile = path.join(options.folder, 'kernel-double.json');
  fs.mkdirSync(options.folder, { recursive: true });
  const cookieKeyHex = randomCookieKeyHex();
  const setNoticePort = (noticePort: number) => writeKernelDoubleSettings(settingsFile, { noticePort, cookieKeyHex });
  setNoticePort(18932);

  return {
    backend, exitGeo, machineGeo, node, manualProxy, staticDevice, dynamicGateway,
    hostSettings: {
      apiLinesJson: JSON.stringify([{ name: '香港', url: backend.url }]),
      client: { ipLookupUrl: machineGeo.urls.ipApi, dynamicProviderAccountId: DYNAMIC_PROVIDER_ACCOUNT_ID },
      kernel: kernelDoubleProgram(settingsFile),
      proxy: {
        corePath: PROXY_CORE_DOUBLE,
        coreCommandPrefix: [process.execPath],
        ipProviders: exitGeo.urls,
        healthCheckUrl: check.url,
        secondProbeUrl: check.url,
      },
      cookies: { kernelCookieKeyHex: cookieKeyHex },
    },
    setNoticePort,
    offerNodes: () => {
      state.proxyNodes = [{ name: '东京加速', ip: '127.0.0.1', port: node.port, protocol: 'aes-256-gcm', password: 'node-secret' }];
    },
    close: async () => {
      await Promise.all([backend, exitGeo, machineGeo, check, node, manualProxy, staticDevice, dynamicGateway].map((double) => double.close()));
    },
  };
}
