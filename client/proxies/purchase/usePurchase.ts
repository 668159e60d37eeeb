/*
 * Holds the state and order flow of the device purchase dialog. Each time the dialog is shown,
 * regions, coupons, discount tiers and wallet balance are loaded side by side. The cart and those
 * lists then feed a chain of computed values: amount, discount, payable sum, and whether the
 * wallet covers it. Submitting checks that chain, fixes the order's contents and hands creation to
 * the shared checkout, which asks for the payment status and calls back once the order counts as
 * paid. That callback notifies the user, opens the device page and closes the dialog. Sums are
 * kept in cents and converted only at the service boundary.
 */
import { computed, ref, watch, type Ref } from 'vue';
import { ElNotification } from 'element-plus';
import 'element-plus/es/components/notification/style/css';
import type { Coupon, PayStatus, QuantityDiscountTier, RegionCatalogue } from '../../../common/records/backend';
import { failureMessage, reportFailure } from '../../core/errorText';
import { type BranchOrder, checkoutPieces, createPaymentCheckout, fromCents, getMyCoupons, toCents, useCheckoutControls, walletService } from '../../money';
import { paymentService } from '../../core/services/paymentService';
import { staticDeviceService } from '../../core/services/staticDeviceService';
import { usePendingAllocationStore } from '../../core/stores/pendingAllocationStore';
import { useUiStore } from '../../core/stores/uiStore';
import { NOTICE_PLACE } from '../../widgets/layers';
import {
  ALL_REGIONS_TAB,
  applicableTier,
  availableOf,
  clampQuantity,
  isOrderable,
  nextTier,
  orderAmountCents,
  purchaseOrderOf,
  tierDiscountCents,
  toggleRegion,
  totalQuantity,
  typedQuantity,
  type CartLine,
  type IpTypeFilter,
} from './purchaseCart';

/**
 * Turns curly quotes into plain ASCII ones, so “已完成支付” is shown as "已完成支付" in the checkout texts.
 */
const STRAIGHT_QUOTES = (text: string) => text.replace(/[“”]/g, '"');

