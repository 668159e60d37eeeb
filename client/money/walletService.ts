import type { WalletSummary, WalletTransaction } from '../../common/records/backend';
import { apiClient, type ApiClient } from '../core/http/apiClient';

/** The user's wallet: its summary and the first page of its ledger. Holds no state. */
export class WalletService {
  constructor(private readonly client: ApiClient = apiClient) {}

  getMyWallet(): Promise<WalletSummary> {
    return this.client.get('/api/wallet/balance');
  }

  getMyTransactions(size = 100): Promise<WalletTransaction[]> {
    return this.client.get(`/api/wallet/transactions?page=0&size=${size}`);
  }
}

export const walletService = new WalletService();
