/**
 * Describes the data of the invitation programme, from the code and link a user shares to the
 * rewards earned and withdrawn. An `InviteRecordQuery` narrows and pages the invitee list, and an
 * `InviteRecordPage` holds the matching records next to its counts. The ranking and the reward
 * balance are separate answers that share no key with those records.
 */
export interface InviteCodeInfo {
  inviteCode: string;
  inviteLink: string;
}

export interface PromotionStats {
  registerCount: number;
  paidCount: number;
}

export interface RewardConfig {
  rewardType: string;
  /** 1 direct invitations, 2 invitations of the user's invitees. */
  rewardLevel: number;
  /** A fraction as the backend writes it: 0.2 is 20 percent. */
  rewardRate: number | string;
  /** 1 = in force. */
  status: number;
}

export interface LeaderboardEntry {
  rank: number;
  name: string;
  amount: number;
  isMe?: boolean;
}

export interface LeaderboardAnswer {
  leaderboard?: LeaderboardEntry[];
  /**
   * May be absent as well as null, so test for both before reading a rank.
   */
  myRanking?: LeaderboardEntry | null;
}

export interface RewardBalance {
  availableBalance: number;
  totalReward: number;
  withdrawnAmount: number;
}

export interface WithdrawRequest {
  withdrawAmount: number;
  alipayName: string;
  alipayAccount: string;
}

export interface WithdrawRecord {
  id: number | string;
  withdrawAmount: number;
  statusText: string;
  createdAt?: string | null;
}

export interface InviteStatistics {
  inviteCount: number;
  totalRewards: number;
}

export type InviteStatus = 'PENDING' | 'REGISTERED' | 'PAID';

export interface InviteRecordQuery {
  /**
   * "ALL" exists only as a query value; `InviteStatus` has no such member. "PENDING" is not named
   * here, but `string` lets it through.
   */
  status?: 'ALL' | 'REGISTERED' | 'PAID' | string;
  page?: number;
  pageSize?: number;
  keyword?: string;
}

export interface InviteRecord {
  id: number;
  inviteePhone: string;
  /** "邀请码" for the invite code; anything else is the invite link. */
  inviteMethod: string;
  registerTime?: string | null;
  firstPayTime?: string | null;
  status: InviteStatus | string;
  firstReward: number;
  renewalReward: number;
  totalReward: number;
  rewardStatusText: string;
}

export interface InviteRecordPage {
  records: InviteRecord[];
  total: number;
  registeredCount: number;
  paidCount: number;
}
