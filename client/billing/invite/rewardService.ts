/*
 * Reads the reward balance and withdrawal records and posts withdrawal requests through the shared
 * API client, sending each request as given; amount checks are left to the caller.
 */
import type { RewardBalance, WithdrawRecord, WithdrawRequest } from '../../../common/records/backend';
import { apiClient, type ApiClient } from '../../core/http/apiClient';

/** Invite rewards and their withdrawal ("/api/reward"). */
export class RewardService {
  constructor(private readonly client: ApiClient = apiClient) {}

  getMyBalance(): Promise<RewardBalance> {
    return this.client.get('/api/reward/balance');
  }

  /**
   * Resolves without a value, so callers needing the new balance must load it again.
   */
  async applyWithdraw(request: WithdrawRequest): Promise<void> {
    await this.client.post('/api/reward/withdraw', request);
  }

  getMyWithdrawRecords(): Promise<WithdrawRecord[]> {
    return this.client.get('/api/reward/withdraw/records');
  }
}

export const rewardService = new RewardService();
