// What other feature folders use of the device screens: the shared payment checkout and the device purchase dialog.
export { checkoutPieces, checkoutToasts } from './checkout/checkoutPieces';
export { couponOptionLabel, renewalCouponLabel, useCheckoutControls, type CheckoutControls } from './checkout/checkoutControls';
export { default as CouponPicker } from './checkout/CouponPicker.vue';
export { default as PayMethodPicker } from './checkout/PayMethodPicker.vue';
export { default as PaymentQrDialog } from './checkout/PaymentQrDialog.vue';
export { default as QrPaymentArea } from './checkout/QrPaymentArea.vue';
export { createPaymentCheckout, PAY_POLL_INTERVAL_MS, PAY_POLL_MAX_TRIES, PAY_QR_VALID_SECONDS, type PaymentCheckout } from './checkout/paymentCheckout';
export { default as PurchaseDeviceModal } from './purchase/PurchaseDeviceModal.vue';