/** The state and flow of the device purchase dialog; `closeAndNotify` sends its two events. */
export function usePurchase(visible: Ref<boolean>, closeAndNotify: () => void) {
  const { toasts } = checkoutPieces;
  const groups = ref<RegionCatalogue>({});
  const tiers = ref<QuantityDiscountTier[]>([]);
  const coupons = ref<Coupon[]>([]);
  const walletCents = ref(0);
  const loading = ref(false);
  const ipType = ref<IpTypeFilter>('全部');
  const continent = ref(ALL_REGIONS_TAB);
  const cart = ref<CartLine[]>([]);

  const quantity = computed(() => totalQuantity(cart.value));
  // Prices are looked up in the loaded groups by region id, so the amount follows both a cart
  // change and a reload of the catalogue.
  const amountCents = computed(() => orderAmountCents(cart.value, groups.value));
  // The tier discount makes the payable amount here: the method is guarded against it below.
  const controls = useCheckoutControls({ coupons, couponTypes: ['STATIC_PROXY'], amountCents, walletCents, active: ref(false) });
  const couponChosen = computed(() => Boolean(controls.chosenCoupon.value));
  // The tier is picked by the number of devices but its percentage applies to the amount: two
  // devices at 40 and 20 with a 10% tier from 2 give 600 of 6000 cents.
  const tierDiscount = computed(() => tierDiscountCents(applicableTier(tiers.value, quantity.value), amountCents.value, couponChosen.value));
  const tier = computed(() => applicableTier(tiers.value, quantity.value));
  const upcoming = computed(() => nextTier(tiers.value, quantity.value, couponChosen.value));
  // A chosen coupon always displaces the tier, even when it gives less.
  const discountCents = computed(() => (couponChosen.value ? controls.discountCents.value : tierDiscount.value));
  // Floored at zero, so a coupon of 200 on a cart of 60 gives 0, which submitDevicePurchase then
  // refuses.
  const payableCents = computed(() => Math.max(0, amountCents.value - discountCents.value));
  const walletCovers = computed(() => walletCents.value >= payableCents.value);
  // Fires only when coverage flips, for example when another device lifts the sum above the
  // balance. Choosing the wallet while it already falls short is caught at submit.
  watch(walletCovers, (covers) => {
    if (!covers && controls.method.value === 'wallet') controls.method.value = 'alipay';
  });
  const orderable = computed(() => isOrderable(cart.value, amountCents.value));

  const checkout = createPaymentCheckout({
    ...checkoutPieces,
    checkStatus: (orderNo) => paymentService.checkOrderStatus(orderNo),
    // Either sign is enough: status 1 counts even with paid false, and paid true counts even with
    // status 0. A missing status is not paid, so the checkout keeps waiting.
    isPaid: (status) => status?.status === 1 || status?.paid === true,
    complete: finishDevicePurchase,
    texts: {
      walletPaid: '钱包支付成功，正在分配设备',
      payPageConfirm: STRAIGHT_QUOTES('请在新窗口中完成支付，支付完成后点击“已完成支付”。'),
      notYet: '未查询到支付结果，请确认已完成支付',
      givenUp: STRAIGHT_QUOTES('未查询到支付结果，如已完成支付请重新点击“我已支付”按钮'),
      pollCheckFailed: '检查支付状态失败:',
    },
    // Lowers the shown balance without a reload. It reads the payable sum at the time of the call,
    // so cart and coupon must still be those of the paid order.
    onWalletPaid: () => (walletCents.value = Math.max(0, walletCents.value - payableCents.value)),
  });

  // Empties the cart first, since its lines refer to regions of the catalogue being replaced. On
  // failure the previous groups stay, but the cart is empty.
  async function loadRegions(): Promise<void> {
    loading.value = true;
    cart.value = [];
    try {
      groups.value = (await staticDeviceService.getAvailableRegions()) ?? {};
      continent.value = ALL_REGIONS_TAB;
    } catch (error) {
      console.error('加载区域数据失败:', error);
      toasts.error('加载区域数据失败');
    } finally {
      loading.value = false;
    }
  }

  // Every load handles its own failure, so one that fails does not hold back the others. Tiers and
  // balance then fall back to none and 0, while the coupon list keeps its former content.
  async function open(): Promise<void> {
    ipType.value = '全部';
    controls.method.value = 'alipay';
    await Promise.all([
      loadRegions(),
      getMyCoupons().then(
        (list) => (coupons.value = list ?? []),
        (error) => console.error('加载优惠券失败:', error),
      ),
      staticDeviceService.getQuantityDiscountTiers().then(
        (list) => (tiers.value = list ?? []),
        (error) => {
          console.error('加载优惠折扣档位失败:', error);
          tiers.value = [];
        },
      ),
      walletService.getMyWallet().then(
        (wallet) => (walletCents.value = toCents(wallet?.balance ?? 0)),
        (error) => {
          console.error('加载钱包余额失败:', error);
          walletCents.value = 0;
        },
      ),
    ]);
  }
  // Runs at creation too, so a dialog that starts out visible loads its data; hiding it does
  // nothing here.
  watch(visible, (shown) => shown && void open(), { immediate: true });

  // Returns the reactive line itself, not a copy, so step and typeQuantity change the cart by
  // writing to it.
  const lineOf = (regionId: number) => cart.value.find((line) => line.regionId === regionId);
  function step(regionId: number, delta: number): void {
    const line = lineOf(regionId);
    // With 3 available, a line at 2 stepped by 5 ends at 3.
    if (line) line.quantity = clampQuantity(line.quantity + delta, availableOf(groups.value, regionId));
  }
  function typeQuantity(regionId: number, text: string): void {
    const line = lineOf(regionId);
    const value = typedQuantity(text, availableOf(groups.value, regionId));
    // A null value means the typed text gave no usable quantity, and the line keeps the one it
    // had.
    if (line && value !== null) line.quantity = value;
  }

  async function submitDevicePurchase(order: BranchOrder = 'place'): Promise<void> {
    if (!orderable.value) return;
    // A code can be set while no coupon is chosen for it. Without this stop the order would go out
    // with a null code and without the coupon's discount.
    if (controls.couponCode.value && !controls.chosenCoupon.value) return toasts.warning('当前优惠券不满足使用条件，请重新选择');
    if (payableCents.value <= 0) return toasts.warning('当前暂不支持 0 元订单，请更换优惠券');
    if (controls.method.value === 'wallet' && !walletCovers.value) return toasts.warning('钱包余额不足，请更换支付方式');
    // Order contents, sum and coupon code are fixed before the checkout runs; the payment method
    // is read only when the order is created. A cart of one device becomes a single order, more
    // become a batch.
    const purchase = purchaseOrderOf(cart.value);
    const money = fromCents(payableCents.value);
    const code = controls.chosenCoupon.value?.couponCode ?? null;
    await checkout.run(
      () =>
        purchase.kind === 'single'
          ? paymentService.createProxyPurchaseOrder(purchase.proxyId, money, code, controls.method.value)
          : paymentService.createBatchProxyPurchaseOrder(purchase.items, money, code, controls.method.value),
      {
        order,
        failed: (error) => {
          console.error('购买静态代理失败:', error);
          reportFailure(error, toasts.error, failureMessage(error, '购买失败'));
        },
      },
    );
  }

  // Any process status other than failed or completed, including none, is reported as still
  // allocating. All three outcomes then go on to the device page and close the dialog.
  function finishDevicePurchase(status: PayStatus): void {
    // Opening the dialog again does not reset the coupon code, so the used one is cleared here.
    controls.couponCode.value = '';
    if (status.process_status === 'failed') {
      // A duration of 0 keeps the notice up until the user closes it, unlike the other two, which
      // go after 4.5 seconds.
      ElNotification.error({ ...NOTICE_PLACE, title: '分配失败', message: status.process_message || '订单已支付，但 IP 分配失败，请联系客服处理。', duration: 0 });
    } else if (status.process_status === 'completed') {
      ElNotification.success({ ...NOTICE_PLACE, title: '购买成功', message: '静态设备已分配，可在设备列表查看。', duration: 4500 });
    } else {
      ElNotification.info({ ...NOTICE_PLACE, title: '订单已支付', message: 'IP 正在分配中，完成后会通知您。', duration: 4500 });
    }
    useUiStore().setCurrentMenu('3');
    void usePendingAllocationStore().kickoff();
    closeAndNotify();
  }

  return {
    groups,
    tiers,
    loading,
    ipType,
    continent,
    cart,
    quantity,
    amountCents,
    tier,
    upcoming,
    couponChosen,
    discountCents,
    payableCents,
    walletCents,
    walletCovers,
    orderable,
    controls,
    checkout,
    lineOf,
    toggle: (offer: Parameters<typeof toggleRegion>[1]) => (cart.value = toggleRegion(cart.value, offer)),
    remove: (regionId: number) => (cart.value = cart.value.filter((line) => line.regionId !== regionId)),
    step,
    typeQuantity,
    submitDevicePurchase,
  };
}

export type Purchase = ReturnType<typeof usePurchase>;
