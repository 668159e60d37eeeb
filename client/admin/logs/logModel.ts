import { formatLocalDate, zeroPad } from '../../../common/localDate';
import type { OperationType } from '../../../common/records/backend';
import type { SelectItem } from '../../widgets/dropdownItems';

export type LogTab = 'login' | 'operation';

const options = (all: string, entries: [string, string][]): SelectItem[] => [
  { key: 'all', label: all, value: '' },
  ...entries.map(([value, label]) => ({ key: value, label, value })),
];

export const LOGIN_TYPE_OPTIONS = options('全部', [
  ['PASSWORD_PHONE', '手机号+密码'],
  ['PASSWORD_USERNAME', '用户名+密码'],
  ['CODE_PHONE', '手机号+验证码'],
  ['CODE_USERNAME', '用户名+验证码'],
]);

export const LOGIN_STATUS_OPTIONS = options('全部', [
  ['SUCCESS', '成功'],
  ['FAILURE', '失败'],
]);

export const ACCOUNT_TYPE_OPTIONS = options('全部账号', [
  ['MAIN_USER', '主账号'],
  ['SUB_ACCOUNT', '子账号'],
]);

/** Filter label and badge classes of each operation type, in filter order. */
const OPERATION_TYPES: [OperationType, string, string][] = [
  ['CREATE', '新建店铺', 'bg-green-100 text-green-700'],
  ['OPEN', '打开店铺', 'bg-blue-100 text-blue-700'],
  ['DELETE', '删除店铺', 'bg-red-100 text-red-700'],
  ['BATCH_DELETE', '批量删除', 'bg-red-100 text-red-700'],
  ['MOVE', '移动店铺', 'bg-purple-100 text-purple-700'],
  ['AUTHORIZE', '授权店铺', 'bg-yellow-100 text-yellow-700'],
  ['REVOKE_AUTHORIZE', '取消授权', 'bg-orange-100 text-orange-700'],
  ['UPDATE', '更新店铺', 'bg-cyan-100 text-cyan-700'],
  ['UPDATE_STATUS', '更新状态', 'bg-indigo-100 text-indigo-700'],
  ['SHARE', '共享店铺', 'bg-teal-100 text-teal-700'],
  ['UNSHARE', '取消共享', 'bg-gray-100 text-gray-700'],
  ['BATCH_IMPORT', '批量导入', 'bg-emerald-100 text-emerald-700'],
];

export const OPERATION_TYPE_OPTIONS = options(
  '全部',
  OPERATION_TYPES.map(([code, label]) => [code, label]),
);

const GREY_BADGE = 'bg-gray-100 text-gray-700';

export function operationBadgeClass(code: string): string {
  return OPERATION_TYPES.find(([type]) => type === code)?.[2] ?? GREY_BADGE;
}

/** "-" for an empty value, else local "YYYY-MM-DD HH:mm:ss". */
export function formatLogTime(value: string | null | undefined): string {
  if (!value) return '-';
  const time = new Date(value);
  return `${formatLocalDate(time)} ${zeroPad(time.getHours())}:${zeroPad(time.getMinutes())}:${zeroPad(time.getSeconds())}`;
}

export interface LogDates {
  startDate: string;
  endDate: string;
}

/** The last 7 days, today included, in local time. */
export function setDefaultLogDates(dates: LogDates, now = new Date()): void {
  const start = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 6);
  dates.startDate = formatLocalDate(start);
  dates.endDate = formatLocalDate(now);
}

/** The query's time bounds of the chosen dates; the login log puts a blank before the time, the operation log a "T". */
export function timeBounds(dates: LogDates, separator: ' ' | 'T'): { startTime?: string; endTime?: string } {
  return {
    ...(dates.startDate ? { startTime: `${dates.startDate}${separator}00:00:00` } : {}),
    ...(dates.endDate ? { endTime: `${dates.endDate}${separator}23:59:59` } : {}),
  };
}

/** "<browser> / <os>" when either is set, else "-". */
export function deviceText(browser?: string | null, os?: string | null): string {
  return browser || os ? `${browser ?? ''} / ${os ?? ''}` : '-';
}

/** The page-local account-type filter: only the loaded rows, never a request. */
export function filterByUserType<T extends { userType: string }>(rows: T[], userType: string): T[] {
  return userType ? rows.filter((row) => row.userType === userType) : rows;
}
