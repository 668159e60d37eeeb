/*
 * Checks that loading the wallet twice merges the second, partial answer into the summary instead
 * of replacing it.
 */
import { describe, expect, it, vi } from 'vitest';
import type { WalletSummary } from '../../../common/records/backend';
import { useWallet } from './useWallet';

/**
 * A queue of answers, handed out in order, one per wallet request.
 */
const answers = vi.hoisted(() => [] as Partial<WalletSummary>[]);
vi.mock('../../money', async () => ({
  ...(await import('../../money/checkout/checkoutPieces')),
  walletService: { getMyWallet: vi.fn(async () => answers.shift()), getMyTransactions: vi.fn(async () => []) },
}));

describe('the wallet overview', () => {
  it('keeps the fields an answer leaves out and takes the ones it sends', async () => {
    // The second answer holds only a balance, so 10 becomes 4 while the total recharge of 30 and
    // the spending of 20 remain.
    answers.push({ userId: '1', balance: 10, totalRecharge: 30, totalRefund: 0, totalSpent: 20 }, { balance: 4 });
    const wallet = useWallet();
    await wallet.loadWallet();
    await wallet.loadWallet();
    expect(wallet.summary.value).toEqual({ userId: '1', balance: 4, totalRecharge: 30, totalRefund: 0, totalSpent: 20 });
  });
});
