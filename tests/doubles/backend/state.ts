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
import { SEEDED_MAIN_ACCOUNT, seedBackendState } from './seeds';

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
 * The records of one main account's workspace. Its sub-accounts work in it too; what a
 * sub-account may see of it the routes decide.
 */
export interface WorkspaceRecords {
  shops: ShopBrowser[];
  groups: ShopGroup[];
  memberGroups: SubAccountGroup[];
  devices: StaticDevice[];
  deviceBindings: DeviceShopBindings;
  purchaseOrders: ProxyPurchaseOrder[];
  relayEntries: Map<string, { host: string; port: number }>;
  dynamicAccount: DynamicAccount | null;
  whitelist: string[];
  trafficOrders: TrafficOrder[];
  usageLogs: TrafficUsageLog[];
  notifications: Notification[];
  membership: CurrentMembership | null;
  membershipOrders: MembershipOrder[];
  pendingAllocations: PendingAllocationOrder[];
  /** The account's cloud sync of shop profiles. */
  cloudSync: CloudSyncConfig;
  money: MoneyState;
}

/**
 * The backend double's records: the accounts, the catalogues every account reads, and the
 * seeded main account's workspace. Every other main account has a workspace of its own
 * (`workspaces.ts`); routes get the caller's as their state.
 */
export interface BackendState extends WorkspaceRecords {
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
  /** A test's rule for the batch import: the reason a row is refused, or null to create it. */
  importRefusal: ((row: Partial<ShopBrowser>, rowNumber: number) => string | null) | null;
  /** The text "/proxy-extract" hands out, as a proxy provider's extraction API would. */
  proxyExtractionAnswer: string;
  /** The workspaces of main accounts other than the seeded one: main account id -> its records. */
  workspaces: Map<number, WorkspaceRecords>;
  transfers: DoubleTransfer[];
  regions: RegionCatalogue;
  discountTiers: QuantityDiscountTier[];
  proxyServers: ProxyServer[];
  proxyNodes: ProxyNode[];
  trafficPackages: TrafficPackage[];
  /** Paid purchases become devices after this many ms (the demo); null: only when a test allocates. */
  autoAllocateMs: number | null;
  announcements: AnnouncementRecord[];
  banners: PromotionBanner[];
  navigation: NavigationCategory[];
  serviceQrCode: string | null;
  plans: MembershipPlan[];
  quotaPricePerAccount: number;
  /** Every payment order of every account, as the payment provider keeps them. */
  payOrders: DoublePayOrder[];
  walletRechargeOptions: WalletRechargeOption[];
  /** Marketplace sites with the category the double files them under. */
  platformSites: (PlatformSite & { category: string })[];
  lastId: number;
}

/** An empty workspace, as a newly registered main account starts with. */
export function emptyWorkspace(mainAccountId: number): WorkspaceRecords {
  const money = createMoneyState();
  money.wallet.userId = String(mainAccountId);
  return {
    shops: [],
    groups: [],
    memberGroups: [],
    devices: [],
    deviceBindings: {},
    purchaseOrders: [],
    relayEntries: new Map(),
    dynamicAccount: null,
    whitelist: [],
    trafficOrders: [],
    usageLogs: [],
    notifications: [],
    membership: null,
    membershipOrders: [],
    pendingAllocations: [],
    cloudSync: { enabled: false, canUse: true },
    money,
  };
}

export function createBackendState(): BackendState {
  const state: BackendState = {
    ...emptyWorkspace(SEEDED_MAIN_ACCOUNT.id),
    tokens: new Map(),
    kernelWriteBacks: { startUrls: [], statuses: [] },
    refreshTokens: new Map(),
    smsCodes: new Map(),
    users: [],
    importRefusal: null,
    proxyExtractionAnswer: '',
    workspaces: new Map(),
    transfers: [],
    regions: {},
    discountTiers: [],
    proxyServers: [],
    proxyNodes: [],
    trafficPackages: [],
    autoAllocateMs: null,
    announcements: [],
    banners: [],
    navigation: [],
    serviceQrCode: null,
    plans: [],
    quotaPricePerAccount: 0,
    payOrders: [],
    walletRechargeOptions: [],
    platformSites: [],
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
