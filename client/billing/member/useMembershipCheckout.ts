/*
 * Turns the choices made in the member centre into purchase, renewal and quota orders and hands
 * them to one shared payment checkout. Each submit validates, builds an intent, remembers it and
 * runs the checkout with a function that sends the order; the checkout then calls back here when
 * the wallet has paid, the QR dialog closes or payment is confirmed. The remembered intent links
 * these steps: it picks the success text and lets an expired QR code be ordered again. Amounts are
 * kept in cents until the order is sent.
 */
import { ElMessageBox } from 'element-plus';
import 'element-plus/es/components/message-box/style/css';
import { computed, onBeforeUnmount, ref } from 'vue';
import { errorText, failureMessage, reportFailure } from '../../core/errorText';
import { apiClient } from '../../core/http/apiClient';
import { checkoutPieces, createPaymentCheckout, fromCents, toCents, useCheckoutControls } from '../../money';
import { paymentService } from '../../core/services/paymentService';
import type { PayOrderAnswer } from '../../core/services/paymentService';
import type { MemberCentre } from './useMemberCentre';

const toasts = checkoutPieces.toasts;
const ZERO_ORDER = '当前暂不支持0元订单，请更换优惠券';
const WALLET_SHORT = '钱包余额不足';

/** The order the page remembers from sending it until it is paid, cancelled or replaced. */
export interface CheckoutIntent {
  /**
   * Decides which service call orderOf makes and which success text is shown. Purchases and
   * renewals must carry planId and durationType, quota orders quantity, since orderOf reads them
   * without a check.
   */
  type: 'purchase' | 'renew' | 'sub_account_quota';
  planId?: number;
  durationType?: 'yearly';
  /**
   * What is to be paid, after any coupon; for a quota order it is the centre's total.
   */
  moneyCents: number;
  extraSubAccounts?: number;
  couponCode?: string | null;
  payType?: string;
  quantity?: number;
  /** What the QR dialog shows of the order. */
  summaryName: string;
}

export interface RenewalOption {
  months: number;
  label: string;
  priceCents: number;
  originalPriceCents: number | null;
  discount: string;
}

