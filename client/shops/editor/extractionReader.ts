/*
 * Turns the raw answer of an extraction API into one proxy, or into the reason why there is none.
 * JSON is tried first; without a usable entry, a text field of the object or else the whole answer
 * is cut into pieces, and the first piece goes to parseProxyString. An unusable first entry or
 * piece is not skipped in favour of the second. The type is settled last, by different rules for a
 * JSON entry and for a line.
 */
import { parseProxyString, type ParsedProxy } from './proxyGrammar';

type ProxyType = ParsedProxy['type'];

/** How the proxy type of an extraction answer is chosen. */
export type ExtractionVariant =
  /** A pasted extraction URL: its "protocol" or "type" query parameter hints the type. */
  | { kind: 'pasted'; url: string }
  /** A configured extraction: the configuration's own type. */
  | { kind: 'configured'; configuredType?: string | null };

export type ExtractionReading =
  | { proxy: ParsedProxy }
  | { reason: 'empty' }
  | { reason: 'unparsable'; piece: string };

/**
 * Lower case only, so each caller lowers its text before the lookup.
 */
const KNOWN_TYPES: readonly string[] = ['http', 'https', 'socks5'];

function urlTypeHint(url: string): ProxyType | null {
  try {
    const query = new URL(url).searchParams;
    // "type" is consulted only when "protocol" is absent: protocol=ftp&type=https gives no hint,
    // because ftp is found first and is unknown.
    const hint = (query.get('protocol') ?? query.get('type') ?? '').toLowerCase();
    return KNOWN_TYPES.includes(hint) ? (hint as ProxyType) : null;
  } catch {
    // Text that is not an absolute URL makes the constructor throw; that counts as no hint.
    return null;
  }
}

function configuredType(variant: { configuredType?: string | null }): ProxyType {
  const type = (variant.configuredType || 'socks5').toLowerCase();
  return KNOWN_TYPES.includes(type) ? (type as ProxyType) : 'socks5';
}

function entryType(declared: string, variant: ExtractionVariant): ProxyType {
  if (variant.kind === 'pasted') {
    if (KNOWN_TYPES.includes(declared)) return declared as ProxyType;
    return urlTypeHint(variant.url) ?? 'socks5';
  }
  // A declared http, an unknown type or none gives way to the configuration: http with a
  // configured socks5 becomes socks5.
  return declared === 'socks5' || declared === 'https' ? declared : configuredType(variant);
}

function pieceType(parsed: ProxyType, variant: ExtractionVariant): ProxyType {
  // The grammar returns http only for an explicit http scheme. Other results, including the socks5
  // of a line without a scheme, are final.
  if (parsed !== 'http') return parsed;
  return variant.kind === 'pasted' ? urlTypeHint(variant.url) ?? 'http' : configuredType(variant);
}

/** A port as the grammar takes it: a whole number from 1 to 65535, as a number or decimal digits. */
function readPort(value: unknown): number | null {
  // The digit test comes before Number, which would also accept "1e3" as 1000. " 1080 " is trimmed
  // and passes, "80x" becomes NaN.
  const port = typeof value === 'number' ? value : typeof value === 'string' && /^\d+$/.test(value.trim()) ? Number(value.trim()) : NaN;
  return Number.isInteger(port) && port >= 1 && port <= 65535 ? port : null;
}

/**
 * Picks the first value that is not undefined, null or an empty string. A 0 still counts as a
 * value and becomes "0".
 */
function optionalText(...values: unknown[]): string | undefined {
  const found = values.find((value) => value !== undefined && value !== null && value !== '');
  return found === undefined ? undefined : String(found);
}

function readEntry(entry: unknown, variant: ExtractionVariant): ParsedProxy | null {
  if (!entry || typeof entry !== 'object') return null;
  const record = entry as Record<string, unknown>;
  const host = optionalText(record.ip);
  if (!host || record.port === 0 || record.port === '' || record.port == null) return null;
  const port = readPort(record.port);
  if (port === null) return null;
  const proxy: ParsedProxy = { type: entryType(String(record.type || record.protocol || '').toLowerCase(), variant), host, port };
  const username = optionalText(record.username, record.user);
  const password = optionalText(record.password, record.pass);
  if (username !== undefined) proxy.username = username;
  if (password !== undefined) proxy.password = password;
  return proxy;
}

/**
 * An empty list gives undefined, which readEntry refuses. An object whose data is not a list is
 * itself taken as the entry.
 */
function firstEntry(parsed: unknown): unknown {
  if (Array.isArray(parsed)) return parsed[0];
  const data = (parsed as { data?: unknown } | null)?.data;
  return Array.isArray(data) ? data[0] : parsed;
}

function textField(parsed: unknown): string | null {
  if (!parsed || typeof parsed !== 'object') return null;
  // The order decides when several fields hold text. An empty string also counts as found, so an
  // empty data hides msg and the reading ends as "empty".
  for (const key of ['data', 'result', 'msg']) {
    const value = (parsed as Record<string, unknown>)[key];
    if (typeof value === 'string') return value;
  }
  return null;
}

/** Reads the first proxy of an extraction API's answer: a JSON entry, or the first line of text. */
export function readExtractionAnswer(answer: string, variant: ExtractionVariant): ExtractionReading {
  let text = answer;
  try {
    // Plain lines make this throw, which is their normal way to the text path below.
    const parsed: unknown = JSON.parse(answer);
    const proxy = readEntry(firstEntry(parsed), variant);
    if (proxy) return { proxy };
    text = textField(parsed) ?? answer;
  } catch {
    text = answer;
  }
  const pieces = text.split(/[\r\n,;\s]+/).map((piece) => piece.trim()).filter(Boolean);
  if (pieces.length === 0) return { reason: 'empty' };
  const parsed = parseProxyString(pieces[0]);
  if (!parsed) return { reason: 'unparsable', piece: pieces[0] };
  return { proxy: { ...parsed, type: pieceType(parsed.type, variant) } };
}
