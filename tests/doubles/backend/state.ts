import type {
  AnnouncementRecord,
  CloudSyncConfig,
  CurrentMembership,
  DeviceShopBindings,
  DynamicAccount,
  MembershipOrder,
  MembershipPlan,
  NavigationCategory,
  Notification,
  PayOrderRequest,
  PendingAllocationOrder,
  PlatformSite,
  PromotionBanner,
  ProxyNode,
  ProxyPurchaseOrder,
  ProxyServer,
  QuantityDiscountTier,
  RegionCatalogue,
  ShopBrowser,
  ShopGroup,
  ShopPermission,
  SubAccountGroup,
  StaticDevice,
  TrafficOrder,
  TrafficPackage,
  TrafficUsageLog,
  WalletRechargeOption,
} from '../../../common/records/backend';
import { createMoneyState, type MoneyState } from './moneyState';
import { seedBackendState } from './seeds';

/** An account of the double; sub-accounts name their main account in `parentUserId`. */
export interface DoubleUser {
  id: number;
  username: string;
  phoneNumber: string;
  password: string;
  role: 'ADMIN' | 'SUB_ACCOUNT';
  parentUserId: number | null;
  permissions: ShopPermission[];
  enabled: boolean;
  /** The member record's own id, which differs from the account's `id`; absent: the account's id. */
  memberId?: number;
  /** The member group (`memberGroups`). */
  groupId: number | null;
  allowMultiOpen: boolean;
  proxyAccelerateEnabled: boolean;
  proxyTransitMode: string;
}

/** One transfer request as the double received it. */
export interface DoubleTransfer {
  shopIds: string[];
  targetUserId: number;
  clearProxy: boolean;
}

/** A created payment order and how far it got. */
export interface DoublePayOrder {
  outTradeNo: string;
  userId: string;
  request: PayOrderRequest;
  /** 0 waiting, 1 paid. */
  status: number;
  /** Set by a test that reports `paid` apart from `status`. */
  paid?: boolean;
  processStatus: string | null;
  processMessage: string | null;
  /** Set by a test: a traffic order paid but not credited. */
  allocateFailed?: boolean;
  allocateMessage?: string | null;
}

/**
 * The backend double's records. One workspace: every account sees the same shops, groups and
 * devices (tests need no tenant separation).
 */
export interface BackendState {
  /** Bearer (access) token -> user id. */
  tokens: Map<string, string>;
  /** What the host wrote back after kernels closed, and every status write, oldest first. */
  kernelWriteBacks: {
    startUrls: { id: string; urls: unknown[]; userId: string | null }[];
    statuses: { id: string; status: string; userId: string | null }[];
  };
  /** Refresh token -> user id. */
  refreshTokens: Map<string, string>;
  /** Phone number -> the SMS code last "sent" to it. */
  smsCodes: Map<string, string>;
  users: DoubleUser[];
  shops: ShopBrowser[];
  /** A test's rule for the batch import: the reason a row is refused, or null to create it. */
  importRefusal: ((row: Partial<ShopBrowser>, rowNumber: number) => string | null) | null;
  /** The text "/proxy-extract" hands out, as a proxy provider's extraction API would. */
  proxyExtractionAnswer: string;
  groups: ShopGroup[];
  memberGroups: SubAccountGroup[];
  /** Shops handed to another main account: shop id -> that account; every other shop is the seeded workspace's. */
  shopOwners: Map<string, number>;
  transfers: DoubleTransfer[];
  devices: StaticDevice[];
  deviceBindings: DeviceShopBindings;
  regions: RegionCatalogue;
  discountTiers: QuantityDiscountTier[];
  purchaseOrders: ProxyPurchaseOrder[];
  relayEntries: Map<string, { host: string; port: number }>;
  dynamicAccount: DynamicAccount | null;
  whitelist: string[];
  proxyServers: ProxyServer[];
  proxyNodes: ProxyNode[];
  trafficPackages: TrafficPackage[];
  trafficOrders: TrafficOrder[];
  usageLogs: TrafficUsageLog[];
  /** Paid purchases become devices after this many ms (the demo); null: only when a test allocates. */
  autoAllocateMs: number | null;
  announcements: AnnouncementRecord[];
  banners: PromotionBanner[];
  notifications: Notification[];
  navigation: NavigationCategory[];
  serviceQrCode: string | null;
  plans: MembershipPlan[];
  membership: CurrentMembership | null;
  quotaPricePerAccount: number;
  membershipOrders: MembershipOrder[];
  payOrders: DoublePayOrder[];
  pendingAllocations: PendingAllocationOrder[];
  walletRechargeOptions: WalletRechargeOption[];
  /** The account's cloud sync of shop profiles. */
  cloudSync: CloudSyncConfig;
  /** Marketplace sites with the category the double files them under. */
  platformSites: (PlatformSite & { category: string })[];
  money: MoneyState;
  lastId: number;
}

export function createBackendState(): BackendState {
  const state: BackendState = {
    tokens: new Map(),
    kernelWriteBacks: { startUrls: [], statuses: [] },
    refreshTokens: new Map(),
    smsCodes: new Map(),
    users: [],
    shops: [],
    importRefusal: null,
    proxyExtractionAnswer: '',
    groups: [],
    memberGroups: [],
    shopOwners: new Map(),
    transfers: [],
    devices: [],
    deviceBindings: {},
    regions: {},
    discountTiers: [],
    purchaseOrders: [],
    relayEntries: new Map(),
    dynamicAccount: null,
    whitelist: [],
    proxyServers: [],
    proxyNodes: [],
    trafficPackages: [],
    trafficOrders: [],
    usageLogs: [],
    autoAllocateMs: null,
    announcements: [],
    banners: [],
    notifications: [],
    navigation: [],
    serviceQrCode: null,
    plans: [],
    membership: null,
    quotaPricePerAccount: 0,
    membershipOrders: [],
    payOrders: [],
    pendingAllocations: [],
    walletRechargeOptions: [],
    cloudSync: { enabled: false, canUse: true },
    platformSites: [],
    money: createMoneyState(),
    lastId: 1000,
  };
  seedBackendState(state);
  return state;
}

export function nextId(state: BackendState): number {
  state.lastId += 1;
  return state.lastId;
}

export function findUser(state: BackendState, userId: string | null): DoubleUser | undefined {
  return state.users.find((user) => String(user.id) === userId);
}
