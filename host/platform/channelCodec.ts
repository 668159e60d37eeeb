import crypto from 'node:crypto';

// Stands in a frame's JSON for a value already written as JSON, until its bytes are spliced in.
const MARK = `@@json-${crypto.randomUUID()}-`;
const MARKED = new RegExp(`"${MARK}(\\d+)"`, 'g');
let splicing: Uint8Array[] | null = null;

const utf8Text = new TextDecoder();

function deepFrozen<T>(value: T): T {
  if (value && typeof value === 'object' && !Object.isFrozen(value)) {
    for (const member of Object.values(value)) deepFrozen(member);
    Object.freeze(value);
  }
  return value;
}

/**
 * The array whose JSON text is `utf8` (UTF-8 bytes, as a worker thread wrote them), parsed only
 * when a caller first looks inside it: a channel answer sends those bytes as they are, and a host
 * that only forwards them never parses or writes them again. What is parsed is frozen through and
 * through, so that no caller changes what the bytes no longer say.
 */
export function arrayFromJsonText<T>(utf8: Uint8Array): readonly T[] {
  const items: T[] = [];
  let parsed = false;
  const parse = () => {
    if (!parsed) {
      const values = JSON.parse(utf8Text.decode(utf8)) as T[];
      for (const item of values) items.push(deepFrozen(item));
      Object.freeze(items);
      parsed = true;
    }
    return items;
  };
  // Outside a frame it writes as itself.
  const toJSON = () => (splicing ? `${MARK}${splicing.push(utf8) - 1}` : parse());
  // Every look but the channel's own goes to the parsed items, the very target, so the proxy's invariants hold.
  return new Proxy(items, {
    get: (_target, key, receiver) => {
      if (key === 'toJSON') return toJSON;
      // A promise settled with it asks for `then`, which no array has.
      if (key === 'then') return undefined;
      return Reflect.get(parse(), key, receiver);
    },
    has: (_target, key) => Reflect.has(parse(), key),
    ownKeys: () => Reflect.ownKeys(parse()),
    getOwnPropertyDescriptor: (_target, key) => Reflect.getOwnPropertyDescriptor(parse(), key),
    isExtensible: () => Reflect.isExtensible(parse()),
    defineProperty: (_target, key, descriptor) => Reflect.defineProperty(parse(), key, descriptor),
    deleteProperty: (_target, key) => Reflect.deleteProperty(parse(), key),
    preventExtensions: () => Reflect.preventExtensions(parse()),
    setPrototypeOf: () => false,
  });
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
