import type { LaunchProxyConfig, ShopBrowserLaunchRequest } from '../../common/records/kernel';

export const DEFAULT_WINDOW_SIZE = '1280x800';
export const TRANSLATE_PROXY_SWITCH = '--nuvela-translate-proxy';

type ProxyFields = Pick<ShopBrowserLaunchRequest, 'useProxy' | 'proxyConfig' | 'usePlatformProxy' | 'platformProxyConfig'>;

/** "<digits>x<digits>" in lower case, else the default size. */
export function normalizeWindowSize(text: string | null | undefined): string {
  const trimmed = (text ?? '').trim();
  return /^\d+[xX]\d+$/.test(trimmed) ? trimmed.toLowerCase() : DEFAULT_WINDOW_SIZE;
}

/** A whole number from 1 to 65535, else null (a text such as "1080" is not a port here). */
export function validProxyPort(value: unknown): number | null {
  return typeof value === 'number' && Number.isInteger(value) && value >= 1 && value <= 65535 ? value : null;
}

/** The proxy the kernel's traffic goes to: the platform proxy when chosen, else the shop's own. */
export function targetProxyOf(request: ProxyFields): LaunchProxyConfig | null {
  if (request.usePlatformProxy && request.platformProxyConfig) return request.platformProxyConfig;
  if (request.useProxy && request.proxyConfig) return request.proxyConfig;
  return null;
}

/** "--auth-proxy=<type>://<host>:<port>[@<user>:<password>]": the kernel's format, credentials after the address, nothing encoded. */
export function buildAuthProxyArgs(request: ProxyFields): string[] {
  const proxy = targetProxyOf(request);
  if (!proxy?.host || !proxy.port) return [];
  const credentials = proxy.username && proxy.password ? `@${proxy.username}:${proxy.password}` : '';
  return [`--auth-proxy=${proxy.type || 'socks5'}://${proxy.host}:${proxy.port}${credentials}`];
}

/** The relay entry as "socks5://[<user>:<password>@]<host>:<port>", IPv6 hosts bracketed. */
export function buildTranslateProxyUrl(entry: LaunchProxyConfig | null | undefined): string | null {
  if (!entry?.host || !entry.port) return null;
  let host = String(entry.host).trim();
  if (host.includes(':') && !host.startsWith('[')) host = `[${host}]`;
  const hasCredentials = entry.username != null || entry.password != null;
  const credentials = hasCredentials
    ? `${encodeURIComponent(entry.username ?? '')}:${encodeURIComponent(entry.password ?? '')}@`
    : '';
  return `socks5://${credentials}${host}:${entry.port}`;
}

/** The host (with its port) of a backend line, as the kernel's "--api-server" takes it. */
export function kernelApiServerHost(line: string): string {
  const trimmed = line.trim();
  if (!trimmed) return '';
  try {
    return new URL(trimmed).host;
  } catch {
    return trimmed.replace(/^https?:\/\//i, '').replace(/\/+$/, '');
  }
}

/** The shop's extra switches: quoted runs (quotes removed) or runs of non-blanks; empty ones dropped. */
export function parseCustomLaunchArgs(text: string | null | undefined): string[] {
  if (!text || !text.trim()) return [];
  const args: string[] = [];
  for (const match of text.matchAll(/"([^"]*)"|'([^']*)'|(\S+)/g)) {
    const arg = match[1] ?? match[2] ?? match[3] ?? '';
    if (arg) args.push(arg);
  }
  return args;
}

const MASKED_PREFIXES = ['--nuvela-token=', '--auth-proxy=', `${TRANSLATE_PROXY_SWITCH}=`];

/** A copy for the log with the token and proxy credentials hidden. */
export function maskLaunchArgs(args: readonly string[]): string[] {
  return args.map((arg) => {
    const prefix = MASKED_PREFIXES.find((candidate) => arg.startsWith(candidate));
    return prefix ? `${prefix}***` : arg;
  });
}

