/*
 * Carries out transfers, deletions and renewals of devices on top of the list and selection that
 * useEquipment holds. A renewal starts by filling that selection, from which the price and the
 * ordered ids are both derived, then opens its dialog and loads prices, coupons and balance.
 * Submitting passes the refusal rules before the shared checkout creates the order and follows its
 * payment. A paid and processed order ends in finishRenewal, which empties the selection, reloads
 * and announces the renewal.
 */
import { computed, ref } from 'vue';
import type { Coupon, StaticDevice } from '../../../common/records/backend';
import { failureMessage, reportFailure } from '../../core/errorText';
import { type BranchOrder, checkoutPieces, createPaymentCheckout, fromCents, getMyCoupons, toCents, useCheckoutControls, walletService } from '../../money';
import { paymentService } from '../../core/services/paymentService';
import { staticDeviceService } from '../../core/services/staticDeviceService';
import type { Equipment } from './useEquipment';
import { expiredDeviceNames, notifyStaticProxyRenewed, renewalDone, renewalFailure, renewalFullPriceCents, renewalRefusal } from './renewalRules';

/** What the actions ask of the user; the page hands in its message boxes. */
export interface DeviceActionPrompts {
  /** The target user typed, or null when the prompt was left. */
  askTargetUser(title: string, text: string): Promise<string | null>;
  /**
   * Anything but true leaves the devices untouched.
   */
  confirmDelete(title: string, message: string): Promise<boolean>;
  /**
   * Returns nothing to wait for: the renewal has already been stopped when this is called.
   */
  alertExpired(text: string): void;
  alertRenewed(): void;
}

