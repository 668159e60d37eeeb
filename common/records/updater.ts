/** The `data` of "GET /api/version/latest"; further fields pass through unchanged. */
export interface ReleaseInfo {
  version: string;
  downloadUrl: string;
  releaseNotes: string;
  forceUpdate: boolean;
  [field: string]: unknown;
}

export interface ReadyUpdate {
  version: string;
  releaseNotes: string;
}

export interface UpdateProgress {
  percent: number;
  transferred: number;
  total: number;
}
