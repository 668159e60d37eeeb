/*
 * Pins the pure rules behind the invite pages with tables of input and expected result: commission
 * percentages, leaderboard rows, withdrawal refusals, record query strings and export file names.
 * No service or component is involved, so a failing row points straight at one rule.
 */
import { describe, expect, it } from 'vitest';
import { commissionRate, exportFileName, inviteRecordsQuery, leaderboardRows, withdrawRefusal } from './inviteRules';

describe('commission rates', () => {
  // In floating point 0.145 * 100 falls just under 14.5, so plain rounding would give 14 where 15
  // is expected. The row with status 0 and the MEMBERSHIP row are both passed over, which leaves
  // the defaults 20 and 10.
  it.each([
    [[{ rewardType: 'PROXY', rewardLevel: 1, rewardRate: 0.155, status: 1 }], 1, 16],
    [[{ rewardType: 'PROXY', rewardLevel: 1, rewardRate: '0.2', status: 1 }], 1, 20],
    [[{ rewardType: 'PROXY', rewardLevel: 1, rewardRate: 0.145, status: 1 }], 1, 15],
    [[{ rewardType: 'PROXY', rewardLevel: 1, rewardRate: 0.3, status: 0 }], 1, 20],
    [[{ rewardType: 'MEMBERSHIP', rewardLevel: 2, rewardRate: 0.3, status: 1 }], 2, 10],
    [[], 2, 10],
  ])('%j at level %i is %i%', (configs, level, rate) => {
    expect(commissionRate(configs, level as 1 | 2)).toBe(rate);
  });
});

describe('leaderboard', () => {
  const entries = [{ rank: 1, name: 'a', amount: 1 }, { rank: 2, name: 'b', amount: 1 }];
  it('adds the own ranking last, once, only when no entry is marked', () => {
    expect(leaderboardRows({ leaderboard: entries, myRanking: { rank: 9, name: 'me', amount: 1 } }).map((row) => [row.name, row.mine])).toEqual([['a', false], ['b', false], ['me', true]]);
    expect(leaderboardRows({ leaderboard: [...entries, { rank: 3, name: 'me', amount: 1, isMe: true }], myRanking: { rank: 3, name: 'me', amount: 1 } })).toHaveLength(3);
    expect(leaderboardRows({ leaderboard: entries }).some((row) => row.mine)).toBe(false);
  });
});

describe('withdrawal checks', () => {
  // Each refused row breaks one check: 99.99 yuan is 9999 cents, below the minimum of 10000, and
  // 100 yuan exceeds 9900 cents. The last row withdraws exactly the available 25000 cents, which
  // is allowed.
  it.each([
    [0, 25000, '张三', 'acct', '请输入提现金额'],
    [99.99, 25000, '张三', 'acct', '单次提现最低100元'],
    [100, 9900, '张三', 'acct', '提现金额不能超过可提现余额'],
    [100, 25000, '', 'acct', '请输入支付宝姓名'],
    [100, 25000, '张三', '', '请输入支付宝账号'],
    [250, 25000, '张三', 'acct', null],
  ])('%d of %d cents: %s', (amount, available, name, account, refusal) => {
    expect(withdrawRefusal(amount, available, name, account)).toBe(refusal);
  });
});

describe('invite record queries and export names', () => {
  it.each([
    [{ status: 'PAID', page: 1, pageSize: 20, keyword: 'a b' }, '?status=PAID&page=1&pageSize=20&keyword=a+b'],
    [{ status: 'ALL', page: 0, pageSize: 20, keyword: '' }, '?status=ALL&pageSize=20'],
    [{}, ''],
  ])('%j asks %j', (query, text) => {
    expect(inviteRecordsQuery(query)).toBe(text);
  });

  // Splitting happens after decoding, so %2F and %5C count as folder separators. "%2E%2E" shrinks
  // to a single dot and "%E9%82" is a cut-off UTF-8 sequence that makes decoding throw; both end
  // in the fallback name.
  it.each([
    ["attachment; filename*=UTF-8''%E9%82%80%E8%AF%B7.xlsx", '邀请.xlsx'],
    [null, '邀请记录.xlsx'],
    ['attachment; filename="x.xlsx"', '邀请记录.xlsx'],
    ["attachment; filename*=UTF-8''..%2F..%2Fevil.xlsx", 'evil.xlsx'],
    ["attachment; filename*=UTF-8''a..%5Cb.xlsx", 'b.xlsx'],
    ["attachment; filename*=UTF-8''%2E%2E", '邀请记录.xlsx'],
    ["attachment; filename*=UTF-8''%E9%82", '邀请记录.xlsx'],
  ])('%j saves as %j', (header, name) => {
    expect(exportFileName(header)).toBe(name);
  });
});
