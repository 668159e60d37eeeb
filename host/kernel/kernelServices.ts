/** What a restore before launch reports (the cloud backup's answer). */
export interface ProfileRestoreResult {
  success: boolean;
  downloaded?: boolean;
  extracted?: boolean;
  path?: string;
  extractPath?: string;
  message?: string;
  error?: string;
  /** Why the unpack failed, where it did. */
  reason?: string;
}

/** Whether the backend holds a backup, or why that could not be learnt. */
export type BackupLookup = { exists: boolean } | { error: string };

/** The profile cloud backup as the kernel runtime uses it. */
export interface ProfileBackup {
  /** Whether an upload of the browser is queued or running. */
  isBrowserSyncing(browserId: string): boolean;
  checkServerCookiesExists(browserId: string, token: string): Promise<boolean>;
  /** Like `checkServerCookiesExists`, telling a failed look-up from "no backup". */
  lookUpServerBackup(browserId: string, token: string): Promise<BackupLookup>;
  downloadAndExtractBrowserFiles(browserId: string, profileDir: string, downloadDir: string | null, token: string): Promise<ProfileRestoreResult>;
  /** Queues one upload of the closed kernel's profile; completes when it has run. */
  uploadProfileAfterClose(browserId: string, profileDir: string, token: string): Promise<void>;
  /** Completes when the uploads queued now have settled, or at the cap. */
  waitForProfileUploads(capMs?: number): Promise<void>;
}

/** What plugin provisioning hands the launch: the manifest and the unpacked extension folders. */
export interface ExtensionPreparation {
  manifestPath: string;
  loadExtensionPaths: string[];
}

export interface PluginProvisioning {
  prepareBrowserExtensions(profileDir: string): Promise<ExtensionPreparation | null>;
}

// Stand-ins for a runtime built without the cloud backup or the plugin provisioning (tests of
// the launch alone): restore and uploads fail and are logged, kernels start without extensions.
// Nothing can be uploading, so nothing is syncing or waited for.
const BACKUP_MISSING = '云端备份服务未接入';
const PLUGINS_MISSING = '插件服务未接入';

export const UNAVAILABLE_PROFILE_BACKUP: ProfileBackup = {
  isBrowserSyncing: () => false,
  checkServerCookiesExists: () => Promise.reject(new Error(BACKUP_MISSING)),
  lookUpServerBackup: () => Promise.resolve({ error: BACKUP_MISSING }),
  downloadAndExtractBrowserFiles: () => Promise.resolve({ success: false, error: BACKUP_MISSING }),
  uploadProfileAfterClose: () => Promise.reject(new Error(BACKUP_MISSING)),
  waitForProfileUploads: () => Promise.resolve(),
};

export const UNAVAILABLE_PLUGIN_PROVISIONING: PluginProvisioning = {
  prepareBrowserExtensions: () => Promise.reject(new Error(PLUGINS_MISSING)),
};
