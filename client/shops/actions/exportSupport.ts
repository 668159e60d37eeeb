/** How long the missing-cookie warning of an export stays. */
export const MISSING_COOKIE_WARNING_MS = 10_000;

/** Today's local date as eight digits, year, month and day, for export file names. */
export function exportDateStamp(now = new Date()): string {
  return now.toLocaleDateString('zh-CN', { year: 'numeric', month: '2-digit', day: '2-digit' }).replace(/\//g, '');
}

/** The warning naming the shops exported with their stored cookies because no live ones were read; none for none. */
export function missingCookieMessage(names: readonly string[]): string | null {
  if (names.length === 0) return null;
  const shown = names.slice(0, 5).join('、') + (names.length > 5 ? ` 等 ${names.length} 个` : '');
  return `${names.length} 个环境未取到完整 Cookie，已回退数据库种子值：${shown}。请在运行过这些环境的设备上导出，或开启云同步后重试。`;
}
