// What other feature folders use of the device screens: the shared payment checkout and the device purchase dialog.
export { checkoutPieces, checkoutToasts } from '../money/checkout/checkoutPieces';
export { couponOptionLabel, renewalCouponLabel, useCheckoutControls, type CheckoutControls } from '../money/checkout/checkoutControls';
export { default as CouponPicker } from '../money/checkout/CouponPicker.vue';
export { default as PayMethodPicker } from '../money/checkout/PayMethodPicker.vue';
export { default as PaymentQrDialog } from '../money/checkout/PaymentQrDialog.vue';
export { default as QrPaymentArea } from '../money/checkout/QrPaymentArea.vue';
export { createPaymentCheckout, PAY_POLL_INTERVAL_MS, PAY_POLL_MAX_TRIES, PAY_QR_VALID_SECONDS, type PaymentCheckout } from '../money/checkout/paymentCheckout';
export { default as PurchaseDeviceModal } from './purchase/PurchaseDeviceModal.vue';
