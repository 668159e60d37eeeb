/** What one archive may inflate to: each entry, all entries together, and bytes per compressed byte. */
export interface ArchiveLimits {
  maxEntryBytes: number;
  maxTotalBytes: number;
  /** Inflated bytes per compressed byte, of an entry and of the whole archive. */
  maxRatio: number;
}

/** Extension packages also cap their "manifest.json", which is read into memory and parsed, and the icon the upload dialog shows. */
export interface PluginArchiveLimits extends ArchiveLimits {
  maxManifestBytes: number;
  maxIconBytes: number;
}

/** Update packages also cap the download itself, which is written to the temp folder before it is opened. */
export interface UpdateArchiveLimits extends ArchiveLimits {
  maxDownloadBytes: number;
}

/** The caps of the archives the host opens: extension packages, profile restores, update ZIPs. */
export interface ArchiveConfig {
  plugin: PluginArchiveLimits;
  restore: ArchiveLimits;
  update: UpdateArchiveLimits;
}

const KiB = 1024;
const MiB = 1024 * KiB;
const GiB = 1024 * MiB;

export function defaultArchiveConfig(): ArchiveConfig {
  return {
    plugin: { maxEntryBytes: 256 * MiB, maxTotalBytes: 512 * MiB, maxRatio: 200, maxManifestBytes: MiB, maxIconBytes: MiB },
    restore: { maxEntryBytes: GiB, maxTotalBytes: 2 * GiB, maxRatio: 200 },
    update: { maxEntryBytes: GiB, maxTotalBytes: 2 * GiB, maxRatio: 200, maxDownloadBytes: GiB },
  };
}

/** Below this many inflated bytes the ratio is not held against an entry: small files of zeros are common. */
export const RATIO_FLOOR_BYTES = MiB;

/** A byte count as people read it: "1 MiB", "2 GiB", "512 KiB", "100 B". */
export function byteText(bytes: number): string {
  for (const [unit, size] of [['GiB', GiB], ['MiB', MiB], ['KiB', KiB]] as const) {
    if (bytes >= size) return `${Number((bytes / size).toFixed(2))} ${unit}`;
  }
  return `${bytes} B`;
}
