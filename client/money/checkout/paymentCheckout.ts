import { ref } from 'vue';
import type { PayOrderResult, PayStatus } from '../../../common/records/backend';
import { errorText } from '../../core/errorText';
import type { PayOrderAnswer } from '../../core/services/paymentService';

export const PAY_QR_VALID_SECONDS = 300;
export const PAY_POLL_INTERVAL_MS = 2000;
export const PAY_POLL_MAX_TRIES = 30;

export interface CheckoutToasts {
  success(message: string): void;
  warning(message: string): void;
  error(message: string): void;
  info(message: string): void;
}

/** How the "等待支付" box of a payment page was left. */
export type PayPageChoice = 'confirm' | 'cancel' | 'close';

/** What a page fills in: its success test, texts and follow-ups; the platform pieces come in too. */
export interface CheckoutVariant {
  checkStatus(orderNo: string): Promise<PayStatus>;
  isPaid(status: PayStatus): boolean;
  /** The failure test and its toast; absent: the page has none. */
  failureOf?(status: PayStatus): string | null;
  /** Paid: the page's follow-up, after the timers stopped and the QR dialog closed. */
  complete(status: PayStatus): void;
  texts: {
    walletPaid: string;
    payPageConfirm: string;
    notYet: string;
    givenUp: string;
    /** The console line of a failed check inside the poll. */
    pollCheckFailed: string;
  };
  toasts: CheckoutToasts;
  /** Opens a payment page; false when no window opened. */
  openPayPage(url: string): Promise<boolean>;
  askPayPage(text: string): Promise<PayPageChoice>;
  makeQrImage(text: string): Promise<string>;
  /** The wallet paid at once: the page lowers its shown balance. */
  onWalletPaid?(): void;
  /** A QR code is about to show (the page sets its summary). */
  onQrShown?(): void;
  /** The QR dialog closed in any way (after a success, a cancel, its close control). */
  onQrClosed?(): void;
  /** "取消支付" in the QR dialog. */
  onCancelled?(): void;
}

/**
 * Placing tries the wallet, the payment page, the QR code; `place-no-wallet` skips the wallet (an
 * order the wallet can never pay). A QR refresh tries the QR code first; a payment page it gets
 * is followed as placing does, or with `refresh-open` only opened (no confirm box, no check).
 */
export type BranchOrder = 'place' | 'place-no-wallet' | 'refresh' | 'refresh-open';

/**
 * The shared order flow: the channel branch of a created order, the QR countdown, the status
 * poll, "我已支付", cancel and close. An order completes at most once: a check that answers
 * after its order was completed, replaced or dropped is ignored.
 */
