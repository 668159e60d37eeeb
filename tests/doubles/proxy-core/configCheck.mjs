// What the proxy core refuses in the fields the host writes, worded as the core words it.

const SS_CIPHERS = new Set([
  'none',
  'aes-128-gcm',
  'aes-192-gcm',
  'aes-256-gcm',
  'aes-128-cfb',
  'aes-192-cfb',
  'aes-256-cfb',
  'aes-128-ctr',
  'aes-192-ctr',
  'aes-256-ctr',
  'rc4-md5',
  'chacha20-ietf',
  'xchacha20',
  'chacha20-ietf-poly1305',
  'xchacha20-ietf-poly1305',
  '2022-blake3-aes-128-gcm',
  '2022-blake3-aes-256-gcm',
  '2022-blake3-chacha20-poly1305',
]);
/**
 * Consulted only when a node names a plugin, and obfs is the one whose options are looked into as
 * well.
 */
const SS_PLUGINS = new Set(['obfs', 'v2ray-plugin', 'gost-plugin', 'shadow-tls', 'restls', 'kcptun']);
const VMESS_CIPHERS = new Set(['auto', 'none', 'zero', 'aes-128-gcm', 'chacha20-poly1305']);
/**
 * Shared by vmess and vless. The field is required for both: a node without a network is refused,
 * since the set does not hold undefined.
 */
const NETWORKS = new Set(['tcp', 'ws', 'http', 'h2', 'grpc']);
const GROUP_TYPES = new Set(['select', 'fallback', 'url-test', 'load-balance']);
const PROXY_TYPES = new Set(['ss', 'trojan', 'anytls', 'vless', 'vmess']);

/**
 * Takes whole numbers from 1 to 65535. A port written as the string "1080" is refused, because
 * Number.isInteger does not convert its argument.
 */
const isPort = (value) => Number.isInteger(value) && value > 0 && value < 65536;

/**
 * Both fields are optional: absent options, or an empty key or short ID, pass. Only the vless case
 * of proxyProblem calls this.
 */
function realityProblem(options) {
  const key = options?.['public-key'] ?? '';
  if (key !== '') {
    const bytes = Buffer.from(String(key).replace(/-/g, '+').replace(/_/g, '/'), 'base64');
    // Node's base64 decoder skips characters it cannot read instead of throwing, so the length
    // alone would let a key with stray characters through; the pattern catches those. A 32-byte
    // key is 43 characters without padding.
    if (bytes.length !== 32 || !/^[A-Za-z0-9_\-+/]+=*$/.test(String(key))) return 'invalid REALITY public key';
  }
  const shortId = options?.['short-id'] ?? '';
  if (shortId !== '' && !/^[0-9a-fA-F]{1,16}$/.test(String(shortId))) return `invalid REALITY short ID "${shortId}"`;
  return null;
}

/**
 * Answers the first problem of one node, or null; checkConfig puts the node's index in front. The
 * type has to be checked first, because the default case of the switch relies on it being a known
 * one.
 */
function proxyProblem(proxy) {
  if (!PROXY_TYPES.has(proxy.type)) return `unsupport proxy type: ${proxy.type}`;
  if (typeof proxy.server !== 'string' || proxy.server === '') return "key 'server' missing";
  if (!isPort(proxy.port)) return `invalid port "${proxy.port}"`;
  switch (proxy.type) {
    case 'ss':
      if (!SS_CIPHERS.has(proxy.cipher)) return `ss ${proxy.server}:${proxy.port} initialize error: cipher "${proxy.cipher}" is not supported`;
      if (proxy.plugin && !SS_PLUGINS.has(proxy.plugin)) return `ss ${proxy.server}:${proxy.port} plugin "${proxy.plugin}" is not supported`;
      // Without plugin-opts the mode is undefined, which is refused with a message instead of
      // throwing.
      if (proxy.plugin === 'obfs' && !['http', 'tls'].includes(proxy['plugin-opts']?.mode)) {
        return `ss ${proxy.server}:${proxy.port} obfs mode error: ${proxy['plugin-opts']?.mode}`;
      }
      return null;
    case 'vmess':
      if (!proxy.uuid) return 'vmess uuid is required';
      if (!VMESS_CIPHERS.has(proxy.cipher)) return `unsupported security type: ${proxy.cipher}`;
      if (!NETWORKS.has(proxy.network)) return `unsupported network: ${proxy.network}`;
      return null;
    case 'vless':
      if (!proxy.uuid) return 'vless uuid is required';
      if (proxy.flow && proxy.flow !== 'xtls-rprx-vision') return `unsupported xtls flow type: ${proxy.flow}`;
      if (proxy.encryption && proxy.encryption !== 'none') return `unsupported vless encryption: ${proxy.encryption}`;
      if (!NETWORKS.has(proxy.network)) return `unsupported network: ${proxy.network}`;
      return realityProblem(proxy['reality-opts']);
    // Only trojan and anytls get here, so a non-empty password is all that is left to check.
    default:
      if (typeof proxy.password !== 'string' || proxy.password === '') return `${proxy.type} password is required`;
      return null;
  }
}

/** The first reason the configuration cannot run, or null. */
export function checkConfig(config) {
  if (!config || typeof config !== 'object') return 'config is not a mapping';
  if (!isPort(config['socks-port'])) return `invalid socks-port: ${config['socks-port']}`;
  // Starts empty and takes the proxies first, then the groups. Members, listeners and rules are
  // looked up in it, so a built-in target such as DIRECT counts as unknown unless a proxy or group
  // carries that name.
  const names = new Set();
  for (const [index, proxy] of (config.proxies ?? []).entries()) {
    if (typeof proxy?.name !== 'string' || proxy.name === '') return `proxy ${index}: missing name`;
    if (names.has(proxy.name)) return `proxy ${proxy.name} is the duplicate name`;
    const problem = proxyProblem(proxy);
    if (problem) return `proxy ${index}: ${problem}`;
    names.add(proxy.name);
  }
  const groups = config['proxy-groups'] ?? [];
  // All group names go in before any member is checked in the next loop, so a group may list one
  // that is declared after it.
  for (const group of groups) {
    if (names.has(group.name)) return `proxy group ${group.name} is the duplicate name`;
    names.add(group.name);
  }
  for (const [index, group] of groups.entries()) {
    if (!GROUP_TYPES.has(group.type)) return `proxy group[${index}]: unsupported group type: ${group.type}`;
    if (!Array.isArray(group.proxies) || group.proxies.length === 0) return `proxy group[${index}]: ${group.name}: use or proxies missing`;
    const missing = group.proxies.find((member) => !names.has(member));
    if (missing !== undefined) return `proxy group[${index}]: '${missing}' not found`;
  }
  // Seeded with the main port, so a listener can neither reuse that port nor one taken by an
  // earlier listener.
  const ports = new Set([config['socks-port']]);
  for (const listener of config.listeners ?? []) {
    if (listener.type !== 'socks') return `listener ${listener.name}: unsupported type ${listener.type}`;
    if (!isPort(listener.port) || ports.has(listener.port)) return `listener ${listener.name}: port ${listener.port} is invalid or taken`;
    if (!names.has(listener.proxy)) return `listener ${listener.name}: proxy ${listener.proxy} not found`;
    ports.add(listener.port);
  }
  for (const rule of config.rules ?? []) {
    // The target is whatever follows the last comma: "MATCH,Auto" gives "Auto". A rule without a
    // comma is looked up whole.
    const target = String(rule).split(',').pop();
    if (!names.has(target)) return `rules: proxy [${target}] not found`;
  }
  return null;
}
