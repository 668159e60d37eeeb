/*
 * Turns values of unknown shape into the typed records the proxy code works with. The node list is
 * strict about its shape, so one entry that is no record rejects the whole list, while the test
 * request and the download source fall back to defaults field by field. Numbers in all of them go
 * through one converter, which accepts numeric strings as well.
 */
import type { AccelerateNode, ProxyTestRequest } from '../../common/records/proxy';

const TEXT_FIELDS = [
  'name',
  'ip',
  'password',
  'protocol',
  'plugin',
  'pluginMode',
  'pluginHost',
  'uuid',
  'flow',
  'encryption',
  'network',
  'sni',
  'realityPublicKey',
  'realityShortId',
  'clientFingerprint',
  'cipher',
  'wsPath',
  'wsHost',
] as const;

const isRecord = (value: unknown): value is Record<string, unknown> => Boolean(value) && typeof value === 'object' && !Array.isArray(value);

function wholeNumber(value: unknown): number | undefined {
  // Blank strings are ruled out first because Number('') would give 0. '8080' becomes 8080, while
  // '80a' becomes NaN and so undefined.
  const number = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(number) ? number : undefined;
}

/** One node of "sync-accelerate-nodes"; fields of the wrong type stay absent. */
function parseAccelerateNode(value: Record<string, unknown>): AccelerateNode {
  const node: AccelerateNode = { kind: typeof value.kind === 'string' ? value.kind : String(value.kind ?? '') };
  // Nothing is converted here: a password given as the number 1234 stays absent, while an empty
  // string is copied.
  for (const field of TEXT_FIELDS) if (typeof value[field] === 'string') node[field] = value[field] as string;
  const port = wholeNumber(value.port);
  if (port !== undefined) node.port = port;
  const alterId = wholeNumber(value.alterId);
  if (alterId !== undefined) node.alterId = alterId;
  if (typeof value.skipCertVerify === 'boolean') node.skipCertVerify = value.skipCertVerify;
  if (typeof value.tls === 'boolean') node.tls = value.tls;
  return node;
}

/** The node list, or null when the argument is not a list of records. */
export function parseAccelerateNodeList(value: unknown): AccelerateNode[] | null {
  // An empty array passes and gives an empty list, so callers can tell "no nodes" from a malformed
  // argument.
  if (!Array.isArray(value) || !value.every(isRecord)) return null;
  return value.map(parseAccelerateNode);
}

export function parseProxyTestRequest(value: unknown): ProxyTestRequest {
  const record = isRecord(value) ? value : {};
  // Unlike the node fields, other types are converted here, so a password of 1234 becomes '1234'.
  // Null and undefined both become undefined, which lets the `??` defaults below apply.
  const text = (field: unknown) => (typeof field === 'string' ? field : field === undefined || field === null ? undefined : String(field));
  return {
    type: text(record.type),
    host: text(record.host) ?? '',
    port: wholeNumber(record.port) ?? 0,
    username: text(record.username),
    password: text(record.password),
    upstreamProxyPort: wholeNumber(record.upstreamProxyPort) ?? null,
  };
}

export function parseDownloadSource(value: unknown): { url: string; sha256: string } {
  const record = isRecord(value) ? value : {};
  return {
    url: typeof record.url === 'string' ? record.url : '',
    sha256: typeof record.sha256 === 'string' ? record.sha256 : '',
  };
}

/**
 * A zero survives, since `??` replaces only the undefined of an unusable value.
 */
export const optionalNumber = (value: unknown): number | null => wholeNumber(value) ?? null;
