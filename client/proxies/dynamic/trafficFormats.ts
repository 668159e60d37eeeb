import type { TrafficSummary } from '../../../common/records/backend';
import { formatLocalDate } from '../../../common/localDate';

/** Two decimals ("12.50"); the screen adds " GB". */
export const formatTrafficGb = (amount: number | null | undefined): string => Number(amount ?? 0).toFixed(2);

/** Used of the quota in percent, capped at 100; 0 without a summary or a quota. */
export function usagePercent(summary: TrafficSummary | null): number {
  if (!summary || !summary.limitGb) return 0;
  return Math.min(100, ((summary.usedGb ?? 0) / summary.limitGb) * 100);
}

export function usageBarTone(percent: number): 'red' | 'orange' | 'normal' {
  if (percent >= 90) return 'red';
  return percent >= 70 ? 'orange' : 'normal';
}

export const lowTraffic = (summary: TrafficSummary | null): boolean => summary !== null && (summary.remainingGb ?? 0) < 1;

const KB = 1024;
const MB = KB * 1024;
const GB = MB * 1024;

/** Bytes in binary steps: value text and unit. */
export function formatUsageBytes(bytes: number): { value: string; unit: string } {
  if (bytes === 0) return { value: '0', unit: 'B' };
  if (bytes >= GB) return { value: (bytes / GB).toFixed(4), unit: 'GB' };
  if (bytes >= MB) return { value: (bytes / MB).toFixed(2), unit: 'MB' };
  if (bytes >= KB) return { value: (bytes / KB).toFixed(2), unit: 'KB' };
  return { value: String(Math.round(bytes)), unit: 'B' };
}

export type UsagePreset = 'today' | 'week' | 'month';

export const USAGE_RANGE_PRESETS: { key: UsagePreset; label: string }[] = [
  { key: 'today', label: '今天' },
  { key: 'week', label: '近7天' },
  { key: 'month', label: '本月' },
];

/** The range of a preset on the local calendar, ending today. */
export function presetRange(preset: UsagePreset, today = new Date()): { start: string; end: string } {
  const start = new Date(today.getFullYear(), today.getMonth(), today.getDate());
  if (preset === 'week') start.setDate(start.getDate() - 6);
  if (preset === 'month') start.setDate(1);
  return { start: formatLocalDate(start), end: formatLocalDate(today) };
}

/** A log time as zh-CN year/month/day hour:minute:second, two-digit fields; "-" for none. */
export function usageTimeText(ymdhms: string | null | undefined): string {
  if (!ymdhms) return '-';
  const time = new Date(ymdhms);
  if (Number.isNaN(time.getTime())) return ymdhms;
  return time.toLocaleString('zh-CN', { year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit', hour12: false });
}

/** The password change's checks in their order; null when it may be sent. */
export function passwordRefusal(next: string, confirm: string): string | null {
  if (!next) return '请输入新密码';
  if (next.length < 6 || next.length > 20) return '密码长度应为6-20位';
  if (next !== confirm) return '两次输入的密码不一致';
  return null;
}
