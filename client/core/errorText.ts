/** The text of a failure: an error's message, a thrown text itself, else "未知错误". */
export function errorText(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  if (typeof error === 'string' && error) return error;
  return '未知错误';
}

/** The message of a thrown error, else the caller's fixed text (a toast's, a log line's). */
export function failureMessage(error: unknown, fallback: string): string {
  return error instanceof Error && error.message ? error.message : fallback;
}

/** The text of a raised failure as the bridge reports it: an error's message, else "未知错误". */
export function raisedErrorText(error: unknown): string {
  return failureMessage(error, '未知错误');
}

/** A toast that can be taken down again. */
export interface ClosableToast {
  close(): void;
}

const shownFailures = new WeakMap<object, { text: string; toast: ClosableToast | undefined }>();

/** The request layer has shown this failure's toast, with this text. */
export function markFailureShown(error: unknown, text: string, toast: ClosableToast | undefined): void {
  if (error !== null && typeof error === 'object') shownFailures.set(error, { text, toast });
}

/**
 * A page's own failure toast, in place of the request layer's toast of the same failure: one
 * message a failure. When both say the same, the one already standing stays.
 */
export function reportFailure(error: unknown, toast: (message: string) => void, message: string): void {
  const shown = error !== null && typeof error === 'object' ? shownFailures.get(error) : undefined;
  if (shown?.text === message) return;
  if (shown) {
    shown.toast?.close();
    shownFailures.delete(error as object);
  }
  toast(message);
}

// What a system's socket layer says ("connect ECONNREFUSED 127.0.0.1:9") means nothing to a user.
const SYSTEM_NETWORK_FAILURE = /\b(ECONNREFUSED|ECONNRESET|ECONNABORTED|ENOTFOUND|ETIMEDOUT|EAI_AGAIN|EHOSTUNREACH|ENETUNREACH|EPIPE)\b|fetch failed|socket hang up/i;

/** A failure text as a user reads it: a raw network failure becomes "网络连接失败"; the caller logs the detail. */
export function shownFailureText(text: string): string {
  return SYSTEM_NETWORK_FAILURE.test(text) ? '网络连接失败' : text;
}
