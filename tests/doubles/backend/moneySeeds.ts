/*
 * Fills the plans, membership, orders and `money` records of a backend state, whose `money` object
 * must already exist. `seedMoney` runs five seeders, none of which reads what another wrote. They
 * assign whole lists and so replace earlier contents, except the CDK code, which is added to the
 * existing map. Many dates are relative to the current time, so that coupons and recent orders
 * keep their age; the wallet and invite dates are fixed. Several totals are written by hand and
 * must agree with the rows beside them.
 */
import type { Coupon, InviteRecord, WithdrawRecord } from '../../../common/records/backend';
import type { BackendState } from './state';

const DAY = 86400000;
/**
 * A negative count gives a past time: `inDays(-10)` is ten times 24 hours ago.
 */
const inDays = (days: number) => new Date(Date.now() + days * DAY).toISOString();
/**
 * Text without a zone is read as local time and returned in UTC; unparsable text makes
 * `toISOString` throw.
 */
const at = (text: string) => new Date(text).toISOString();

/** A CDK code of the seeds and what it adds. */
export const SEEDED_CDK = 'KX-CDK-2026';

/**
 * `fields` is spread last, so it overrides the defaults. Coupon 204 gives only the three required
 * fields and stays an unused fixed 10 off, valid for 90 days.
 */
const coupon = (id: number, fields: Partial<Coupon> & Pick<Coupon, 'name' | 'couponCode' | 'couponType'>): Coupon => ({
  id,
  status: 'UNUSED',
  discountType: 'FIXED',
  discountValue: 10,
  maxDiscountAmount: null,
  minOrderAmount: null,
  expireTime: inDays(90),
  ...fields,
});

function seedCoupons(state: BackendState): void {
  // A percentage value is the part taken off: 20 goes with '8折', paying 80%. Coupon 208 is still
  // 'UNUSED' though its time ran out a day ago, while 207 is marked 'EXPIRED', so the two cover
  // expiry by date and by status.
  state.money.coupons = [
    coupon(201, { name: '会员立减50', couponCode: 'VIP50', couponType: 'MEMBERSHIP', discountValue: 50, minOrderAmount: 100 }),
    coupon(202, { name: '会员8折', couponCode: 'VIP20OFF', couponType: 'MEMBERSHIP', discountType: 'PERCENTAGE', discountValue: 20, maxDiscountAmount: 100 }),
    coupon(203, { name: '通用9折', couponCode: 'ALL10', couponType: 'UNIVERSAL', discountType: 'PERCENTAGE', discountValue: 10 }),
    coupon(204, { name: '静态设备立减10', couponCode: 'SAVE10', couponType: 'STATIC_PROXY' }),
    coupon(205, { name: '流量立减5', couponCode: 'FLOW5', couponType: 'DYNAMIC_PROXY', discountValue: 5 }),
    coupon(206, { name: '已用会员券', couponCode: 'USED30', couponType: 'MEMBERSHIP', status: 'USED', discountValue: 30 }),
    coupon(207, { name: '过期通用券', couponCode: 'OLD20', couponType: 'UNIVERSAL', status: 'EXPIRED', discountValue: 20, expireTime: inDays(-10) }),
    coupon(208, { name: '临期会员券', couponCode: 'LATE15', couponType: 'MEMBERSHIP', discountValue: 15, expireTime: inDays(-1) }),
  ];
  // The first coupon has not been received yet; the second has been received once out of two
  // allowed, so it is partly used up but still within its limit.
  state.money.claimable = [
    { id: 31, name: '新人会员券', description: '开通会员立减 30 元', discountType: 'FIXED', discountValue: 30, maxDiscountAmount: null, validDays: 30, perUserLimit: 1, remainingQuantity: 100, userReceivedCount: 0 },
    { id: 32, name: '年付85折', description: '', discountType: 'PERCENTAGE', discountValue: 15, maxDiscountAmount: 200, validDays: 60, perUserLimit: 2, remainingQuantity: -1, userReceivedCount: 1 },
  ];
  // The entry has no `id`, as the map's type leaves it out; a coupon made from it needs one of its
  // own.
  state.money.cdkCodes.set(SEEDED_CDK, { name: 'CDK会员券', couponCode: 'CDK20', couponType: 'MEMBERSHIP', status: 'UNUSED', discountType: 'FIXED', discountValue: 20, expireTime: inDays(30) });
}

