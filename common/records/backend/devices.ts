/** One bought static proxy IP (a device). */
export interface StaticDevice {
  id: string;
  ip: string;
  port: number | string;
  username?: string;
  password?: string;
  regionId: number;
  /** Chinese country name, possibly followed by a part in round brackets. */
  countryName: string | null;
  /** "NATIVE": native residential IP; another non-empty value: residential IP. */
  ipType?: string | null;
  /** "week": billed weekly; anything else monthly. */
  proxyType: string;
  isActive: boolean;
  isExpired: boolean;
  /** Whole days left; 0 or less on the last day. */
  daysRemaining: number;
  /** Unix time in seconds; 0 for none. */
  expirationTime: number;
  orderId?: string;
  purchaseTime?: number;
  createTime?: number;
  updateTime?: number;
  createBy?: string;
  updateBy?: string;
}

/** A shop browser whose proxy is a device. */
export interface DeviceShopBinding {
  shopId: number | string;
  browserName: string;
  shopAccount: string;
  platform?: string;
  status?: string;
}

/** Device id to the shops that use it; a missing device has none. */
export type DeviceShopBindings = Record<string, DeviceShopBinding[]>;

export interface DeviceStats {
  totalCount: number;
  activeCount: number;
  weeklyCount: number;
  monthlyCount: number;
  expiringCount: number;
  expiredCount: number;
}

/** A region in which static devices are sold. */
export interface RegionOffer {
  id: number;
  regionCode: string;
  country: string;
  state?: string | null;
  /** Monthly price in yuan. */
  price: number;
  availableCount: number;
  isHighQuality: boolean;
}

/** Group name to its region offers. */
export type RegionCatalogue = Record<string, RegionOffer[]>;

export interface QuantityDiscountTier {
  id: number;
  minQuantity: number;
  discountPercent: number;
  enabled: boolean;
}

export interface ProxyPurchaseOrder {
  id: number;
  orderNo: string;
  countryCode: string;
  regionName: string;
  proxyType: 'weekly' | 'monthly' | string;
  quantity: number;
  unitPrice: number;
  finalPrice: number;
  status: 'PENDING' | 'PAID' | 'CANCELLED' | 'FAILED' | string;
  createdAt: string;
}

/** The current entry of a device's tunnel relay; reached with the device's own credentials. */
export interface RelayEntry {
  host: string;
  port: number;
}

export interface DeviceTransferRequest {
  proxyId: string;
  /** Phone number or user name. */
  targetUser: string;
}

export interface DeviceBatchTransferRequest {
  proxyIds: string[];
  targetUser: string;
}
