/** Longest text a log record keeps. */
export const PROXY_LOG_MAX_TEXT = 4000;

/** Detail keys whose values are never written (never matches the empty key). */
export const SENSITIVE_LOG_KEY_PATTERN =
  /pass|pwd|token|secret|authorization|credential|cookie|(?:^|[^a-z])key$|apikey$|privatekey$|nodekey$|accesskey$|activekey$|^auth$|^sign$|signature|session|proxyurl/i;

// A node key holds the node's password; an access key and a request's signature are secrets of their own.
const SECRET_WORDS = 'pass|password|passwd|pwd|token|secret|apikey|api_key|accesskey|access_key|nodekey|\\bsign|密码';

const keepAndMask = (_whole: string, kept: string) => `${kept}***`;

const TEXT_RULES: [RegExp, (whole: string, ...groups: string[]) => string][] = [
  // JSON text: a member whose name is a sensitive key, whatever its string value holds.
  [/"((?:[^"\\]|\\.)*)"(\s*:\s*)"(?:[^"\\]|\\.)*"/g, (whole, name, colon) => (SENSITIVE_LOG_KEY_PATTERN.test(name) ? `"${name}"${colon}"***"` : whole)],
  // A bearer token alone or after "Authorization".
  [/(\bbearer\s+)[^\s,;"]+/gi, keepAndMask],
  [/([?&](?:pass|password|passwd|pwd|token|key|secret|apikey|accesskey|access_key|nodekey|sign|signature)=)[^&\s]*/gi, keepAndMask],
  // "&" also ends the value, so a masked query keeps the parameters after it.
  [new RegExp(`((?:${SECRET_WORDS})\\s*[:=：]\\s*"?)[^\\s,;&"]+`, 'gi'), keepAndMask],
  // The kernel's own form puts the credentials after the address: "--auth-proxy=socks5://host:port@user:password".
  [/(--auth-proxy=[a-z0-9]+:\/\/[^\s@]*@[^:\s]*:)\S+/gi, keepAndMask],
  // A password holds no blank: a chain text with "socks5://host:port" before a later "@" stays readable.
  [/(?<!--auth-proxy=)(\b[a-z][a-z0-9+.-]*:\/\/[^:@/\s]+:)[^@\s]*@/gi, (_whole, kept) => `${kept}***@`],
  // User info that is the secret itself: "trojan://<password>@", "ss://<base64 of method:password>@".
  [/(\b(?:ss|ssr):\/\/)[^:@\s*]+@/gi, (_whole, kept) => `${kept}***@`],
  [/(\b[a-z][a-z0-9+.-]*:\/\/)[^:@/\s*]+@/gi, (_whole, kept) => `${kept}***@`],
  // The pipe's proxy text: "<host>:<port>@<user>:<password>".
  [/(\b[\w.-]+:\d{1,5}@[^:@\s]*:)[^\s,;"@]+/g, keepAndMask],
];

/** Masks passwords, tokens, keys and secrets in a text and caps its length. */
export function redactSecrets(text: string): string {
  let result = text;
  for (const [pattern, replacement] of TEXT_RULES) result = result.replace(pattern, replacement);
  return result.length > PROXY_LOG_MAX_TEXT ? `${result.slice(0, PROXY_LOG_MAX_TEXT)}...[truncated]` : result;
}

const MAX_DEPTH = 6;
const MAX_ARRAY = 100;

/** Copies a details value for the log: secrets masked, texts capped, depth, breadth and repeats bounded. */
export function sanitizeLogDetails(value: unknown, key = '', depth = 0, seen: Set<object> = new Set()): unknown {
  if (key !== '' && SENSITIVE_LOG_KEY_PATTERN.test(key)) return '***';
  if (value === undefined || value === null || typeof value === 'number' || typeof value === 'boolean') return value;
  if (typeof value === 'string') return redactSecrets(value);
  if (typeof value === 'bigint') return value.toString(10);
  if (value instanceof Error) {
    const copy: Record<string, unknown> = { name: value.name, message: redactSecrets(value.message) };
    if (value.stack) copy.stack = redactSecrets(value.stack);
    return copy;
  }
  if (Buffer.isBuffer(value)) return `<Buffer ${value.length} bytes>`;
  if (typeof value !== 'object') return redactSecrets(String(value));
  if (depth >= MAX_DEPTH) return '[max-depth]';
  if (seen.has(value)) return '[circular]';
  seen.add(value);
  if (Array.isArray(value)) {
    return value.slice(0, MAX_ARRAY).map((item) => sanitizeLogDetails(item, '', depth + 1, seen));
  }
  const copy: Record<string, unknown> = {};
  for (const [field, item] of Object.entries(value)) copy[field] = sanitizeLogDetails(item, field, depth + 1, seen);
  return copy;
}