// A shop's own switches must not start other programs, open a debugging port, replace what the
// host decides (the profile, the token and where it goes, the proxy, extensions, start URLs,
// cookies), send traffic past the host's proxy, write files or weaken the kernel.
const SWITCHES_THAT_RUN_PROGRAMS = new Set([
  'renderer-cmd-prefix',
  'gpu-launcher',
  'utility-cmd-prefix',
  'plugin-launcher',
  'ppapi-plugin-launcher',
  'browser-subprocess-path',
  'zygote-cmd-prefix',
]);
const HOST_SWITCHES = new Set([
  'user-data-dir',
  'nuvela-token',
  'api-server',
  'auth-proxy',
  'prefix-proxy',
  'nuvela-translate-proxy',
  'proxy-server',
  'proxy-pac-url',
  'no-proxy-server',
  'nuvela-extensions-json',
  'load-extension',
  'disable-extensions-except',
  'nuvela-urls',
  'set-cookies',
]);
const SWITCHES_THAT_BYPASS_OR_WEAKEN = new Set([
  'proxy-bypass-list',
  'host-resolver-rules',
  'enable-logging',
  'log-file',
  'remote-allow-origins',
  'no-sandbox',
  'disable-web-security',
]);

function isForbiddenCustomSwitch(arg: string): boolean {
  const match = /^(?:--|-|\/)([^=]+)(?:=(.*))?$/s.exec(arg.trim());
  if (!match) return false;
  const name = match[1].toLowerCase();
  if (name === 'prefix-proxy' && match[2]?.trim().toLowerCase() === 'off') return false;
  return (
    SWITCHES_THAT_RUN_PROGRAMS.has(name) ||
    name.startsWith('remote-debugging') ||
    HOST_SWITCHES.has(name) ||
    SWITCHES_THAT_BYPASS_OR_WEAKEN.has(name)
  );
}

export interface ProxySwitches {
  /** The shop's switches that remain, then "--prefix-proxy" and the translate proxy (switches 12 to 14). */
  switches: string[];
  prefixPort: number | null;
  prefixOff: boolean;
  /** Custom switches left out because the host does not let a shop set them. */
  refused: string[];
}

type ProxySwitchFields = ProxyFields &
  Pick<ShopBrowserLaunchRequest, 'customLaunchArgs' | 'prefixProxyPort' | 'proxyTransitMode' | 'translateProxyConfig'>;

/** The shop's switches and the proxy chain in front of the target proxy, in the kernel's order. */
export function buildProxySwitches(request: ProxySwitchFields): ProxySwitches {
  const platformCase = Boolean(request.usePlatformProxy);
  const transitMode = request.proxyTransitMode === 'VELTRAX';
  const custom = parseCustomLaunchArgs(request.customLaunchArgs);
  const isPrefixOff = (arg: string) => arg.trim().toLowerCase() === '--prefix-proxy=off';
  const prefixOff = !platformCase && custom.some(isPrefixOff);

  const kept = custom.filter((arg) => {
    if (platformCase) return !isPrefixOff(arg);
    if (transitMode) return !['--prefix-proxy=', '--auth-proxy=', `${TRANSLATE_PROXY_SWITCH}=`].some((prefix) => arg.startsWith(prefix));
    return true;
  });
  const refused = kept.filter(isForbiddenCustomSwitch);
  const switches = kept.filter((arg) => !isForbiddenCustomSwitch(arg));

  const prefixPort = transitMode || prefixOff ? null : validProxyPort(request.prefixProxyPort);
  if (prefixPort !== null) switches.push(`--prefix-proxy=${prefixPort}`);

  const relayUrl = transitMode && request.translateProxyConfig ? buildTranslateProxyUrl(request.translateProxyConfig) : null;
  if (relayUrl) {
    switches.push(`${TRANSLATE_PROXY_SWITCH}=${relayUrl}`);
  } else if (prefixPort !== null && !switches.some((arg) => arg.startsWith(`${TRANSLATE_PROXY_SWITCH}=`))) {
    switches.push(`${TRANSLATE_PROXY_SWITCH}=socks5://127.0.0.1:${prefixPort}`);
  }
  return { switches, prefixPort, prefixOff, refused };
}