/** Transfer, deletion and renewal of the screen's devices. */
export function useDeviceActions(equipment: Equipment, prompts: DeviceActionPrompts) {
  const { toasts } = checkoutPieces;
  const { selection } = equipment;
  const renewalOpen = ref(false);
  const pricesLoading = ref(false);
  const coupons = ref<Coupon[]>([]);
  const walletCents = ref(0);
  // Follows the selection and the loaded prices: two devices in a region at 3900 give 7800, and an
  // empty selection or price map gives 0.
  const fullPriceCents = computed(() => renewalFullPriceCents(selection.value, equipment.regionPrices.value));
  const controls = useCheckoutControls({ coupons, couponTypes: ['STATIC_PROXY'], amountCents: fullPriceCents, walletCents });
  const single = computed(() => (selection.value.length === 1 ? selection.value[0] : null));

  // Polling, QR countdown and pay page belong to the shared checkout; only the status call, its
  // reading, the texts and the two callbacks are the renewal's.
  const checkout = createPaymentCheckout({
    ...checkoutPieces,
    checkStatus: (orderNo) => paymentService.checkOrderStatus(orderNo),
    isPaid: renewalDone,
    failureOf: renewalFailure,
    // finishRenewal is a function declaration further down, hoisted, so it can be named here; its
    // promise is not handed to the checkout.
    complete: () => void finishRenewal(),
    texts: {
      walletPaid: '钱包支付成功，正在处理续费',
      payPageConfirm: '请在新窗口中完成支付，支付完成后点击“已完成支付”。',
      notYet: '正在查询支付状态...',
      givenUp: '未查询到支付结果，如已完成支付请重新点击“我已支付”按钮',
      pollCheckFailed: '检查续费支付状态失败:',
    },
    // Takes the payment off the shown balance without a request: 10000 less 3900 leaves 6100, and
    // never below 0. The true balance is read again when the dialog next opens.
    onWalletPaid: () => (walletCents.value = Math.max(0, walletCents.value - controls.payableCents.value)),
  });

  async function loadCoupons(): Promise<void> {
    try {
      // A failed load keeps the coupons already held, while an empty answer clears them.
      coupons.value = (await getMyCoupons()) ?? [];
    } catch (error) {
      console.error('加载代理优惠券失败:', error);
    }
  }

  async function loadWallet(): Promise<void> {
    try {
      walletCents.value = toCents((await walletService.getMyWallet())?.balance ?? 0);
    } catch (error) {
      console.error('加载钱包余额失败:', error);
      // An unknown balance counts as 0, so an earlier figure is not offered as money to pay with.
      walletCents.value = 0;
    }
  }

  async function transferDevice(device: StaticDevice): Promise<void> {
    const target = await prompts.askTargetUser('转移设备', '请输入目标用户的手机号或用户名');
    if (target === null) return;
    try {
      await staticDeviceService.transferProxy({ proxyId: device.id, targetUser: target });
    } catch (error) {
      console.error('转移失败:', error);
      return;
    }
    toasts.success('转移成功');
    // The row goes at once, and stays gone even if the reload below fails and leaves the old list
    // in place.
    equipment.dropDevices([device.id]);
    await equipment.refreshEquipment();
  }

  async function batchTransferDevices(): Promise<void> {
    // Ids are fixed before the prompt opens, so a selection changed meanwhile alters neither the
    // count shown nor the devices sent.
    const ids = selection.value.map((device) => device.id);
    if (ids.length === 0) return toasts.warning('请先选择要转移的设备');
    const target = await prompts.askTargetUser('批量转移设备', `确认要转移 ${ids.length} 个设备吗？请输入目标用户的手机号或用户名`);
    if (target === null) return;
    try {
      await staticDeviceService.batchTransferProxies({ proxyIds: ids, targetUser: target });
    } catch (error) {
      console.error('批量转移失败:', error);
      return toasts.error('批量转移失败');
    }
    toasts.success(`成功转移 ${ids.length} 个设备`);
    equipment.dropDevices(ids);
    selection.value = [];
    await equipment.refreshEquipment();
  }

  async function deleteDevice(device: StaticDevice): Promise<void> {
    if (!(await prompts.confirmDelete('删除确认', '确定要删除该设备吗？此操作不可恢复。'))) return;
    try {
      await staticDeviceService.deleteProxy(device.id);
    } catch (error) {
      console.error('删除失败:', error);
      return toasts.error('删除失败');
    }
    toasts.success('删除成功');
    equipment.dropDevices([device.id]);
    await equipment.refreshEquipment();
  }

  async function batchDeleteDevices(): Promise<void> {
    // Taken before the confirm box, so what is deleted is what the user was asked about.
    const ids = selection.value.map((device) => device.id);
    if (ids.length === 0) return toasts.warning('请先选择要删除的设备');
    if (!(await prompts.confirmDelete('彻底删除', `确认要彻底删除 ${ids.length} 个设备吗？此操作不可恢复！`))) return;
    try {
      await staticDeviceService.batchDeleteProxies(ids);
    } catch (error) {
      console.error('批量删除失败:', error);
      return toasts.error('批量删除失败');
    }
    toasts.success(`成功删除 ${ids.length} 个设备`);
    selection.value = [];
    await equipment.refreshEquipment();
  }

  /** Region prices, coupons and balance side by side; the loading flag clears when all settled. */
  async function loadRenewalContext(): Promise<void> {
    pricesLoading.value = true;
    // Each of the three catches its own failure, so this wait does not reject and the loading flag
    // is sure to clear. A load added here has to do the same, or submitting would stay 'busy'.
    await Promise.all([equipment.loadRegionPrices(), loadCoupons(), loadWallet()]);
    pricesLoading.value = false;
  }

  async function openRenewalDialog(): Promise<void> {
    // Method and coupon left from an earlier renewal are reset first. The dialog then shows before
    // its prices arrive; until they do, submitRenewalOrder returns without a word.
    controls.method.value = 'alipay';
    controls.couponCode.value = '';
    renewalOpen.value = true;
    await loadRenewalContext();
  }

  function startBatchRenewal(): void {
    if (selection.value.length === 0) return toasts.warning('请先选择要续费的设备');
    // One expired device stops the whole batch. The selection is left as it is, so the user
    // unticks the named ones: six selected with five expired lists all five and opens no dialog.
    const expired = selection.value.filter((device) => device.isExpired);
    if (expired.length > 0) {
      return prompts.alertExpired(`已过期的设备无法续费：${expiredDeviceNames(expired)}。请先取消勾选这 ${expired.length} 台；它们需要删除后重新购买。`);
    }
    void openRenewalDialog();
  }

  function renewDevice(device: StaticDevice): void {
    if (device.isExpired) return toasts.warning('该设备已过期，无法续费，请删除后重新购买');
    // Replaces whatever was ticked, because price and order read the selection; otherwise a row's
    // renewal would charge for the other ticked devices too.
    selection.value = [device];
    void openRenewalDialog();
  }

  /** The pay button places an order; the QR dialog's "重新获取" asks for a new QR code. */
  async function submitRenewalOrder(order: BranchOrder = 'place'): Promise<void> {
    // Read afresh at each submit, also when a new QR code is asked for. A coupon counts as refused
    // when a code is set but no chosen coupon belongs to it; without a code there is nothing to
    // refuse.
    const refusal = renewalRefusal({
      loading: pricesLoading.value,
      selected: selection.value.length,
      couponRefused: Boolean(controls.couponCode.value) && !controls.chosenCoupon.value,
      fullPriceCents: fullPriceCents.value,
      payableCents: controls.payableCents.value,
      walletChosen: controls.method.value === 'wallet',
      walletCovers: controls.walletCovers.value,
    });
    if (refusal === 'busy') return;
    // The refusal's kind is also the name of the toast that shows it, so a new kind needs a toast
    // of that name.
    if (refusal) return toasts[refusal.kind](refusal.text);
    const ids = selection.value.map((device) => device.id);
    await checkout.run(
      () => paymentService.createProxyRenewalOrder(ids, fromCents(controls.payableCents.value), controls.chosenCoupon.value?.couponCode ?? null, controls.method.value),
      {
        order,
        // The renewal dialog closes once the order exists; after a failure it stays open with its
        // choices, ready for another try.
        created: () => (renewalOpen.value = false),
        failed: (error) => {
          console.error('静态代理续费下单失败:', error);
          reportFailure(error, toasts.error, failureMessage(error, '续费失败'));
        },
      },
    );
  }

  // Runs once per paid order, even when a timed check and a manual one both answer paid.
  async function finishRenewal(): Promise<void> {
    controls.couponCode.value = '';
    // Emptying the selection also brings the full price to 0, so the same devices cannot be
    // ordered again by a second submit.
    selection.value = [];
    prompts.alertRenewed();
    await Promise.all([equipment.refreshEquipment(), loadCoupons()]);
    // Sent after both reloads have settled, so listeners hear of the renewal when this screen has
    // finished its own update.
    notifyStaticProxyRenewed();
  }

  return {
    renewalOpen,
    pricesLoading,
    coupons,
    walletCents,
    fullPriceCents,
    controls,
    single,
    checkout,
    loadCoupons,
    transferDevice,
    batchTransferDevices,
    deleteDevice,
    batchDeleteDevices,
    startBatchRenewal,
    renewDevice,
    openRenewalDialog,
    loadRenewalContext,
    // Hides the dialog and nothing more: selection, coupon and any running payment stay as they
    // are.
    closeRenewal: () => (renewalOpen.value = false),
    submitRenewalOrder,
    // The renewal's steps are the shared checkout's.
    pollRenewalPayment: checkout.startPaymentPoll,
    startRenewalQrCountdown: checkout.startQrCountdown,
    confirmRenewalPaid: checkout.confirmPaid,
    cancelRenewalPayment: checkout.cancelPayment,
    dispose: checkout.dispose,
  };
}

export type DeviceActions = ReturnType<typeof useDeviceActions>;
