/** One item of "/api/plugins/effective": a plugin the user (or the team) installed, with its package. */
export interface EffectivePlugin {
  id: number | string;
  /** Names the plugin's files and folders on the host. */
  slug: string;
  name: string;
  version: string;
  manifestVersion: number;
  /** Absent counts as enabled. */
  enabled?: boolean;
  /** The package: an absolute http(s) URL or a path on the current backend line. */
  fileUrl?: string | null;
}
