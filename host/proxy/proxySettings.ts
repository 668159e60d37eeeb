import os from 'node:os';
import path from 'node:path';
import { executableFileName } from '../platform/processes';

/** The proxy engine's outside programs and addresses; the defaults are the product's values. */
export interface ProxySettings {
  /** The proxy core; null: "kxproxy.exe" ("kxproxy" off Windows) in "proxy" of the resources folder when packaged, of the working folder in development. */
  corePath: string | null;
  /** Program and arguments placed before the core path (empty: the core runs itself); tests run a Node stand-in this way. */
  coreCommandPrefix: string[];
  /** The IP-geolocation services, each a plain HTTP URL with the path and query they are asked on. */
  ipProviders: { ipApi: string; ipinfo: string; ipwhois: string; ipify: string };
  /** The pool's connectivity check: answers HTTP 204; also the first delay-probe URL. */
  healthCheckUrl: string;
  /** The second delay-probe URL, also answering HTTP 204. */
  secondProbeUrl: string;
  /** Plain resolvers R1 to R4 and DNS-over-HTTPS resolvers D1, D2 of the core's DNS section. */
  dns: { plain: string[]; doh: string[] };
  /** The folder "kxb-mihomo" and "kxb-singbox" go under; null: the host's temp folder. */
  tempDir: string | null;
  /** The loopback ports handed out round robin. */
  portRange: { first: number; last: number };
  timings: {
    /** How long a started core has to open its SOCKS5 and controller ports. */
    readyTimeoutMs: number;
    configTestTimeoutMs: number;
    /** One geolocation request. */
    ipCheckTimeoutMs: number;
    /** Pause before an automatic restart of a pool process that stopped. */
    recoveryDelayMs: number;
    /** The swap of a downloaded core waits this times the attempt number after each failed rename. */
    replaceRetryStepMs: number;
  };
}

export function defaultProxySettings(): ProxySettings {
  return {
    corePath: null,
    coreCommandPrefix: [],
    ipProviders: {
      ipApi: 'http://ip-api.com/json',
      ipinfo: 'http://ipinfo.io/json',
      ipwhois: 'http://ipwho.is/',
      ipify: 'http://api.ipify.org/?format=json',
    },
    healthCheckUrl: 'https://www.gstatic.com/generate_204',
    secondProbeUrl: 'https://cp.cloudflare.com/generate_204',
    dns: {
      plain: ['223.5.5.5', '119.29.29.29', '114.114.114.114', '8.8.8.8'],
      doh: ['https://dns.alidns.com/dns-query', 'https://doh.pub/dns-query'],
    },
    tempDir: null,
    portRange: { first: 30000, last: 39999 },
    timings: {
      readyTimeoutMs: 5000,
      configTestTimeoutMs: 10000,
      ipCheckTimeoutMs: 5000,
      recoveryDelayMs: 1000,
      replaceRetryStepMs: 300,
    },
  };
}

/** What the engine is built from: the proxy settings with the host's folders resolved. */
export interface ProxyEngineOptions extends Omit<ProxySettings, 'corePath' | 'tempDir'> {
  corePath: string;
  tempDir: string;
  /** Holds "accelerate-node-selection.json". */
  userDataDir: string;
  /** How many per-node configuration tests (core processes) run at once: the CPU count. */
  configTestConcurrency: number;
}

export function resolveProxyEngineOptions(
  settings: ProxySettings,
  host: { userDataDir: string; tempDir: string; resourcesDir: string; packaged: boolean },
): ProxyEngineOptions {
  const coreName = executableFileName('kxproxy');
  const coreDir = host.packaged ? path.join(host.resourcesDir, 'proxy') : path.join(process.cwd(), 'proxy');
  return {
    ...settings,
    corePath: settings.corePath ?? path.join(coreDir, coreName),
    tempDir: settings.tempDir ?? host.tempDir,
    userDataDir: host.userDataDir,
    configTestConcurrency: os.availableParallelism(),
  };
}
