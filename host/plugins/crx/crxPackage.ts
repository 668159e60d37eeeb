import { findCrxPublicKey, readCrxId } from './protobufScan';

/** What provisioning needs of a package: the ZIP payload, the public key and the CRX id. */
export interface CrxPackageParts {
  zip: Uint8Array;
  publicKey: Uint8Array | null;
  crxId: string | null;
}

const isCr24 = (bytes: Uint8Array) => bytes[0] === 0x43 && bytes[1] === 0x72 && bytes[2] === 0x32 && bytes[3] === 0x34;
const u32 = (bytes: Uint8Array, at: number) => new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength).getUint32(at, true);

/** The ZIP inside a CRX2 or CRX3 package; a plain ZIP is answered as it is (the lenient reader of uploads). */
export function crxToZip(bytes: Uint8Array): Uint8Array {
  if (bytes.length < 16) throw new Error('文件太小, 不像 crx');
  if (!isCr24(bytes)) return bytes;
  const version = u32(bytes, 4);
  if (version === 3) {
    const headerSize = u32(bytes, 8);
    if (12 + headerSize > bytes.length) throw new Error(`CRX3 header_size 越界: ${headerSize}`);
    return bytes.subarray(12 + headerSize);
  }
  if (version === 2) {
    const start = 16 + u32(bytes, 8) + u32(bytes, 12);
    if (start > bytes.length) throw new Error('CRX2 偏移越界');
    return bytes.subarray(start);
  }
  throw new Error(`不支持的 CRX 版本: ${version}`);
}

/** Splits a package for provisioning. Offsets past the end give an empty ZIP, which fails when opened. */
export function splitCrxPackage(bytes: Uint8Array): CrxPackageParts {
  if (bytes.length < 16) throw new Error('crx file is too small');
  if (bytes[0] === 0x50 && bytes[1] === 0x4b) return { zip: bytes, publicKey: null, crxId: null };
  if (!isCr24(bytes)) throw new Error('unrecognized crx header');
  const version = u32(bytes, 4);
  if (version === 2) {
    const keyLength = u32(bytes, 8);
    return { zip: bytes.subarray(16 + keyLength + u32(bytes, 12)), publicKey: bytes.subarray(16, 16 + keyLength), crxId: null };
  }
  if (version === 3) {
    const header = bytes.subarray(12, 12 + u32(bytes, 8));
    return { zip: bytes.subarray(12 + u32(bytes, 8)), publicKey: findCrxPublicKey(header), crxId: readCrxId(header) };
  }
  throw new Error(`unsupported crx version: ${version}`);
}
