/*
 * Carries a traffic package from choice through payment to the announcement of the result.
 * `refresh` loads packages, coupons and wallet side by side, and the chosen package's price feeds
 * the shared checkout controls. Submitting creates the order through the checkout, which calls
 * `finishTrafficPurchase` once payment is confirmed; that resets the choice, announces the outcome
 * and refreshes again.
 */
import { computed, ref } from 'vue';
import { ElMessageBox } from 'element-plus';
import 'element-plus/es/components/message-box/style/css';
import type { Coupon, PayStatus, TrafficPackage } from '../../../common/records/backend';
import { errorText, reportFailure } from '../../core/errorText';
import { type BranchOrder, checkoutPieces, createPaymentCheckout, fromCents, getMyCoupons, toCents, useCheckoutControls, walletService } from '../../money';
import { dynamicProxyService } from '../../core/services/dynamicProxyService';
import { paymentService } from '../../core/services/paymentService';

const DEFAULT_PACKAGE_GB = 100;

/** The traffic packages, their checkout and the credit's announcement. */
export function useTrafficPurchase() {
  const { toasts } = checkoutPieces;
  const packages = ref<TrafficPackage[]>([]);
  const loading = ref(false);
  const chosen = ref<TrafficPackage | null>(null);
  const coupons = ref<Coupon[]>([]);
  const walletCents = ref(0);
  const amountCents = computed(() => (chosen.value ? toCents(chosen.value.price) : 0));
  const controls = useCheckoutControls({ coupons, couponTypes: ['DYNAMIC_PROXY'], amountCents, walletCents });

  const checkout = createPaymentCheckout({
    ...checkoutPieces,
    checkStatus: (orderNo) => paymentService.checkOrderStatus(orderNo),
    // Only an explicit `paid` ends the wait; an answer with status 1 alone does not count as
    // payment.
    isPaid: (status) => status?.paid === true,
    complete: finishTrafficPurchase,
    texts: {
      walletPaid: '钱包支付成功，正在确认充值结果',
      payPageConfirm: '请在新窗口中完成支付，支付完成后点击“已完成支付”。',
      notYet: '正在查询支付状态...',
      givenUp: '未查询到支付结果，如已完成支付请重新点击“我已支付”按钮',
      pollCheckFailed: '检查支付状态失败:',
    },
    // Lowers the held balance at once, never below 0, without waiting for the wallet to be loaded
    // again.
    onWalletPaid: () => (walletCents.value = Math.max(0, walletCents.value - controls.payableCents.value)),
  });

  async function loadPackages(): Promise<void> {
    loading.value = true;
    try {
      packages.value = (await dynamicProxyService.getTrafficPackages()) ?? [];
      // An existing choice survives a reload. Otherwise the 100 GB package is taken, or the first
      // listed: with only 50 and 200 GB on offer, that is 50.
      if (packages.value.length > 0 && !chosen.value) chosen.value = packages.value.find((entry) => entry.trafficGb === DEFAULT_PACKAGE_GB) ?? packages.value[0];
    } catch (error) {
      console.error('加载流量套餐失败:', error);
      reportFailure(error, toasts.error, `加载套餐失败: ${errorText(error)}`);
    } finally {
      loading.value = false;
    }
  }

  async function refresh(): Promise<void> {
    // Each part handles its own rejection, so a failed coupon or wallet request does not hold up
    // the packages. An unknown balance counts as 0.
    await Promise.all([
      loadPackages(),
      getMyCoupons().then(
        (list) => (coupons.value = list ?? []),
        (error) => console.error('加载优惠券失败:', error),
      ),
      walletService.getMyWallet().then(
        (wallet) => (walletCents.value = toCents(wallet?.balance ?? 0)),
        () => (walletCents.value = 0),
      ),
    ]);
  }

  async function submitTrafficOrder(order: BranchOrder = 'place'): Promise<void> {
    // The order keeps this package even if the choice changes later; amount, coupon and method are
    // read when the create callback runs.
    const pack = chosen.value;
    if (!pack) return;
    const refusal = controls.refusal('钱包余额不足', '当前暂不支持 0 元订单，请更换优惠券');
    if (refusal) return toasts.warning(refusal);
    await checkout.run(
      () => paymentService.createTrafficPurchaseOrder(pack.id, fromCents(controls.payableCents.value), controls.chosenCoupon.value?.couponCode ?? null, controls.method.value),
      {
        order,
        failed: (error) => {
          console.error('创建流量订单失败:', error);
          reportFailure(error, toasts.error, `创建订单失败: ${errorText(error)}`);
        },
      },
    );
  }

  function finishTrafficPurchase(status: PayStatus): void {
    controls.couponCode.value = '';
    // With the choice emptied, the refresh below picks the default package again.
    chosen.value = null;
    // A paid order whose traffic was not allocated also ends here; only the dialog differs, and an
    // empty message falls back to the fixed text.
    const failed = status.allocate_failed === true;
    // Not awaited, so the refresh starts while the dialog is open. Closing it without confirming
    // rejects the promise, which the catch absorbs.
    void ElMessageBox.alert(
      failed ? status.allocate_message || '流量分配失败，请联系管理员处理。' : '流量已成功充值到当前账户。',
      failed ? '充值失败' : '充值成功',
      { type: failed ? 'error' : 'success', confirmButtonText: '确定' },
    ).catch(() => undefined);
    void refresh();
  }

  return { packages, loading, chosen, walletCents, amountCents, controls, checkout, refresh, submitTrafficOrder };
}
