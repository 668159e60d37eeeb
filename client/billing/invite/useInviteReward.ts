/*
 * Holds the state of the invite rewards page and the actions that change it. Showing the page
 * starts independent loads that fill the refs, from which the commission rates, ranking rows and
 * visible page of records are computed. A withdrawal is checked locally, sent, and followed by a
 * fresh balance. Money is kept in cents and turned into yuan only for the dialog and the request.
 * The provide and inject pair at the end lets components below the page share one instance.
 */
import { computed, inject, provide, ref, type InjectionKey } from 'vue';
import type { LeaderboardAnswer, RewardConfig, WithdrawRecord } from '../../../common/records/backend';
import { checkoutToasts as toasts, toCents } from '../../money';
import { inviteService } from './inviteService';
import { commissionRate, leaderboardRows, withdrawRefusal } from './inviteRules';
import { rewardService } from './rewardService';

/** Each load fails quietly for the page (the client's toast only) and keeps what it showed. */
const quietly = (work: () => Promise<void>) => work().catch(() => undefined);

/** The invite rewards page: figures, code and link, rates, leaderboard and withdrawals. */
export function useInviteReward() {
  // Whole cents, so the withdrawal check compares integers.
  const availableCents = ref(0);
  const earnedCents = ref(0);
  const registerCount = ref(0);
  const inviteCode = ref('');
  const inviteLink = ref('');
  const leaderboard = ref<LeaderboardAnswer | null>(null);
  const configs = ref<RewardConfig[]>([]);

  // While no configs are loaded, or none is in force, the rates read 20 and 10.
  const level1 = computed(() => commissionRate(configs.value, 1));
  const level2 = computed(() => commissionRate(configs.value, 2));
  const ranking = computed(() => leaderboardRows(leaderboard.value));

  const loadRewardBalance = () =>
    quietly(async () => {
      const balance = await rewardService.getMyBalance();
      availableCents.value = toCents(balance?.availableBalance);
      earnedCents.value = toCents(balance?.totalReward);
    });
  const loadInviteCode = () =>
    quietly(async () => {
      const info = await inviteService.getMyInviteCode();
      inviteLink.value = info?.inviteLink ?? '';
      inviteCode.value = info?.inviteCode ?? '';
    });
  const loadPromotionStats = () =>
    quietly(async () => {
      const stats = await inviteService.getPromotionStats('all');
      registerCount.value = stats?.registerCount ?? 0;
    });
  const loadLeaderboard = () => quietly(async () => void (leaderboard.value = await inviteService.getLeaderboard()));
  const loadRewardConfigs = () => quietly(async () => void (configs.value = (await inviteService.getAllRewardConfigs()) ?? []));

  let shown = false;
  // The first showing loads everything; later ones refresh only balance, promotion figures and
  // leaderboard, leaving the invite code and reward configs alone. The loads are not awaited, and
  // none can reject because each runs inside quietly.
  function onShow(): void {
    if (!shown) {
      shown = true;
      void loadRewardBalance();
      void loadInviteCode();
      void loadPromotionStats();
      void loadLeaderboard();
      void loadRewardConfigs();
      return;
    }
    void Promise.all([loadRewardBalance(), loadPromotionStats(), loadLeaderboard()]);
  }

  async function copyInviteText(text: string): Promise<void> {
    try {
      await navigator.clipboard.writeText(text);
      toasts.success('已复制到剪贴板');
    } catch {
      toasts.error('复制失败');
    }
  }

  const withdrawOpen = ref(false);
  const withdrawAmount = ref<number | undefined>(0);
  const alipayName = ref('');
  const alipayAccount = ref('');
  const withdrawing = ref(false);

  function openWithdrawDialog(): void {
    // Proposes the whole balance in yuan: 25000 cents fills in 250.
    withdrawAmount.value = availableCents.value / 100;
    withdrawOpen.value = true;
  }

  async function submitWithdraw(): Promise<void> {
    // Checked against the last loaded balance; a refusal is shown as a warning and nothing is
    // sent.
    const refusal = withdrawRefusal(withdrawAmount.value, availableCents.value, alipayName.value, alipayAccount.value);
    if (refusal) {
      toasts.warning(refusal);
      return;
    }
    withdrawing.value = true;
    try {
      // The amount takes the same toCents conversion the check used, then goes back to yuan: 250
      // becomes 25000 and is sent as 250.
      await rewardService.applyWithdraw({ withdrawAmount: toCents(withdrawAmount.value) / 100, alipayName: alipayName.value, alipayAccount: alipayAccount.value });
      toasts.success('提现申请已提交，预计1-3个工作日内处理');
      withdrawOpen.value = false;
      // This load swallows its own failure, so a balance that cannot be refreshed does not land in
      // the catch below, and the form is still cleared after a successful request.
      await loadRewardBalance();
      withdrawAmount.value = 0;
      alipayName.value = '';
      alipayAccount.value = '';
    } catch {
      // The client's toast says why; the dialog keeps what was typed.
    } finally {
      withdrawing.value = false;
    }
  }

  const recordsOpen = ref(false);
  const records = ref<WithdrawRecord[]>([]);
  const recordsPage = ref(1);
  const recordsPageSize = ref(10);
  // Paging is local, over the full list: page 2 at 10 per page shows the rows at indexes 10 to 19.
  const recordsShown = computed(() => records.value.slice((recordsPage.value - 1) * recordsPageSize.value, recordsPage.value * recordsPageSize.value));

  async function openWithdrawRecords(): Promise<void> {
    recordsPage.value = 1;
    // Emptied before the request, so a failed load shows an empty list rather than rows from an
    // earlier opening.
    records.value = [];
    recordsOpen.value = true;
    await quietly(async () => void (records.value = (await rewardService.getMyWithdrawRecords()) ?? []));
  }

  return {
    availableCents,
    earnedCents,
    registerCount,
    inviteCode,
    inviteLink,
    level1,
    level2,
    ranking,
    onShow,
    copyInviteText,
    withdrawOpen,
    withdrawAmount,
    alipayName,
    alipayAccount,
    withdrawing,
    openWithdrawDialog,
    submitWithdraw,
    recordsOpen,
    records,
    recordsPage,
    recordsPageSize,
    recordsShown,
    openWithdrawRecords,
  };
}

export type InviteRewardState = ReturnType<typeof useInviteReward>;

/**
 * The symbol stays private to this module, so the state can be provided and injected only through
 * the two helpers below.
 */
const KEY: InjectionKey<InviteRewardState> = Symbol('invite-reward');
export const provideInviteReward = (state: InviteRewardState) => provide(KEY, state);
/**
 * Call it in the setup of a component below one that ran provideInviteReward; the "!" only quiets
 * the type checker, and without a provider the result is undefined.
 */
export const useInviteRewardState = (): InviteRewardState => inject(KEY)!;
