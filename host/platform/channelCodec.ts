/** JSON with byte arrays: the channel transport carries `Uint8Array`s as {"$bytes": base64}. */
export function encodeMessage(message: unknown): string {
  return JSON.stringify(message, function (this: Record<string, unknown>, key, value) {
    const raw = this[key];
    if (raw instanceof Uint8Array) return { $bytes: Buffer.from(raw.buffer, raw.byteOffset, raw.byteLength).toString('base64') };
    return value;
  });
}

export function decodeMessage(text: string): unknown {
  return JSON.parse(text, (_key, value) => {
    if (value && typeof value === 'object' && typeof value.$bytes === 'string' && Object.keys(value).length === 1) {
      return Buffer.from(value.$bytes, 'base64');
    }
    return value;
  });
}