function seedPlans(state: BackendState): void {
  // `features` is a string in two shapes: a JSON array for three plans and plain text for PRO, on
  // which `JSON.parse` would throw. PRO's `maxEnvironments` of -1 goes with the unlimited
  // environments its text names, so it must not be compared as a plain count.
  state.plans = [
    { id: 1, planCode: 'FREE', planName: '免费版', description: '体验基础能力', maxSubAccounts: 0, maxEnvironments: 50, priceMonthly: 0, priceQuarterly: 0, priceYearly: 0, features: '["50 个环境","基础指纹"]', isActive: true },
    { id: 2, planCode: 'VIP', planName: 'VIP会员', description: '团队协作首选', maxSubAccounts: 3, maxEnvironments: 200, priceMonthly: 59, priceQuarterly: 159, priceYearly: 599, features: '["200 个环境","3 个子账号","云端同步"]', isActive: true },
    { id: 3, planCode: 'PRO', planName: '专业版', description: '大规模店铺运营', maxSubAccounts: 10, maxEnvironments: -1, priceMonthly: 199, priceQuarterly: 549, priceYearly: 1999, features: '无限环境；专属客服', isActive: true },
    { id: 4, planCode: 'OLD', planName: '旧版套餐', description: '已下架', maxSubAccounts: 1, maxEnvironments: 80, priceMonthly: 29, priceQuarterly: 79, priceYearly: 299, features: '[]', isActive: false },
  ];
  // Mirrors the VIP plan above: its 3 sub-accounts plus 2 extra give the quota of 5. `expiresAt`
  // and `remainingDays` state the same 200 days and must change together.
  state.membership = {
    planCode: 'VIP',
    planName: 'VIP会员',
    expiresAt: inDays(200),
    remainingDays: 200,
    maxSubAccounts: 3,
    extraSubAccounts: 2,
    totalSubAccountQuota: 5,
    maxEnvironments: 200,
    isExpired: false,
  };
  state.quotaPricePerAccount = 10;
}

function seedWallet(state: BackendState): void {
  // The totals add up to the balance: 2100 + 39 - 850.5 = 1288.5, and the spent sum is the two
  // CONSUME rows, 599 + 251.5.
  state.money.wallet = { userId: '1', balance: 1288.5, totalRecharge: 2100, totalRefund: 39, totalSpent: 850.5 };
  // Newest first, so `balanceAfter` is traced from the bottom: 0 - 251.5 = -251.5, + 2100 =
  // 1848.5, + 39 = 1887.5, - 599 = 1288.5, the wallet's balance. Changing one amount shifts each
  // balance above it.
  state.money.transactions = [
    { id: 301, createdAt: at('2026-03-02T10:15:00'), type: 'CONSUME', direction: 'OUT', amount: 599, balanceAfter: 1288.5, businessNo: 'KX900003', remark: '续费VIP会员' },
    { id: 302, createdAt: at('2026-02-20T09:00:00'), type: 'REFUND', direction: 'IN', amount: 39, balanceAfter: 1887.5, businessNo: 'PO-488', remark: '续费失败金额退回可用余额' },
    { id: 303, createdAt: at('2026-02-01T08:30:00'), type: 'RECHARGE', direction: 'IN', amount: 2100, balanceAfter: 1848.5, businessNo: 'KX900001', remark: '支付宝充值，含赠送 100 元' },
    { id: 304, createdAt: at('2026-01-15T20:45:10'), type: 'CONSUME', direction: 'OUT', amount: 251.5, balanceAfter: -251.5, businessNo: 'PO-470', remark: '静态设备购买' },
  ];
  state.walletRechargeOptions = [
    { id: 1, amount: 100, bonusAmount: 10 },
    { id: 2, amount: 200 },
    { id: 3, amount: 500, bonusAmount: 60 },
  ];
}

