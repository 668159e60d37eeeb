import { formatLocalDate, zeroPad } from '../../../common/localDate';

/** "刚刚", "<n>分钟前", "<n>小时前", "<n>天前", else "<month>月<day>日"; `publishTime` in Unix seconds. */
export function relativeTime(publishTime: number | null | undefined, now = Date.now()): string {
  if (!publishTime) return '';
  const minutes = Math.floor((now - publishTime * 1000) / 60000);
  if (minutes < 1) return '刚刚';
  if (minutes < 60) return `${minutes}分钟前`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${hours}小时前`;
  const days = Math.floor(hours / 24);
  if (days < 7) return `${days}天前`;
  const date = new Date(publishTime * 1000);
  return `${date.getMonth() + 1}月${date.getDate()}日`;
}

/** "YYYY-MM-DD HH:mm" in local time. */
export function fullTime(publishTime: number | null | undefined): string {
  if (!publishTime) return '';
  const date = new Date(publishTime * 1000);
  return `${formatLocalDate(date)} ${zeroPad(date.getHours())}:${zeroPad(date.getMinutes())}`;
}

/** The badge text of the unread count; none at 0. */
export function unreadBadge(count: number): string {
  if (count <= 0) return '';
  return count > 99 ? '99+' : String(count);
}
