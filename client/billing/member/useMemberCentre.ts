/*
 * Gathers the member centre's data in one composable: each load writes a raw record into a ref,
 * and computed values derive the view, plan cards, chosen card and prices from it. The first load
 * runs membership, plans, coupons and wallet side by side, then fetches the quota price if the
 * membership turns out to be an active VIP. Claiming or redeeming a coupon reloads the lists it
 * affects. Loads catch their own failures, so callers can await them without a catch.
 */
import { computed, ref } from 'vue';
import type { ClaimableCoupon, Coupon, CurrentMembership, MembershipPlan, SubAccountQuotaConfig } from '../../../common/records/backend';
import { failureMessage, reportFailure } from '../../core/errorText';
import { checkoutToasts as toasts, claimCoupon, getClaimableCoupons, getMyCoupons, redeemCouponCdk, toCents, walletService } from '../../money';
import { getCurrentMembership, getMembershipPlans, getSubAccountQuotaConfig } from '../../core/services/membershipService';
import { defaultPlanCode, hasActiveVip, toMembershipView, toPlanCards, unitPriceCents } from './memberView';

/** The member centre's records and loads: membership, plans, quota price, coupons and wallet. */
export function useMemberCentre() {
  const membership = ref<CurrentMembership | null>(null);
  const plans = ref<MembershipPlan[]>([]);
  const quotaConfig = ref<SubAccountQuotaConfig | null>(null);
  const coupons = ref<Coupon[]>([]);
  const walletCents = ref(0);
  // Holds the plan code, not the card, so the choice survives a rebuild of the cards.
  const chosenPlanCode = ref<string | null>(null);
  const plansLoading = ref(false);
  const busy = ref(false);
  const quantity = ref<number | undefined>(1);

  const view = computed(() => toMembershipView(membership.value));
  const cards = computed(() => toPlanCards(plans.value));
  // Null while nothing is chosen or when the code matches no active plan.
  const chosenCard = computed(() => cards.value.find((card) => card.id === chosenPlanCode.value) ?? null);
  const unitCents = computed(() => unitPriceCents(quotaConfig.value));
  // A cleared quantity field counts as 0. Three accounts at the fallback price of 1000 cents make
  // 3000.
  const quotaTotalCents = computed(() => (quantity.value ?? 0) * unitCents.value);
  // Neither the free plan nor the plan already held can be bought here, and that holds for an
  // expired plan as well, since only the codes are compared.
  const purchasable = computed(() => Boolean(chosenCard.value && chosenCard.value.id !== 'FREE' && chosenCard.value.id !== view.value.planCode));

  async function loadMembership(): Promise<void> {
    try {
      // Null is a valid answer and shows the free plan; a failure leaves the previous membership
      // in place.
      membership.value = await getCurrentMembership();
    } catch (error) {
      console.error('加载会员信息失败:', error);
    }
  }

  async function loadPlans(): Promise<void> {
    plansLoading.value = true;
    try {
      plans.value = ((await getMembershipPlans()) ?? []).filter((plan) => plan.isActive);
      // The cards are computed from plans, so reading them right after the assignment already
      // gives the new list.
      const code = defaultPlanCode(cards.value);
      // Each successful load puts the choice back to the default card; with no cards the earlier
      // choice stays.
      if (code) chosenPlanCode.value = code;
    } catch (error) {
      console.error('加载套餐失败:', error);
      reportFailure(error, toasts.error, '加载套餐数据失败');
    } finally {
      plansLoading.value = false;
    }
  }

  async function loadCoupons(): Promise<void> {
    try {
      coupons.value = (await getMyCoupons()) ?? [];
    } catch (error) {
      console.error('加载优惠券失败:', error);
    }
  }

  async function loadWalletBalance(): Promise<void> {
    try {
      walletCents.value = toCents((await walletService.getMyWallet())?.balance);
    } catch {
      // Unlike the other loads, a failure here drops the old figure and shows a balance of 0.
      walletCents.value = 0;
    }
  }

  async function loadQuotaConfig(): Promise<void> {
    try {
      quotaConfig.value = await getSubAccountQuotaConfig();
    } catch (error) {
      console.error('加载子账号额度配置失败:', error);
    }
  }

  async function loadMemberCentre(): Promise<void> {
    // Because each load handles its own error, one failure neither rejects this nor stops the
    // others.
    await Promise.all([loadMembership(), loadPlans(), loadCoupons(), loadWalletBalance()]);
    // Must follow the loads above, as the view depends on the membership. Without an active VIP no
    // price is fetched, and unitCents stays at its fallback unless one was loaded earlier.
    if (hasActiveVip(view.value)) await loadQuotaConfig();
  }

  /** A later showing: membership, coupons and wallet; plans and quota price stay. */
  const reloadOnShow = () => Promise.all([loadMembership(), loadCoupons(), loadWalletBalance()]);

  const claimable = ref<ClaimableCoupon[]>([]);
  const claimableLoading = ref(false);
  const claimingId = ref<number | null>(null);

  async function loadClaimable(): Promise<void> {
    claimableLoading.value = true;
    try {
      claimable.value = (await getClaimableCoupons()) ?? [];
    } catch (error) {
      console.error('加载可领取优惠券失败:', error);
      reportFailure(error, toasts.error, failureMessage(error, '加载可领取优惠券失败'));
    } finally {
      claimableLoading.value = false;
    }
  }

  async function claim(template: ClaimableCoupon): Promise<void> {
    // Ignores a repeated click on the template whose claim is still running.
    if (claimingId.value === template.id) return;
    claimingId.value = template.id;
    try {
      await claimCoupon(template.id);
      toasts.success('领取成功，优惠券已添加到您的账户');
      // The new coupon belongs in the user's own list, and the claimable list may have changed
      // with it.
      await Promise.all([loadCoupons(), loadClaimable()]);
    } catch (error) {
      reportFailure(error, toasts.error, failureMessage(error, '领取失败'));
    } finally {
      claimingId.value = null;
    }
  }

  const cdkText = ref('');
  const redeeming = ref(false);

  /** True when the code was redeemed (the dialog closes). */
  async function redeemCdk(): Promise<boolean> {
    // Enter in the field and the button both come here: one redemption at a time.
    if (redeeming.value) return false;
    const code = cdkText.value.trim();
    if (!code) {
      toasts.warning('请输入CDK码');
      return false;
    }
    // Set before the first await, so a second call in the same moment already meets the guard
    // above.
    redeeming.value = true;
    try {
      await redeemCouponCdk(code);
      toasts.success('兑换成功！优惠券已添加到您的账户');
      cdkText.value = '';
      // Not awaited, so the dialog can close without waiting for the list; the load catches its
      // own failure.
      void loadCoupons();
      return true;
    } catch (error) {
      reportFailure(error, toasts.error, failureMessage(error, '兑换失败'));
      // The typed code is kept after a failure, so the user can correct it and try again.
      return false;
    } finally {
      redeeming.value = false;
    }
  }

  return {
    membership,
    plans,
    coupons,
    walletCents,
    chosenPlanCode,
    plansLoading,
    busy,
    quantity,
    view,
    cards,
    chosenCard,
    unitCents,
    quotaTotalCents,
    purchasable,
    loadMemberCentre,
    loadWalletBalance,
    reloadOnShow,
    claimable,
    claimableLoading,
    claimingId,
    loadClaimable,
    claim,
    cdkText,
    redeeming,
    redeemCdk,
  };
}

export type MemberCentre = ReturnType<typeof useMemberCentre>;
