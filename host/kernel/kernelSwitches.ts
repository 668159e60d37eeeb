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

// A shop's own switches may tune the kernel (language, window, rendering) and nothing more. They are
// matched by family, a word of the switch's name, so the unlisted members of a family go with it;
// a list of features is matched item by item, with the same families.
const BLOCKED_SWITCH_WORDS: Record<string, readonly string[]> = {
  logging: ['log', 'logs', 'logging', 'netlog', 'v', 'vmodule', 'trace', 'tracing'],
  keysAndCertificates: ['key', 'keys', 'ssl', 'tls', 'cert', 'certs', 'certificate', 'certificates', 'spki', 'hsts', 'ct', 'insecure', 'unsafely', 'security'],
  processModel: ['sandbox', 'zygote', 'process', 'subprocess', 'seccomp', 'isolation', 'isolate', 'origins', 'launcher', 'prefix', 'cmd', 'type'],
  proxyAndWebRtc: ['proxy', 'pac', 'bypass', 'resolver', 'rules', 'dns', 'mdns', 'quic', 'winhttp', 'webrtc', 'port', 'ports'],
  folders: ['dir', 'directory', 'path', 'profile', 'data', 'cache', 'disk', 'crash', 'dumps', 'breakpad', 'file', 'files', 'download', 'pdf', 'screenshot'],
  profileModes: ['incognito', 'guest', 'bwsi'],
  extensions: ['extension', 'extensions', 'app', 'apps', 'component', 'crx', 'load'],
  debugging: ['debug', 'debugging', 'debugger', 'devtools', 'remote', 'inspect', 'automation', 'headless', 'repl', 'benchmarking', 'js', 'v8'],
  mediaAndCapture: ['fake', 'capture', 'camera', 'microphone'],
  fieldTrials: ['fieldtrial', 'fieldtrials'],
  hostOwned: ['nuvela', 'api', 'server', 'auth', 'token', 'cookies', 'url', 'urls', 'homepage', 'kiosk', 'startup'],
};
const BLOCKED_WORDS = new Set(Object.values(BLOCKED_SWITCH_WORDS).flat());

/** Switches whose value is a list of the kernel's features, each held against the families. */
const FEATURE_LIST_SWITCHES = new Set(['disable-features']);
/** Turning the kernel's features on is no tuning: any experiment or weakening is one feature away. */
const REFUSED_SWITCHES = new Set(['enable-features']);

/** The words of a name: split at "-", "_", "." and capitals ("WebRtcHideLocalIps": web, rtc, hide, local, ips), in lower case. */
function wordsOf(name: string): string[] {
  return name
    .replace(/([a-z0-9])([A-Z])/g, '$1-$2')
    .split(/[-_.\s]+/)
    .filter(Boolean)
    .map((word) => word.toLowerCase());
}

/** Whether a name holds a blocked word, also one split in two by its capitals ("WebRtc", "DevTools"). */
function hasBlockedWord(name: string): boolean {
  const words = wordsOf(name);
  return words.some((word, index) => BLOCKED_WORDS.has(word) || (index > 0 && BLOCKED_WORDS.has(words[index - 1] + word)));
}

/** The features of a list: "A,B<Trial.Group:param/x" gives A and B. */
const featuresOf = (value: string) => value.split(',').map((item) => item.split(/[<:]/)[0].trim()).filter(Boolean);

/** Whether a shop may pass this argument: a "--name[=value]" switch of no blocked family. */
export function isAllowedCustomSwitch(arg: string): boolean {
  // Anything else is a positional argument (a URL or file the kernel would open), a bare "--" that
  // turns every later switch into one, or a short form that dodges the name match.
  const match = /^--([a-z0-9][a-z0-9_.-]*)(?:=(.*))?$/is.exec(arg);
  if (!match) return false;
  const name = match[1].toLowerCase();
  const value = match[2] ?? '';
  // The one proxy switch a shop may give: it turns the host's pool off for this shop.
  if (name === 'prefix-proxy') return value.trim().toLowerCase() === 'off';
  // Hosts the shop's pages reach without the proxy, never every host.
  if (name === 'proxy-bypass-list') return value.trim() !== '' && !value.split(/[,;\s]+/).some((item) => item === '*');
  if (REFUSED_SWITCHES.has(name) || hasBlockedWord(name)) return false;
  return !FEATURE_LIST_SWITCHES.has(name) || !featuresOf(value).some(hasBlockedWord);
}

export interface ProxySwitches {
  /** The shop's switches that remain; they go before the host's own, which win over any repeat. */
  custom: string[];
  /** "--prefix-proxy" and the translate proxy (switches 13 and 14). */
  switches: string[];
  prefixPort: number | null;
  prefixOff: boolean;
  /** Custom arguments left out because the host does not let a shop set them. */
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
  const refused = kept.filter((arg) => !isAllowedCustomSwitch(arg));
  const customSwitches = kept.filter(isAllowedCustomSwitch);
  const switches: string[] = [];

  const prefixPort = transitMode || prefixOff ? null : validProxyPort(request.prefixProxyPort);
  if (prefixPort !== null) switches.push(`--prefix-proxy=${prefixPort}`);

  const relayUrl = transitMode && request.translateProxyConfig ? buildTranslateProxyUrl(request.translateProxyConfig) : null;
  if (relayUrl) {
    switches.push(`${TRANSLATE_PROXY_SWITCH}=${relayUrl}`);
  } else if (prefixPort !== null) {
    switches.push(`${TRANSLATE_PROXY_SWITCH}=socks5://127.0.0.1:${prefixPort}`);
  }
  return { custom: customSwitches, switches, prefixPort, prefixOff, refused };
}
