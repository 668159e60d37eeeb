/*
 * Wraps the backend's invite endpoints in typed methods, nearly all of which pass one GET through
 * the shared API client and hand back its promise, leaving errors to the caller. The spreadsheet
 * export goes its own way: it calls fetch directly, reads the token from local storage and turns
 * the response into a browser download. Query strings and the saved file name come from the invite
 * rules, so this class holds no state beyond its client.
 */
import type {
  InviteCodeInfo,
  InviteRecordPage,
  InviteRecordQuery,
  InviteStatistics,
  LeaderboardAnswer,
  PromotionStats,
  RewardConfig,
} from '../../../common/records/backend';
import { apiClient, type ApiClient } from '../../core/http/apiClient';
import { getApiRoot } from '../../core/http/apiHttp';
import { ACCESS_TOKEN_KEY } from '../../core/http/tokenStorage';
import { offerDownload } from '../../core/offerDownload';
import { exportFileName, inviteRecordsQuery } from './inviteRules';

/** The invite programme ("/api/invite"). */
export class InviteService {
  private readonly basePath = '/api/invite';

  /**
   * Callers normally use the shared instance below; passing another client swaps the transport for
   * every method except the export, which does not use it.
   */
  constructor(private readonly client: ApiClient = apiClient) {}

  getMyInviteCode(): Promise<InviteCodeInfo> {
    return this.client.get(`${this.basePath}/code`);
  }

  getInviteStatistics(): Promise<InviteStatistics> {
    return this.client.get(`${this.basePath}/statistics`);
  }

  /** The user's invitees, as the backend sends them. */
  getMyInvitees(): Promise<unknown[]> {
    return this.client.get(`${this.basePath}/invitees`);
  }

  /** The user's rewards, as the backend sends them. */
  getMyRewards(): Promise<unknown[]> {
    return this.client.get(`${this.basePath}/rewards`);
  }

  getInviteRecords(query: InviteRecordQuery): Promise<InviteRecordPage> {
    // The helper returns its own leading "?" or an empty string, so nothing may be added between
    // path and query.
    return this.client.get(`${this.basePath}/records${inviteRecordsQuery(query)}`);
  }

  getPromotionStats(filter = 'all'): Promise<PromotionStats> {
    return this.client.get(`${this.basePath}/promotion/stats?filter=${filter}`);
  }

  getLeaderboard(): Promise<LeaderboardAnswer> {
    return this.client.get(`${this.basePath}/leaderboard`);
  }

  async promote(): Promise<void> {
    await this.client.get(`${this.basePath}/promote`);
  }

  getAllRewardConfigs(): Promise<RewardConfig[]> {
    return this.client.get(`${this.basePath}/config/all`);
  }

  getRewardConfig(rewardType: string, rewardLevel: string | number): Promise<RewardConfig> {
    return this.client.get(`${this.basePath}/config?rewardType=${encodeURIComponent(rewardType)}&rewardLevel=${encodeURIComponent(rewardLevel)}`);
  }

  /** The whole list as a spreadsheet, saved as a download; a plain request: no refresh, cache or toast. */
  async exportInviteRecords(): Promise<void> {
    const token = localStorage.getItem(ACCESS_TOKEN_KEY);
    const response = await fetch(`${getApiRoot()}/invite/export`, { headers: { Authorization: token ? `Bearer ${token}` : '' } });
    // fetch resolves for HTTP error statuses too; without this check an error body would be saved
    // as the spreadsheet.
    if (!response.ok) throw new Error('导出失败');
    offerDownload(await response.blob(), exportFileName(response.headers.get('Content-Disposition')));
  }
}

export const inviteService = new InviteService();
