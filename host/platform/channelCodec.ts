import crypto from 'node:crypto';

// Stands in a frame's JSON for a value already written as JSON, until its bytes are spliced in.
const MARK = `@@json-${crypto.randomUUID()}-`;
const MARKED = new RegExp(`"${MARK}(\\d+)"`, 'g');
let splicing: Uint8Array[] | null = null;

/**
 * Marks `value` as already written as JSON (`utf8`, the UTF-8 bytes of its JSON text, as a worker
 * thread made them): the channel sends those bytes as they are instead of writing the value again
 * on the host's thread. Anywhere else the value writes as itself. The value is frozen, and should
 * be deeply so, since a change would not reach the bytes.
 */
export function withJsonText<T extends object>(value: T, utf8: Uint8Array): Readonly<T> {
  Object.defineProperty(value, 'toJSON', { value: () => (splicing ? `${MARK}${splicing.push(utf8) - 1}` : value), enumerable: false });
  return Object.freeze(value);
}

/**
 * Channel frames are plain JSON: a string, or UTF-8 bytes (a text frame all the same) when the
 * frame holds values already written as JSON. A page frame flagged `b: 1` (sent only on channels
 * that declare bytes) carries its byte arrays as {"$bytes": base64}; only such a frame is walked
 * to turn them back.
 */
export function encodeMessage(message: unknown): string | Buffer {
  let text: string;
  let spliced: Uint8Array[];
  splicing = [];
  try {
    text = JSON.stringify(message);
    spliced = splicing;
  } finally {
    splicing = null;
  }
  if (spliced.length === 0) return text;
  const pieces: Uint8Array[] = [];
  let at = 0;
  for (const match of text.matchAll(MARKED)) {
    pieces.push(Buffer.from(text.slice(at, match.index)), spliced[Number(match[1])]);
    at = match.index + match[0].length;
  }
  pieces.push(Buffer.from(text.slice(at)));
  return Buffer.concat(pieces);
}

export function decodeMessage(text: string): unknown {
  const message: unknown = JSON.parse(text);
  return message && typeof message === 'object' && (message as { b?: unknown }).b === 1 ? JSON.parse(text, reviveBytes) : message;
}

function reviveBytes(_key: string, value: unknown): unknown {
  if (value && typeof value === 'object') {
    const bytes = (value as { $bytes?: unknown }).$bytes;
    if (typeof bytes === 'string' && Object.keys(value).length === 1) return Buffer.from(bytes, 'base64');
  }
  return value;
}
