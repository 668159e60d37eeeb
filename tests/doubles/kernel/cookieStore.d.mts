/** The kernel double's cookie database in a profile folder ("Default/Network/Cookies"). */
export interface CookieStore {
  /** Stores cookie records as the kernel would after "--set-cookies". */
  apply(records: unknown[]): void;
  /** The stored cookies as "<host> <name>", ordered like the host reads them. */
  names(): string[];
  close(): void;
}

export function openCookieStore(profileDir: string, keyHex?: string): CookieStore;
export function encryptV10(plain: string, key: Buffer): Buffer;