function seedOrders(state: BackendState): void {
  // Payment method, payment time and period are filled only for 'PAID' and null otherwise. A month
  // counts as 30 days, so the yearly order runs 360 days; its final price is 599 - 50 = 549.
  const membership = (id: number, orderNo: string, status: string, durationType: string, months: number, price: number, discount: number, createdAt: string) => ({
    id,
    orderNo,
    planName: 'VIP会员',
    durationType,
    durationMonths: months,
    originalPrice: price,
    discountAmount: discount,
    finalPrice: price - discount,
    paymentMethod: status === 'PAID' ? 'alipay' : null,
    status,
    createdAt: at(createdAt),
    paymentTime: status === 'PAID' ? at(createdAt) : null,
    startDate: status === 'PAID' ? at(createdAt) : null,
    endDate: status === 'PAID' ? new Date(new Date(createdAt).getTime() + months * 30 * DAY).toISOString() : null,
  });
  const today = new Date();
  const recent = (daysAgo: number) => new Date(today.getTime() - daysAgo * DAY).toISOString().slice(0, 19);
  // One order for each of four statuses; only 401 is paid and so has a period.
  state.membershipOrders = [
    membership(401, 'MO20260301001', 'PAID', 'YEARLY', 12, 599, 50, recent(2)),
    membership(402, 'MO20260305002', 'PENDING', 'MONTHLY', 1, 59, 0, recent(3)),
    membership(403, 'MO20260210003', 'CANCELLED', 'QUARTERLY', 3, 159, 15.9, recent(10)),
    membership(404, 'MO20260101004', 'EXPIRED', 'MONTHLY', 1, 59, 0, recent(20)),
  ];
  // `finalPrice` is written out, not computed: keep it at quantity times unit price, as in 3 × 40
  // = 120.
  state.purchaseOrders = [
    { id: 501, orderNo: 'PO-501', countryCode: 'JP', regionName: 'Tokyo', proxyType: 'monthly', quantity: 2, unitPrice: 39, finalPrice: 78, status: 'PAID', createdAt: at(recent(1)) },
    { id: 502, orderNo: 'PO-502', countryCode: 'US', regionName: 'Los Angeles', proxyType: 'weekly', quantity: 1, unitPrice: 12.5, finalPrice: 12.5, status: 'PENDING', createdAt: at(recent(4)) },
    { id: 503, orderNo: 'PO-503', countryCode: 'SG', regionName: 'Singapore', proxyType: 'monthly', quantity: 1, unitPrice: 45, finalPrice: 45, status: 'CANCELLED', createdAt: at(recent(6)) },
    { id: 504, orderNo: 'PO-504', countryCode: 'DE', regionName: 'Frankfurt', proxyType: 'monthly', quantity: 3, unitPrice: 40, finalPrice: 120, status: 'FAILED', createdAt: at(recent(8)) },
  ];
  // One order per listed status. The last has index 5 and status 7, so it becomes TO-606 with 60
  // GB for 300, created 30 days ago. Status 0 has no payment type or time; the others are paid a
  // minute after creation. Times here are epoch milliseconds, not ISO text.
  state.trafficOrders = [0, 1, 2, 3, 4, 7].map((status, index) => ({
    id: 601 + index,
    orderNo: `TO-60${index + 1}`,
    trafficGb: 10 * (index + 1),
    amount: 50 * (index + 1),
    payType: status === 0 ? null : 'alipay',
    status: status as 0,
    createTime: today.getTime() - (index + 1) * 5 * DAY,
    payTime: status === 0 ? null : today.getTime() - (index + 1) * 5 * DAY + 60000,
  }));
}