/** Purchase, upgrade, renewal and quota orders of the member centre, on the shared checkout. */
export function useMembershipCheckout(centre: MemberCentre) {
  // Shared by the purchase and renewal controls, so a method chosen in one dialog also holds in
  // the other.
  const method = ref('alipay');
  const extraCount = ref<number | undefined>(0);
  const checkoutOpen = ref(false);
  const renewalOpen = ref(false);
  // Must equal the months of an offered option, at present only 12; otherwise no renewal is chosen
  // and its submit does nothing.
  const renewalMonths = ref(12);
  const intent = ref<CheckoutIntent | null>(null);

  const firstPurchase = computed(() => centre.view.value.planCode === 'FREE');
  // Extra sub-accounts are sold only with a first purchase. An undefined or negative count becomes
  // 0, and so does any count for a member on a paid plan.
  const extraForOrder = computed(() => (firstPurchase.value ? Math.max(0, extraCount.value ?? 0) : 0));
  const planCents = computed(() => centre.chosenCard.value?.yearlyCents ?? 0);
  const extraFeeCents = computed(() => extraForOrder.value * centre.unitCents.value);
  // For example 59900 for the plan plus 2 × 1000 for extra accounts gives 61900, the amount before
  // the coupon.
  const purchaseCents = computed(() => planCents.value + extraFeeCents.value);
  // Active exactly while the renewal dialog is closed, so this and the renewal controls are never
  // active together on the shared method.
  const purchase = useCheckoutControls({
    coupons: centre.coupons,
    couponTypes: ['MEMBERSHIP'],
    amountCents: purchaseCents,
    walletCents: centre.walletCents,
    method,
    active: computed(() => !renewalOpen.value),
  });

  // Null when the member's plan is no longer active or not in the list, which leaves the renewal
  // options empty.
  const currentPlan = computed(() => centre.plans.value.find((plan) => plan.isActive && plan.planCode === centre.view.value.planCode) ?? null);
  const renewalOptions = computed<RenewalOption[]>(() =>
    currentPlan.value ? [{ months: 12, label: '续费1年', priceCents: toCents(currentPlan.value.priceYearly), originalPriceCents: null, discount: '' }] : [],
  );
  const chosenRenewal = computed(() => renewalOptions.value.find((option) => option.months === renewalMonths.value) ?? null);
  const renewalCents = computed(() => chosenRenewal.value?.priceCents ?? 0);
  const renewal = useCheckoutControls({
    coupons: centre.coupons,
    couponTypes: ['MEMBERSHIP'],
    amountCents: renewalCents,
    walletCents: centre.walletCents,
    method,
    active: renewalOpen,
  });

  // Kept apart from intent so that the wallet deduction does not depend on whether the intent has
  // been cleared.
  let payingCents = 0;

  // The type is read before the intent is cleared, as afterwards every order would get the
  // membership text. The alert is not awaited, so the reload goes on behind it, and the catch
  // absorbs the rejection when the box is dismissed. The caches are dropped before the reload so
  // that it does not get the old membership from them.
  function finishMembershipCheckout(): void {
    const quota = intent.value?.type === 'sub_account_quota';
    intent.value = null;
    void ElMessageBox.alert(quota ? '子账号额度已成功添加！' : '会员已成功开通！', '支付成功', { confirmButtonText: '确定', type: 'success' }).catch(() => undefined);
    apiClient.clearCache('/membership');
    apiClient.clearCache('/sub-account-quota');
    void centre.loadMemberCentre();
  }

  const checkout = createPaymentCheckout({
    ...checkoutPieces,
    checkStatus: (orderNo) => paymentService.checkOrderStatus(orderNo),
    // Any status other than 1, and a missing answer, counts as not yet paid.
    isPaid: (status) => status?.status === 1,
    complete: finishMembershipCheckout,
    texts: {
      walletPaid: '钱包支付成功，正在确认会员权益',
      payPageConfirm: '请在打开的新窗口中完成支付。支付完成后，点击"已完成支付"按钮。',
      notYet: '正在查询支付状态...',
      givenUp: '未查询到支付结果，如已完成支付请重新点击"我已支付"按钮',
      pollCheckFailed: '检查支付状态失败:',
    },
    // Lowers the shown balance without waiting for a reload and stops at 0: 100000 less 59900
    // gives 40100.
    onWalletPaid: () => (centre.walletCents.value = Math.max(0, centre.walletCents.value - payingCents)),
    // Once the dialog is closed the order is forgotten, and a later refresh is refused.
    onQrClosed: () => (intent.value = null),
  });
  onBeforeUnmount(checkout.dispose);

  /** What the QR dialog shows: the order shown at each opening. */
  const shownIntent = ref<CheckoutIntent | null>(null);
  // Must run before the checkout starts, since its callbacks rely on these values. Unlike intent,
  // shownIntent is not cleared, so the dialog keeps its text after the order is done.
  const remember = (next: CheckoutIntent) => {
    intent.value = next;
    shownIntent.value = next;
    payingCents = next.moneyCents;
  };

  // Returns a function instead of sending at once, so the checkout decides when to send. It works
  // from the intent and not from the form, so a refresh repeats the same order even if the choices
  // have changed since.
  function orderOf(from: CheckoutIntent): () => Promise<PayOrderAnswer> {
    if (from.type === 'sub_account_quota') return () => paymentService.createSubAccountQuotaOrder(from.quantity!, fromCents(from.moneyCents));
    return () =>
      paymentService.createMembershipOrder(from.planId!, from.durationType!, fromCents(from.moneyCents), from.extraSubAccounts ?? 0, from.couponCode, from.payType ?? 'alipay');
  }

  // The finally clears the busy flag after an error or an early refusal too; without it the flag
  // would stay set.
  async function busyWhile(work: () => Promise<unknown>): Promise<void> {
    centre.busy.value = true;
    try {
      await work();
    } finally {
      centre.busy.value = false;
    }
  }

  const failed = (line: string, fallback: string) => (error: unknown) => {
    console.error(line, error);
    reportFailure(error, toasts.error, failureMessage(error, fallback));
  };

  function openMembershipCheckout(): void {
    if (!centre.purchasable.value) {
      toasts.warning('请先选择可购买的套餐');
      return;
    }
    purchase.guardMethod();
    void centre.loadWalletBalance();
    checkoutOpen.value = true;
  }

  function openRenewal(): void {
    // Opening first makes the renewal controls the active ones before their method is guarded.
    renewalOpen.value = true;
    renewal.guardMethod();
    void centre.loadWalletBalance();
  }

  async function submitMembershipPurchase(): Promise<void> {
    const card = centre.chosenCard.value;
    if (!card) {
      toasts.warning('请选择套餐');
      return;
    }
    await busyWhile(async () => {
      const plan = centre.plans.value.find((entry) => entry.isActive && entry.planCode === card.id);
      if (!plan) return toasts.error('套餐信息错误');
      // Refusals come before remember, so a refused submit sends nothing and leaves the earlier
      // intent as it was.
      const refusal = purchase.refusal(WALLET_SHORT, ZERO_ORDER);
      if (refusal) return toasts.warning(refusal);
      const extra = extraForOrder.value;
      const next: CheckoutIntent = {
        type: 'purchase',
        planId: Number(plan.id),
        durationType: 'yearly',
        moneyCents: purchase.payableCents.value,
        extraSubAccounts: extra,
        couponCode: purchase.chosenCoupon.value?.couponCode ?? null,
        payType: method.value,
        summaryName: `${plan.planName} - 年付${extra > 0 ? ` + ${extra}个额外子账号` : ''}`,
      };
      remember(next);
      await checkout.run(orderOf(next), { order: 'place', created: () => (checkoutOpen.value = false), failed: failed('购买失败:', '购买失败') });
    });
  }

  async function submitMembershipRenewal(): Promise<void> {
    const option = chosenRenewal.value;
    if (!option) return;
    await busyWhile(async () => {
      // Cannot be null here: a renewal option exists only while there is a current plan.
      const plan = currentPlan.value!;
      const refusal = renewal.refusal(WALLET_SHORT, ZERO_ORDER);
      if (refusal) return toasts.warning(refusal);
      const next: CheckoutIntent = {
        type: 'renew',
        planId: Number(plan.id),
        durationType: 'yearly',
        moneyCents: renewal.payableCents.value,
        couponCode: renewal.chosenCoupon.value?.couponCode ?? null,
        payType: method.value,
        summaryName: `${plan.planName} - ${option.label}`,
      };
      remember(next);
      await checkout.run(orderOf(next), { order: 'place', created: () => (renewalOpen.value = false), failed: failed('续费失败:', '续费失败') });
    });
  }

  async function submitSubAccountQuotaOrder(): Promise<void> {
    const quantity = centre.quantity.value;
    // Written as a negated comparison so that NaN is refused as well as 0 and negative numbers.
    if (quantity === undefined || quantity === null || !(quantity >= 1)) {
      toasts.warning('请输入有效的购买数量');
      return;
    }
    await busyWhile(async () => {
      const next: CheckoutIntent = { type: 'sub_account_quota', quantity, moneyCents: centre.quotaTotalCents.value, summaryName: `子账号额度 x ${quantity}` };
      remember(next);
      // This mode keeps the checkout out of its wallet branch, even if the answer reports a wallet
      // payment.
      await checkout.run(orderOf(next), { order: 'place-no-wallet', failed: failed('购买子账号额度失败:', '购买失败') });
    });
  }

  async function refreshCheckoutQr(): Promise<void> {
    // The intent is reused as it is and not remembered again, so its type still selects the right
    // success text for the new order number.
    const from = intent.value;
    if (!from) {
      toasts.error('支付信息已失效，请重新操作');
      checkout.closeQrDialog();
      return;
    }
    await busyWhile(() =>
      checkout.run(orderOf(from), { order: 'refresh-open', failed: (error) => toasts.error(`获取支付信息失败: ${errorText(error)}`) }),
    );
  }

  return {
    method,
    extraCount,
    checkoutOpen,
    renewalOpen,
    renewalMonths,
    firstPurchase,
    planCents,
    extraForOrder,
    extraFeeCents,
    purchase,
    renewalOptions,
    renewalCents,
    renewal,
    checkout,
    shownIntent,
    openMembershipCheckout,
    openRenewal,
    submitMembershipPurchase,
    submitMembershipRenewal,
    submitSubAccountQuotaOrder,
    refreshCheckoutQr,
  };
}

export type MembershipCheckout = ReturnType<typeof useMembershipCheckout>;