export function createPaymentCheckout(variant: CheckoutVariant) {
  const orderNo = ref('');
  const qrImage = ref('');
  const qrOpen = ref(false);
  const secondsLeft = ref(PAY_QR_VALID_SECONDS);
  const qrExpired = ref(false);
  const creating = ref(false);
  const checking = ref(false);
  const pollCount = ref(0);
  let countdown: ReturnType<typeof setInterval> | null = null;
  let poll: ReturnType<typeof setInterval> | null = null;
  let pollRun = 0;
  const { toasts, texts } = variant;

  const stopCountdown = () => {
    if (countdown) clearInterval(countdown);
    countdown = null;
  };
  const stopPoll = () => {
    if (poll) clearInterval(poll);
    poll = null;
    pollRun += 1;
  };

  function startQrCountdown(): void {
    stopCountdown();
    secondsLeft.value = PAY_QR_VALID_SECONDS;
    qrExpired.value = false;
    countdown = setInterval(() => {
      secondsLeft.value -= 1;
      if (secondsLeft.value > 0) return;
      qrExpired.value = true;
      stopCountdown();
      stopPoll();
      toasts.warning('二维码已过期，请重新获取');
    }, 1000);
  }

  function complete(status: PayStatus): void {
    stopPoll();
    stopCountdown();
    orderNo.value = '';
    qrImage.value = '';
    // The page reads what it remembered of the order before the dialog's close forgets it.
    variant.complete(status);
    if (qrOpen.value) closeQrDialog();
  }

  /** Acts on a check's answer unless its order is no longer the one being paid. */
  function settle(forOrder: string, status: PayStatus): 'paid' | 'failed' | 'pending' | 'stale' {
    if (!forOrder || forOrder !== orderNo.value) return 'stale';
    if (variant.isPaid(status)) {
      complete(status);
      return 'paid';
    }
    const failure = variant.failureOf?.(status);
    if (failure) {
      stopPoll();
      toasts.error(failure);
      return 'failed';
    }
    return 'pending';
  }

  function startPaymentPoll(): void {
    stopPoll();
    pollCount.value = 0;
    const run = pollRun;
    poll = setInterval(() => {
      pollCount.value += 1;
      const last = pollCount.value >= PAY_POLL_MAX_TRIES;
      // Beats never wait for an answer, so the timer stops at the last check it sends.
      if (last && poll) {
        clearInterval(poll);
        poll = null;
      }
      const forOrder = orderNo.value;
      const givesUp = () => {
        if (last && run === pollRun && forOrder === orderNo.value) {
          pollRun += 1;
          toasts.warning(texts.givenUp);
        }
      };
      variant.checkStatus(forOrder).then(
        (status) => {
          if (settle(forOrder, status) === 'pending') givesUp();
        },
        (error) => {
          console.error(texts.pollCheckFailed, error);
          givesUp();
        },
      );
    }, PAY_POLL_INTERVAL_MS);
  }

  async function confirmPaid(): Promise<void> {
    const forOrder = orderNo.value;
    if (!forOrder) return;
    checking.value = true;
    try {
      const status = await variant.checkStatus(forOrder);
      if (settle(forOrder, status) === 'pending') {
        toasts.warning(texts.notYet);
        startPaymentPoll();
      }
    } catch (error) {
      toasts.error(`检查支付状态失败: ${errorText(error)}`);
    } finally {
      checking.value = false;
    }
  }

  function closeQrDialog(): void {
    qrOpen.value = false;
    closePaymentQr();
  }

  /** Any close of the QR dialog. */
  function closePaymentQr(): void {
    stopPoll();
    stopCountdown();
    qrImage.value = '';
    variant.onQrClosed?.();
  }

  function cancelPayment(): void {
    stopPoll();
    stopCountdown();
    qrOpen.value = false;
    qrImage.value = '';
    orderNo.value = '';
    variant.onQrClosed?.();
    variant.onCancelled?.();
    toasts.info('支付已取消');
  }

  async function showQr(result: PayOrderResult): Promise<void> {
    qrImage.value = await variant.makeQrImage(result.qrcode!);
    orderNo.value = result.out_trade_no;
    variant.onQrShown?.();
    qrOpen.value = true;
    startQrCountdown();
  }

  async function openPage(result: PayOrderResult): Promise<boolean> {
    if (await variant.openPayPage(result.payurl!)) return true;
    toasts.error('无法打开支付窗口，请检查浏览器设置');
    return false;
  }

  async function followPayPage(result: PayOrderResult): Promise<void> {
    if (!(await openPage(result))) return;
    orderNo.value = result.out_trade_no;
    if (qrOpen.value) closeQrDialog();
    const choice = await variant.askPayPage(texts.payPageConfirm);
    if (choice === 'confirm') {
      toasts.info('正在确认支付状态...');
      startPaymentPoll();
    } else if (choice === 'cancel') {
      toasts.warning('支付已取消');
    }
  }

  /** The channel branch of a created order. */
  async function follow(result: PayOrderResult, order: BranchOrder): Promise<void> {
    if (order === 'place' && result.wallet_paid === true) {
      orderNo.value = result.out_trade_no;
      variant.onWalletPaid?.();
      toasts.success(texts.walletPaid);
      startPaymentPoll();
    } else if (order.startsWith('place') && result.payurl) {
      await followPayPage(result);
    } else if (result.qrcode) {
      await showQr(result);
    } else if (result.payurl && order === 'refresh-open') {
      if (await openPage(result)) closeQrDialog();
    } else if (result.payurl) {
      await followPayPage(result);
    } else {
      toasts.error('未获取到支付信息');
    }
  }

  /**
   * Creates an order and follows its answer. A refused answer toasts its message and ends; the
   * caller's `created` runs before the branch (a page closes its order dialog there).
   */
  async function run(
    create: () => Promise<PayOrderAnswer>,
    options: { order: BranchOrder; created?: () => void; failed(error: unknown): void },
  ): Promise<boolean> {
    creating.value = true;
    try {
      const answer = await create();
      if (!answer?.success || !answer.data) {
        toasts.error(answer?.message || '创建支付订单失败');
        return false;
      }
      options.created?.();
      await follow(answer.data, options.order);
      return true;
    } catch (error) {
      options.failed(error);
      return false;
    } finally {
      creating.value = false;
    }
  }

  /** The page goes away: no timer outlives it. */
  function dispose(): void {
    stopPoll();
    stopCountdown();
  }

  return {
    orderNo,
    qrImage,
    qrOpen,
    secondsLeft,
    qrExpired,
    creating,
    checking,
    pollCount,
    run,
    startQrCountdown,
    startPaymentPoll,
    confirmPaid,
    cancelPayment,
    closePaymentQr,
    closeQrDialog,
    dispose,
  };
}

export type PaymentCheckout = ReturnType<typeof createPaymentCheckout>;
