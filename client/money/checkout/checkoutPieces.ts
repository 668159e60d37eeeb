/*
 * Binds the checkout flow to Element Plus: toasts and the waiting box are wrapped here and
 * gathered with the payment page opener and the QR image maker in one object.
 */
import { ElMessage, ElMessageBox } from 'element-plus';
import 'element-plus/es/components/message/style/css';
import 'element-plus/es/components/message-box/style/css';
import type { CheckoutToasts, PayPageChoice } from './paymentCheckout';
import { openPaymentPage } from './openPaymentPage';
import { makePaymentQrImage } from './paymentQr';

export const checkoutToasts: CheckoutToasts = {
  // void drops the handle Element Plus returns, so each toast gives back nothing.
  success: (message) => void ElMessage.success(message),
  warning: (message) => void ElMessage.warning(message),
  error: (message) => void ElMessage.error(message),
  info: (message) => void ElMessage.info(message),
};

/** The "等待支付" box: its confirm, its cancel button and its close mark are told apart. */
async function askPayPage(text: string): Promise<PayPageChoice> {
  try {
    await ElMessageBox.confirm(text, '等待支付', {
      confirmButtonText: '已完成支付',
      cancelButtonText: '取消支付',
      distinguishCancelAndClose: true,
      closeOnClickModal: false,
      type: 'info',
    });
    return 'confirm';
  } catch (action) {
    // The box rejects when it is not confirmed; anything but 'cancel' counts as close, so a plain
    // dismissal is not reported as a cancelled payment.
    return action === 'cancel' ? 'cancel' : 'close';
  }
}

/** The platform pieces every checkout runs on. */
export const checkoutPieces = { toasts: checkoutToasts, openPayPage: openPaymentPage, askPayPage, makeQrImage: makePaymentQrImage };
