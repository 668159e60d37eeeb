import crypto from 'node:crypto';

/** A varint at the offset: its value and the offset after it. */
export function readProtobufVarint(bytes: Uint8Array, offset: number): { value: number; next: number } {
  let value = 0;
  let scale = 1;
  for (let at = offset; at < bytes.length; at += 1) {
    const byte = bytes[at];
    value += (byte & 0x7f) * scale;
    if (byte < 0x80) return { value, next: at + 1 };
    scale *= 128;
  }
  throw new Error('invalid protobuf varint');
}

/**
 * The length-delimited fields of one message with the given field number, in order. Other fields
 * are skipped by their wire type; an unknown wire type ends the scan.
 */
function lengthDelimitedFields(message: Uint8Array, fieldNumber: number): Uint8Array[] {
  const found: Uint8Array[] = [];
  let at = 0;
  while (at < message.length) {
    const key = readProtobufVarint(message, at);
    at = key.next;
    const wireType = key.value % 8;
    const field = Math.floor(key.value / 8);
    if (wireType === 0) at = readProtobufVarint(message, at).next;
    else if (wireType === 1) at += 8;
    else if (wireType === 5) at += 4;
    else if (wireType === 2) {
      const length = readProtobufVarint(message, at);
      const content = message.subarray(length.next, length.next + length.value);
      at = length.next + length.value;
      if (field === fieldNumber) found.push(content);
    } else break;
  }
  return found;
}

/** Bytes as extension-id letters: each nibble n becomes the letter "a" + n. */
function toIdLetters(bytes: Uint8Array): string {
  let id = '';
  for (const byte of bytes) id += String.fromCharCode(97 + (byte >> 4), 97 + (byte & 0x0f));
  return id;
}

/** The stable extension id of a public key: the first 16 bytes of its SHA-256, as 32 letters "a" to "p". */
export function extensionIdFromPublicKey(publicKey: Uint8Array): string {
  return toIdLetters(crypto.createHash('sha256').update(publicKey).digest().subarray(0, 16));
}

/** The first public key of the CRX3 header's key proofs (field 2, inside it field 1). */
export function findCrxPublicKey(header: Uint8Array): Uint8Array | null {
  for (const proof of lengthDelimitedFields(header, 2)) {
    const [key] = lengthDelimitedFields(proof, 1);
    if (key) return key;
  }
  return null;
}

/** The CRX id of the CRX3 header's signed data (field 10000, inside it a 16-byte field 1), as letters. */
export function readCrxId(header: Uint8Array): string | null {
  for (const signedData of lengthDelimitedFields(header, 10000)) {
    const id = lengthDelimitedFields(signedData, 1).find((content) => content.length === 16);
    if (id) return toIdLetters(id);
  }
  return null;
}
