/** The text of anything thrown: an error's message, else its text form. */
export function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** What a failed disk write or read means to the user, by the system's error code. */
const DISK_ERROR_TEXTS: Record<string, string> = {
  ENOSPC: '磁盘空间不足',
  EDQUOT: '磁盘配额已用完',
  EROFS: '磁盘为只读，无法写入',
  EACCES: '没有读写权限',
  EPERM: '没有读写权限',
  EIO: '磁盘读写出错',
  EMFILE: '打开的文件过多',
  ENFILE: '打开的文件过多',
};

/** The system error code of an error or of its cause. */
function errorCodeOf(error: unknown): string | undefined {
  for (let current = error, depth = 0; current && typeof current === 'object' && depth < 4; depth += 1) {
    const code = (current as { code?: unknown }).code;
    if (typeof code === 'string' && code in DISK_ERROR_TEXTS) return code;
    current = (current as { cause?: unknown }).cause;
  }
  return undefined;
}

/**
 * The text to show a user: a disk error in words ("磁盘空间不足（ENOSPC）"), the path it names
 * kept where the system gave one; anything else as `errorMessage`.
 */
export function userErrorText(error: unknown): string {
  const code = errorCodeOf(error);
  if (!code) return errorMessage(error);
  const where = (error as { path?: unknown }).path;
  return `${DISK_ERROR_TEXTS[code]}（${code}）${typeof where === 'string' && where ? `：${where}` : ''}`;
}
