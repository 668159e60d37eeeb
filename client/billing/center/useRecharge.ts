/*
 * Drives a wallet recharge from choosing an amount to the credited balance. Submitting creates an
 * order, shows a QR code or opens a payment page, and then plans the first status check. Each
 * unfinished answer plans the next check, until the credit completes or fails, a request fails, or
 * the state is reset. Amounts are held in cents and turned back only for the request.
 */
import { computed, onBeforeUnmount, ref } from 'vue';
import type { WalletRechargeOption } from '../../../common/records/backend';
import { failureMessage, reportFailure } from '../../core/errorText';
import { checkoutPieces, fromCents, toCents } from '../../money';
import { paymentService } from '../../core/services/paymentService';

const { toasts } = checkoutPieces;
const CHECK_AFTER_MS = 2000;

/**
 * The wallet recharge: always Alipay, no wallet branch, the QR code inline without a lifetime, and
 * a chain of silent checks every 2 s, each planned after the previous answer, without a cap.
 */
export function useRecharge(onCredited: () => void) {
  const open = ref(false);
  const options = ref<WalletRechargeOption[]>([]);
  const optionsLoading = ref(false);
  const selectedId = ref<number | null>(null);
  const custom = ref<number | undefined>(undefined);
  const creating = ref(false);
  const checking = ref(false);
  const qrImage = ref('');
  const orderNo = ref('');
  // At most one check is planned at a time; whoever sets this timer clears the old one first.
  let pending: ReturnType<typeof setTimeout> | null = null;

  const selected = computed(() => options.value.find((option) => option.id === selectedId.value) ?? null);
  const customCents = computed(() => toCents(custom.value));
  // A custom amount above zero wins over the option and earns no bonus: 55.5 gives 5550 + 0 cents,
  // while an option of 100 with a bonus of 10 gives 10000 + 1000.
  const rechargeCents = computed(() => (customCents.value > 0 ? customCents.value : toCents(selected.value?.amount)));
  const bonusCents = computed(() => (customCents.value > 0 ? 0 : toCents(selected.value?.bonusAmount)));
  const creditedCents = computed(() => rechargeCents.value + bonusCents.value);

  const cancelPending = () => {
    if (pending) clearTimeout(pending);
    pending = null;
  };
  // Without this a planned check would still fire after the component is gone.
  onBeforeUnmount(cancelPending);

  async function loadRechargeOptions(): Promise<void> {
    optionsLoading.value = true;
    try {
      options.value = (await paymentService.getWalletRechargeOptions()) ?? [];
      // `selected` is computed from the options just stored, so it is null here when the old id is
      // no longer offered. An id that still exists stays selected.
      if (options.value.length === 0) selectedId.value = null;
      else if (!selected.value) selectedId.value = options.value[0].id;
    } catch (error) {
      console.error('加载充值档位失败:', error);
      // Left empty so that the next opening of the dialog tries the load again.
      options.value = [];
    } finally {
      optionsLoading.value = false;
    }
  }

  function resetRechargeState(): void {
    cancelPending();
    creating.value = false;
    checking.value = false;
    qrImage.value = '';
    orderNo.value = '';
  }

  function openRechargeDialog(): void {
    resetRechargeState();
    custom.value = undefined;
    if (options.value.length === 0) void loadRechargeOptions();
    else selectedId.value = options.value[0].id;
    open.value = true;
  }

  function selectRechargeOption(option: WalletRechargeOption): void {
    selectedId.value = option.id;
    custom.value = undefined;
  }

  function scheduleRechargeCheck(): void {
    cancelPending();
    // Planned only once an answer is in, so a slow request stretches the gap instead of piling up
    // timed checks.
    pending = setTimeout(() => void checkRechargeStatus(true), CHECK_AFTER_MS);
  }

  function completeRecharge(): void {
    cancelPending();
    checking.value = false;
    toasts.success('充值成功，余额已更新');
    open.value = false;
    resetRechargeState();
    // Called last, when the dialog is closed and the order forgotten, so the callback meets a
    // finished recharge.
    onCredited();
  }

  async function checkRechargeStatus(silent: boolean): Promise<void> {
    if (!orderNo.value) return;
    checking.value = true;
    try {
      const status = await paymentService.checkOrderStatus(orderNo.value);
      // Either sign counts as paid, but paid isn't credited yet: only `process_status` 'completed'
      // ends in success, and a value other than 'completed' or 'failed' keeps the chain going.
      if (status?.status === 1 || status?.paid === true) {
        if (status.process_status === 'completed') return completeRecharge();
        if (status.process_status === 'failed') {
          // A check started by hand can land here while a timed one is still planned, so the timer
          // has to go as well.
          cancelPending();
          checking.value = false;
          toasts.error(status.process_message || '充值入账失败，请联系客服处理');
          return;
        }
        // Replaces a timer already planned, so a check by hand moves the chain on instead of
        // starting a second one.
        scheduleRechargeCheck();
        if (!silent) toasts.info('支付已完成，正在等待入账确认');
        return;
      }
      scheduleRechargeCheck();
      if (!silent) toasts.warning('暂未查询到支付结果，请稍后再试');
    } catch (error) {
      cancelPending();
      checking.value = false;
      reportFailure(error, toasts.error, failureMessage(error, '查询支付状态失败'));
    }
  }

  async function submitWalletRecharge(): Promise<void> {
    const amount = rechargeCents.value;
    if (amount <= 0) {
      toasts.warning('请输入有效的充值金额');
      return;
    }
    // Drops the previous order and its timer, but leaves the chosen option and custom amount
    // alone, as they are still read below.
    resetRechargeState();
    creating.value = true;
    try {
      // A custom amount is sent without an option id: 55.5 goes with null, option 1 as 100 with 1.
      const optionId = customCents.value > 0 ? null : (selected.value?.id ?? null);
      const answer = await paymentService.createWalletRechargeOrder(fromCents(amount), optionId);
      if (answer?.success !== true || !answer.data) {
        toasts.error(answer?.message || '创建充值订单失败');
        return;
      }
      // Stored before the payment step, so the user can still ask for the status when the window
      // fails to open.
      orderNo.value = answer.data.out_trade_no;
      if (answer.data.qrcode) {
        qrImage.value = await checkoutPieces.makeQrImage(answer.data.qrcode);
      } else if (answer.data.payurl) {
        if (!(await checkoutPieces.openPayPage(answer.data.payurl))) {
          toasts.error('无法打开支付窗口，请检查浏览器设置');
          // Leaves before a check is planned; `finally` still clears the creating flag.
          return;
        }
      } else {
        toasts.error('未获取到支付信息');
        return;
      }
      toasts.info('充值订单已创建，请完成支付');
      scheduleRechargeCheck();
    } catch (error) {
      reportFailure(error, toasts.error, failureMessage(error, '创建充值订单失败'));
    } finally {
      creating.value = false;
    }
  }

  return {
    open,
    options,
    optionsLoading,
    selectedId,
    custom,
    creating,
    checking,
    qrImage,
    orderNo,
    rechargeCents,
    bonusCents,
    creditedCents,
    loadRechargeOptions,
    openRechargeDialog,
    selectRechargeOption,
    resetRechargeState,
    submitWalletRecharge,
    checkRechargeStatus,
  };
}

export type Recharge = ReturnType<typeof useRecharge>;
