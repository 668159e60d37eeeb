/** The answer of a host operation that can fail in an expected way. */
export type HostResult<T extends object = object> = ({ success: true } & T) | { success: false; error: string };

/** Plain failure record of a host operation. */
export interface HostFailure {
  success: false;
  error: string;
}

/** No folder dialog can be shown here; `error` says why and what to install. */
export interface NoFolderDialog extends HostFailure {
  noFolderDialog: true;
}
