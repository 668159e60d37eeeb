import type { InviteRecordQuery, LeaderboardAnswer, LeaderboardEntry, RewardConfig } from '../../../common/records/backend';
import { scaledHalfUp, toCents } from '../../money';

/** A commission rate in whole percent: the fraction the backend wrote times 100, halves up; 20 and 10 without one in force. */
export function commissionRate(configs: RewardConfig[], level: 1 | 2): number {
  const config = configs.find((entry) => entry.rewardType === 'PROXY' && Number(entry.rewardLevel) === level && Number(entry.status) === 1);
  return config ? scaledHalfUp(config.rewardRate, 2) : level === 1 ? 20 : 10;
}

/** The leaderboard with the user's own ranking added last when no entry is marked as the user's. */
export function leaderboardRows(answer: LeaderboardAnswer | null | undefined): (LeaderboardEntry & { mine: boolean })[] {
  const list = (answer?.leaderboard ?? []).map((entry) => ({ ...entry, mine: entry.isMe === true }));
  if (answer?.myRanking && !list.some((entry) => entry.mine)) list.push({ ...answer.myRanking, mine: true });
  return list;
}

/** The first refused check of a withdrawal, in order; null when it may be sent. */
export function withdrawRefusal(amount: number | null | undefined, availableCents: number, name: string, account: string): string | null {
  const cents = toCents(amount);
  if (cents <= 0) return '请输入提现金额';
  if (cents < 10000) return '单次提现最低100元';
  if (cents > availableCents) return '提现金额不能超过可提现余额';
  if (!name) return '请输入支付宝姓名';
  if (!account) return '请输入支付宝账号';
  return null;
}

/** "?status=..&page=..&pageSize=..&keyword=..", each only with a value (0 and "" are none), form-encoded. */
export function inviteRecordsQuery(query: InviteRecordQuery): string {
  const params = new URLSearchParams();
  for (const key of ['status', 'page', 'pageSize', 'keyword'] as const) {
    const value = query[key];
    if (value !== undefined && value !== null && value !== '' && value !== 0) params.append(key, String(value));
  }
  const text = params.toString();
  return text ? `?${text}` : '';
}

const FALLBACK_NAME = '邀请记录.xlsx';

/**
 * The saved name of the export: the percent-decoded rest of the header after "filename*=UTF-8''",
 * reduced to a bare name (no folders, no ".."); "邀请记录.xlsx" without one.
 */
export function exportFileName(disposition: string | null): string {
  const mark = "filename*=UTF-8''";
  const at = disposition?.indexOf(mark) ?? -1;
  if (!disposition || at < 0) return FALLBACK_NAME;
  let name: string;
  try {
    name = decodeURIComponent(disposition.slice(at + mark.length).trim());
  } catch {
    return FALLBACK_NAME;
  }
  const bare = (name.split(/[\\/]/).pop() ?? '').replace(/\.\.+/g, '.').trim();
  return bare && bare !== '.' ? bare : FALLBACK_NAME;
}
