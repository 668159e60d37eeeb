import type {
  ClaimableCoupon,
  Coupon,
  InviteCodeInfo,
  InviteRecord,
  InviteStatistics,
  LeaderboardAnswer,
  PromotionStats,
  RewardBalance,
  RewardConfig,
  WalletSummary,
  WalletTransaction,
  WithdrawRecord,
} from '../../../common/records/backend';

/** The file name of the invite export, as the backend's header spells it. */
export const INVITE_EXPORT_NAME = '邀请记录_2026.xlsx';

/** What "/api/pay/create" offers when the wallet does not pay the order. */
export type PayChannels = 'payurl' | 'qrcode' | 'both' | 'none';

/** Coupons, wallet, payment channels and the invite programme of one workspace. */
export interface MoneyState {
  coupons: Coupon[];
  claimable: ClaimableCoupon[];
  /** CDK code -> the coupon it adds. */
  cdkCodes: Map<string, Omit<Coupon, 'id'>>;
  wallet: WalletSummary;
  transactions: WalletTransaction[];
  payChannels: PayChannels;
  inviteCode: InviteCodeInfo;
  promotion: PromotionStats;
  rewardConfigs: RewardConfig[];
  leaderboard: LeaderboardAnswer;
  rewardBalance: RewardBalance;
  withdrawals: WithdrawRecord[];
  inviteStatistics: InviteStatistics;
  inviteRecords: InviteRecord[];
}

export function createMoneyState(): MoneyState {
  return {
    coupons: [],
    claimable: [],
    cdkCodes: new Map(),
    wallet: { userId: '1', balance: 0, totalRecharge: 0, totalRefund: 0, totalSpent: 0 },
    transactions: [],
    payChannels: 'qrcode',
    inviteCode: { inviteCode: '', inviteLink: '' },
    promotion: { registerCount: 0, paidCount: 0 },
    rewardConfigs: [],
    leaderboard: { leaderboard: [], myRanking: null },
    rewardBalance: { availableBalance: 0, totalReward: 0, withdrawnAmount: 0 },
    withdrawals: [],
    inviteStatistics: { inviteCount: 0, totalRewards: 0 },
    inviteRecords: [],
  };
}
