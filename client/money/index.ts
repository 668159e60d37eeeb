// The client's money: amounts in cents and their forms, coupons, the wallet and the shared checkout.
// The shop, device and billing screens use it through this face.
export { binaryToCents, fromCents, scaledHalfUp, toCents } from './cents';
export {
  chineseDate, fixedYuan, groupedShortYuan, groupedYuan, ledgerTime, minuteTime, plainYuan, readTime, secondTime, utcDay, withYuanSign, yuanText,
} from './formats';
export { claimCoupon, getClaimableCoupons, getMyCoupons, redeemCouponCdk } from './coupons';
export { walletService } from './walletService';
export { checkoutPieces, checkoutToasts } from './checkout/checkoutPieces';
export { couponOptionLabel, renewalCouponLabel, useCheckoutControls, type CheckoutControls } from './checkout/checkoutControls';
export { default as CouponPicker } from './checkout/CouponPicker.vue';
export { default as PayMethodPicker } from './checkout/PayMethodPicker.vue';
export { default as PaymentQrDialog } from './checkout/PaymentQrDialog.vue';
export { default as QrPaymentArea } from './checkout/QrPaymentArea.vue';
export { createPaymentCheckout, type BranchOrder, type CheckoutToasts } from './checkout/paymentCheckout';
