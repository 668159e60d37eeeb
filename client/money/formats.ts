import { zeroPad } from '../../common/localDate';
import { toCents } from './cents';

/** The shortest decimal of an amount: 99, 29.7, 0.5. */
export const plainYuan = (cents: number): string => String(cents / 100);

/** Two decimals without grouping: 99.99. */
export const fixedYuan = (cents: number): string => (cents / 100).toFixed(2);

function grouped(cents: number, keepZeros: boolean): string {
  const negative = cents < 0;
  const magnitude = Math.abs(cents);
  const whole = String(Math.floor(magnitude / 100)).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  let fraction = zeroPad(magnitude % 100);
  if (!keepZeros) fraction = fraction.replace(/0+$/, '');
  return `${negative ? '-' : ''}${whole}${fraction ? `.${fraction}` : ''}`;
}

/** Two decimals with digit grouping: 1,234.50. */
export const groupedYuan = (cents: number): string => grouped(cents, true);

/** "¥" before a formatted amount, a minus sign before both: ¥1,234.50, -¥251.50. */
export const withYuanSign = (cents: number, format: (cents: number) => string): string => `${cents < 0 ? '-' : ''}¥${format(Math.abs(cents))}`;

/** A backend amount in yuan as the order tables show it: ¥1,234.50, -¥251.50. */
export const yuanText = (yuan: unknown): string => withYuanSign(toCents(yuan), groupedYuan);

/** Digit grouping, at most two decimals, no trailing zeros: 1,234.5. */
export const groupedShortYuan = (cents: number): string => grouped(cents, false);

/** Seconds left as m:ss: 5:00, 0:59. */
export const countdownText = (seconds: number): string => `${Math.floor(seconds / 60)}:${zeroPad(seconds % 60)}`;

/** A date-time text or milliseconds as a local time, or null when it is no time. */
export function readTime(value: unknown): Date | null {
  if (value === null || value === undefined || value === '') return null;
  const time = new Date(typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : (value as string | number));
  return Number.isNaN(time.getTime()) ? null : time;
}

const clock = (time: Date, seconds: boolean) =>
  `${zeroPad(time.getHours())}:${zeroPad(time.getMinutes())}${seconds ? `:${zeroPad(time.getSeconds())}` : ''}`;

/** 2025/1/5: the Chinese locale date, no leading zeros; an unreadable value as sent. */
export function chineseDate(value: unknown): string {
  const time = readTime(value);
  return time ? `${time.getFullYear()}/${time.getMonth() + 1}/${time.getDate()}` : String(value ?? '');
}

/** 2025/1/5 14:03:09 (the ledger); "-" when empty, an unreadable value as sent. */
export function ledgerTime(value: unknown): string {
  if (value === null || value === undefined || value === '') return '-';
  const time = readTime(value);
  return time ? `${chineseDate(time)} ${clock(time, true)}` : String(value);
}

const paddedDate = (time: Date) => `${time.getFullYear()}/${zeroPad(time.getMonth() + 1)}/${zeroPad(time.getDate())}`;

/** 2025/01/05 14:03 (orders, withdrawals); the empty text when absent or unreadable. */
export function minuteTime(value: unknown): string {
  const time = readTime(value);
  return time ? `${paddedDate(time)} ${clock(time, false)}` : '';
}

/** 2025/01/05 14:03:09 (invite records); the empty text when absent or unreadable. */
export function secondTime(value: unknown): string {
  const time = readTime(value);
  return time ? `${paddedDate(time)} ${clock(time, true)}` : '';
}

/** The UTC calendar day of a time, YYYY-MM-DD. */
export const utcDay = (time: Date): string => time.toISOString().slice(0, 10);
