import type { BackendState } from './state';
import { rootOf } from './workspaces';

/** One file part of an upload as the double received it. */
export interface ReceivedPart {
  field: string;
  /** The part's file name as sent ("Network__SLASH__Cookies"). */
  fileName: string;
  contentType: string;
  bytes: Buffer;
}

/** The double's profile backups: the last upload of each shop, kept under its upload names. */
export interface BackupStore {
  /** Shop id -> upload name ("Network/Cookies") -> content. */
  backups: Map<string, Map<string, Buffer>>;
  /** Shop id -> an archive served as it is, in place of a packed backup, with or without its length. */
  archives: Map<string, { bytes: Uint8Array; withLength: boolean; stallAfterBytes?: number }>;
  /** Every upload, oldest first. */
  uploads: { shopId: string; parts: ReceivedPart[]; authorization: string | undefined }[];
  /** Where the object store listens; the download URLs point there. */
  objectStoreUrl: string;
}

const stores = new WeakMap<BackendState, BackupStore>();

/** The backups of every shop (shop ids are unique across workspaces). */
export function backupStoreOf(state: BackendState): BackupStore {
  let store = stores.get(rootOf(state));
  if (!store) {
    store = { backups: new Map(), archives: new Map(), uploads: [], objectStoreUrl: '' };
    stores.set(rootOf(state), store);
  }
  return store;
}

/** Puts a backup in place as if the shop had uploaded it: upload name -> content. */
export function seedBackup(state: BackendState, shopId: string | number, files: Record<string, Uint8Array | string>): void {
  const entries = Object.entries(files).map(([name, content]) => [name, Buffer.from(content)] as const);
  backupStoreOf(state).backups.set(String(shopId), new Map(entries));
  backupStoreOf(state).archives.delete(String(shopId));
}

/**
 * Puts an archive in place as the shop's backup, served byte for byte (a crafted or hostile one):
 * streamed without a length unless `withLength`.
 */
export function seedBackupArchive(state: BackendState, shopId: string | number, bytes: Uint8Array, withLength = false): void {
  const store = backupStoreOf(state);
  store.backups.set(String(shopId), new Map());
  store.archives.set(String(shopId), { bytes, withLength });
}

/** Puts an archive in place whose download sends its length and the first bytes, then stalls for good. */
export function seedStalledBackupArchive(state: BackendState, shopId: string | number, bytes: Uint8Array, stallAfterBytes: number): void {
  seedBackupArchive(state, shopId, bytes, true);
  backupStoreOf(state).archives.get(String(shopId))!.stallAfterBytes = stallAfterBytes;
}
