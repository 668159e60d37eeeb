/*
 * Fetches the user's wallet summary and transactions together into reactive state, created anew on
 * each call of the composable, with a flag raised while a load runs.
 */
import { ref } from 'vue';
import type { WalletSummary, WalletTransaction } from '../../../common/records/backend';
import { checkoutToasts as toasts, walletService } from '../../money';

/** The wallet overview and its ledger; a failed load keeps what was shown. */
export function useWallet() {
  const summary = ref<WalletSummary>({ userId: '', balance: 0, totalRecharge: 0, totalRefund: 0, totalSpent: 0 });
  const ledger = ref<WalletTransaction[]>([]);
  const loading = ref(false);

  async function loadWallet(): Promise<void> {
    loading.value = true;
    try {
      // Both answers must arrive before either ref changes, so one failed request leaves summary
      // and ledger as they were.
      const [answer, rows] = await Promise.all([walletService.getMyWallet(), walletService.getMyTransactions()]);
      summary.value = { ...summary.value, ...answer };
      ledger.value = rows ?? [];
    } catch (error) {
      console.error('加载钱包失败:', error);
      toasts.error('加载钱包失败');
    } finally {
      loading.value = false;
    }
  }

  return { summary, ledger, loading, loadWallet };
}
