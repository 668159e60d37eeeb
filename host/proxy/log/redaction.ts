/** Longest text a log record keeps. */
export const PROXY_LOG_MAX_TEXT = 4000;

/** Detail keys whose values are never written (never matches the empty key). */
export const SENSITIVE_LOG_KEY_PATTERN = /pass|pwd|token|secret|authorization|credential|cookie|(?:^|[^a-z])key$|apikey$|privatekey$/i;

const TEXT_RULES: [RegExp, string][] = [
  [/(authorization\s*[:=]\s*bearer\s+)[^\s,;]+/gi, '$1***'],
  [/([?&](?:pass|password|pwd|token|key|secret)=)[^&\s]*/gi, '$1***'],
  // "&" also ends the value, so a masked query keeps the parameters after it.
  [/((?:pass|password|pwd|token|secret)\s*[:=]\s*)[^\s,;&]+/gi, '$1***'],
  // A password holds no blank: a chain text with "socks5://host:port" before a later "@" stays readable.
  [/(socks5:\/\/[^:@/\s]+:)[^@\s]*@/gi, '$1***@'],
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
