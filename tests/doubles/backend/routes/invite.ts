/*
 * Serves the invite and reward endpoints straight from state.money. Most handlers hand back the
 * stored object as it is; the record list filters and pages, the export builds a spreadsheet in
 * memory, and the withdrawal is the one handler that changes state. It moves money between two
 * balance fields and adds a row that the withdrawal list then shows.
 */
import * as XLSX from '@e965/xlsx';
import type { Route } from '../server';
import { bodyOf, requireFound } from './routeHelpers';
import type { WithdrawRequest } from '../../../../common/records/backend';
import { INVITE_EXPORT_NAME } from '../moneyState';
import { nextId } from '../state';

/** "/api/invite/*" and "/api/reward/*". */
export const inviteRoutes: Route[] = [
  { method: 'GET', path: '/api/invite/code', handler: ({ state }) => state.money.inviteCode },
  { method: 'GET', path: '/api/invite/statistics', handler: ({ state }) => state.money.inviteStatistics },
  { method: 'GET', path: '/api/invite/promotion/stats', handler: ({ state }) => state.money.promotion },
  { method: 'GET', path: '/api/invite/leaderboard', handler: ({ state }) => state.money.leaderboard },
  { method: 'GET', path: '/api/invite/config/all', handler: ({ state }) => state.money.rewardConfigs },
  {
    method: 'GET',
    path: '/api/invite/records',
    handler: ({ state, query }) => {
      const all = state.money.inviteRecords;
      const keyword = (query.keyword ?? '').trim();
      // A missing status or "ALL" turns the status test off, and a blank keyword turns the phone
      // test off; otherwise both must hold. The keyword may match anywhere in the number.
      const matching = all.filter(
        (record) => (!query.status || query.status === 'ALL' || record.status === query.status) && (!keyword || record.inviteePhone.includes(keyword)),
      );
      // Pages count from 1 here: page 2 with pageSize 20 gives slice(20, 40). The total counts the
      // filtered records, while registeredCount and paidCount below ignore the filters and cover
      // the whole list.
      const size = Number(query.pageSize ?? 20);
      const page = Number(query.page ?? 1);
      return {
        records: matching.slice((page - 1) * size, page * size),
        total: matching.length,
        registeredCount: all.filter((record) => record.status !== 'PENDING').length,
        paidCount: all.filter((record) => record.status === 'PAID').length,
      };
    },
  },
  {
    method: 'GET',
    path: '/api/invite/export',
    handler: ({ state }) => {
      // The property names of these objects become the header row of the sheet, so renaming a key
      // renames a column.
      const rows = state.money.inviteRecords.map((record) => ({ 被邀请人: record.inviteePhone, 邀请方式: record.inviteMethod, 累计奖励: record.totalReward }));
      const book = XLSX.utils.book_new();
      XLSX.utils.book_append_sheet(book, XLSX.utils.json_to_sheet(rows), '邀请记录');
      const body = XLSX.write(book, { type: 'buffer', bookType: 'xlsx' }) as Buffer;
      return {
        httpStatus: 200,
        body,
        headers: {
          'Content-Type': 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
          'Content-Disposition': `attachment; filename*=UTF-8''${encodeURIComponent(INVITE_EXPORT_NAME)}`,
        },
      };
    },
  },
  { method: 'GET', path: '/api/reward/balance', handler: ({ state }) => state.money.rewardBalance },
  { method: 'GET', path: '/api/reward/withdraw/records', handler: ({ state }) => state.money.withdrawals },
  {
    method: 'POST',
    path: '/api/reward/withdraw',
    handler: (ctx) => {
      const request = bodyOf<WithdrawRequest>(ctx);
      const balance = ctx.state.money.rewardBalance;
      // Sums are worked in whole cents to avoid floating-point drift: 150.5 becomes 15050.
      const amount = Math.round(Number(request.withdrawAmount) * 100);
      requireFound(request.alipayAccount || undefined, '请输入支付宝账号');
      // The negated comparison also refuses NaN, which a plain "amount < 10000" would let through.
      // The smallest withdrawal is 10000 cents, that is 100 yuan, and the largest is the whole
      // available balance.
      if (!(amount >= 10000) || amount > Math.round(balance.availableBalance * 100)) throw new Error('提现金额无效');
      // With 300.2 available and 150.5 asked, 30020 - 15050 leaves 14970 cents, stored as 149.7;
      // the same amount is added to withdrawnAmount, so the sum of the two fields stays the same.
      balance.availableBalance = (Math.round(balance.availableBalance * 100) - amount) / 100;
      balance.withdrawnAmount = (Math.round(balance.withdrawnAmount * 100) + amount) / 100;
      ctx.state.money.withdrawals.unshift({ id: nextId(ctx.state), withdrawAmount: amount / 100, statusText: '处理中', createdAt: new Date().toISOString() });
      return null;
    },
  },
];
