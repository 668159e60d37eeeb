// What other feature folders use of the shop screens: the coupon calls and rules and the wallet.
export { claimCoupon, couponDiscount, getClaimableCoupons, getMyCoupons, redeemCouponCdk, usableCoupons } from './coupons';
export { walletService } from './walletService';