function seedInvites(state: BackendState): void {
  const { money } = state;
  money.inviteCode = { inviteCode: 'KX8F3A', inviteLink: 'https://korvo.example/register?code=KX8F3A' };
  money.promotion = { registerCount: 12, paidCount: 5 };
  money.rewardConfigs = [
    { rewardType: 'PROXY', rewardLevel: 1, rewardRate: 0.155, status: 1 },
    { rewardType: 'PROXY', rewardLevel: 2, rewardRate: 0.08, status: 1 },
    { rewardType: 'MEMBERSHIP', rewardLevel: 1, rewardRate: 0.3, status: 1 },
  ];
  // `myRanking` is separate because rank 18 lies outside the four listed rows.
  money.leaderboard = {
    leaderboard: [
      { rank: 1, name: '跨境小王', amount: 8650.5 },
      { rank: 2, name: 'Lisa', amount: 5420 },
      { rank: 3, name: '东南亚卖家', amount: 3210.8 },
      { rank: 4, name: '阿杰', amount: 1999 },
    ],
    myRanking: { rank: 18, name: 'korvo-admin', amount: 1234.5 },
  };
  // Available plus withdrawn gives the total, 250 + 984.5 = 1234.5, the amount also used in
  // `myRanking` and `inviteStatistics`.
  money.rewardBalance = { availableBalance: 250, totalReward: 1234.5, withdrawnAmount: 984.5 };
  const statuses = ['已完成', '处理中', '已驳回', '已撤销'];
  // Amounts rise from 100 to 320 and dates from 5 to 27 January, so this list is oldest first.
  // Months count from 0 in `Date.UTC`.
  money.withdrawals = Array.from({ length: 23 }, (_, index): WithdrawRecord => ({
    id: 7000 + index,
    withdrawAmount: 100 + index * 10,
    statusText: statuses[index % statuses.length],
    createdAt: new Date(Date.UTC(2026, 0, 5 + index, 6, 3)).toISOString(),
  }));
  // The status decides the dates: 'PENDING' has neither, 'REGISTERED' only the registration,
  // 'PAID' both. The total is summed here, 92.85 + 30 = 122.85 for record 801.
  const invite = (id: number, phone: string, method: string, status: string, first: number, renewal: number, rewardStatusText: string): InviteRecord => ({
    id,
    inviteePhone: phone,
    inviteMethod: method,
    registerTime: status === 'PENDING' ? null : at('2026-02-10T14:03:09'),
    firstPayTime: status === 'PAID' ? at('2026-02-12T09:30:00') : null,
    status,
    firstReward: first,
    renewalReward: renewal,
    totalReward: first + renewal,
    rewardStatusText,
  });
  money.inviteRecords = [
    invite(801, '138****0011', '邀请码', 'PAID', 92.85, 30, '已到账'),
    invite(802, '139****0022', '推广链接', 'PAID', 46.42, 0, '处理中'),
    invite(803, '137****0033', '邀请码', 'REGISTERED', 0, 0, '未产生奖励'),
    invite(804, '136****0044', '推广链接', 'REGISTERED', 0, 0, '-'),
    invite(805, '135****0055', '邀请码', 'PENDING', 0, 0, '待生效'),
    invite(806, '188****0066', '推广链接', 'PAID', 1000, 65.23, '发放中'),
  ];
  // Must follow the assignment of `inviteRecords`, whose length it reads. The fixed total equals
  // the records' sum, 122.85 + 46.42 + 1065.23.
  money.inviteStatistics = { inviteCount: money.inviteRecords.length, totalRewards: 1234.5 };
}

/** The money screens' records: plans, membership, coupons, wallet, orders and invites. */
export function seedMoney(state: BackendState): void {
  seedPlans(state);
  seedCoupons(state);
  seedWallet(state);
  seedOrders(state);
  seedInvites(state);
}
