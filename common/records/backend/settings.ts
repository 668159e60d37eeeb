/** The account's cloud sync of shop profiles: profiles are backed up only when both hold. */
export interface CloudSyncConfig {
  /** The user has turned sync on. */
  enabled: boolean;
  /** The account's plan allows sync. */
  canUse: boolean;
}
