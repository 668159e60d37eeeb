/*
 * Checks, against a mocked invite service, which status each load of the records page sends and
 * how many loads a tab change causes.
 */
import { describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { inviteService } from './inviteService';
import { useInviteHistory } from './useInviteHistory';

vi.mock('./inviteService', () => ({
  inviteService: { getInviteStatistics: vi.fn(async () => null), getInviteRecords: vi.fn(async () => null), exportInviteRecords: vi.fn() },
}));

/**
 * The status of each records request so far, in call order.
 */
const sentStatuses = () => vi.mocked(inviteService.getInviteRecords).mock.calls.map(([query]) => query.status);

describe('the invite records page', () => {
  it('sends the status filter over the tab, and a new tab empties the filter with one load', async () => {
    const history = useInviteHistory();
    history.selectInviteTab('PAID');
    await nextTick();
    history.statusFilter.value = 'REGISTERED';
    await vi.waitFor(() => expect(sentStatuses()).toEqual(['PAID', 'REGISTERED']));
    history.selectInviteTab('ALL');
    await nextTick();
    await vi.waitFor(() => expect(sentStatuses()).toEqual(['PAID', 'REGISTERED', 'ALL']));
    // waitFor stops at the first match, so this pause gives a surplus load time to appear before
    // the count is checked.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(sentStatuses()).toHaveLength(3);
  });
});
