import type { PagedResult } from './envelope';

/** "personal": the current user only; "team": the main account and all its sub-accounts. */
export type PluginScope = 'personal' | 'team';

/** A browser extension of the market, an installed list or an upload answer. */
export interface PluginInfo {
  id: string;
  name: string;
  version: string;
  manifestVersion: number;
  description?: string | null;
  /** Long description; its line breaks show. */
  detail?: string | null;
  /** An absolute "http…" URL, or a path on the backend. */
  iconUrl?: string | null;
  installCount: number;
  /** Package size in bytes. */
  fileSize?: number | null;
  author?: string | null;
  categoryName?: string | null;
  installed: boolean;
  enabled: boolean | null;
  /** The current user uploaded it. */
  isMine: boolean;
}

export interface PluginCategory {
  id: number | string;
  name: string;
}

/** A market page; pages count from 0. */
export interface PluginPage extends PagedResult<PluginInfo> {
  number: number;
  size: number;
}

/** What a store detail page's extension declares. */
export interface StoreExtensionPreview {
  name: string;
  version: string;
  manifestVersion: number;
  iconDataUrl: string | null;
}
