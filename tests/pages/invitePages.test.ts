/*
 * Walks the invite pages in one running host shared by the whole suite, comparing what the page
 * shows with what reached the backend double. Order matters: the first test opens menu 8 and the
 * withdrawal test carries on there without navigating, while the export test moves to menu 9
 * itself and reads the saved workbook back from disk.
 */
import fs from 'node:fs';
import path from 'node:path';
import * as XLSX from '@e965/xlsx';
import { describe, expect, it } from 'vitest';
import { INVITE_EXPORT_NAME } from '../doubles/backend/moneyState';
import { waitFor } from '../harness/testHost';
import { useMoneyHost } from './moneyPage';

const money = useMoneyHost();

describe('invite pages', () => {
  it('shows the rates rounded from the rates sent and marks the own ranking last', async () => {
    await money.page.showMenu('8');
    await money.page.untilText('[data-testid=invite-headline]', '直接邀请用户付费享 16% 返佣，二级邀请用户付费享 8% 返佣');
    await money.page.untilText('[data-testid=leaderboard]', 'korvo-admin(我)');
    const names = await money.main.evaluate<string[]>(`[...document.querySelectorAll('[data-testid=leaderboard] [data-rank]')].map((row) => row.textContent.trim())`);
    expect(names).toHaveLength(5);
    // Comparing the filtered list with a one-element array proves two things at once: a single row
    // carries the own mark, and it belongs to the logged-in account.
    expect(names.filter((name) => name.includes('(我)'))).toEqual([expect.stringContaining('korvo-admin')]);
    expect(names.at(-1)).toContain('(我)');
  });

  it('checks a withdrawal before sending it, then sends the amount typed', async () => {
    await money.page.untilText('[data-testid=invite-available]', '¥250');
    await money.page.click('[data-testid=withdraw-open]');
    // The form opens with the whole available amount, written with two decimals. Waiting for it
    // means the later fill replaces a settled value.
    await money.page.until(`document.querySelector('[data-testid=withdraw-amount] input')?.value === '250.00'`);
    await money.page.fill('[data-testid=withdraw-name]', '张三');
    await money.page.fill('[data-testid=withdraw-account]', '13800000001');
    await money.page.fill('[data-testid=withdraw-amount]', '99.99');
    await money.page.click('[data-testid=withdraw-submit]');
    await money.page.toastShown('单次提现最低100元');
    // 99.99 lies one cent under the minimum of 100, and the empty request list shows that the page
    // refused it without asking the backend.
    expect(money.backend.requestsTo('/api/reward/withdraw', 'POST')).toHaveLength(0);

    await money.page.fill('[data-testid=withdraw-amount]', '120');
    await money.page.click('[data-testid=withdraw-submit]');
    await money.page.toastShown('提现申请已提交，预计1-3个工作日内处理');
    // The typed text '120' must arrive as a number, and 250 - 120 leaves the 130 awaited next.
    expect(money.backend.requestsTo('/api/reward/withdraw', 'POST')[0].body).toEqual({ withdrawAmount: 120, alipayName: '张三', alipayAccount: '13800000001' });
    await money.page.untilText('[data-testid=invite-available]', '¥130');
  });

  it('saves the invite export under the name its header gives', async () => {
    await money.page.showMenu('9');
    await money.page.until(`Boolean(document.querySelector('[data-testid=invite-records] [data-record="801"]'))`);
    await money.page.click('[data-testid=invite-export]');
    await money.page.toastShown('导出成功');
    const file = path.join(money.test.config.downloadsDir, INVITE_EXPORT_NAME);
    // A file can exist before its content is written, so an empty one counts as not there yet.
    const bytes = await waitFor(() => (fs.existsSync(file) && fs.statSync(file).size > 0 ? fs.readFileSync(file) : null), 10000, 'the saved export');
    const sheet = XLSX.read(bytes).Sheets['邀请记录'];
    // sheet_to_json takes the first row as keys, so the header is not counted among the records.
    expect(XLSX.utils.sheet_to_json(sheet)).toHaveLength(money.backend.state.money.inviteRecords.length);
  });
});
