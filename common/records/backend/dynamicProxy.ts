/** The user's account at the dynamic residential proxy provider. */
export interface DynamicAccount {
  /** The provider's tunnel id; absent or empty when the account is not open. */
  qnProxyId?: string | null;
  qnProxyUsername?: string | null;
  qnProxyPassword?: string | null;
  enabled?: boolean;
  remainingGb?: number;
  limitGb?: number;
}

export interface DynamicAccountCheck extends DynamicAccount {
  hasAccount: boolean;
}

export interface DynamicWhitelist {
  items?: string[];
}

export interface TrafficSummary {
  usedGb: number;
  limitGb: number;
  remainingGb: number;
}

export interface TrafficUsageLog {
  ymdhms: string;
  /** Bytes used. */
  usedCount: number;
  remark?: string;
}

export interface TrafficUsagePage {
  list: TrafficUsageLog[];
  total: number;
}

export interface TrafficPackage {
  id: number;
  name: string;
  trafficGb: number;
  price: number;
  originalPrice?: number;
  description?: string;
}

/** 0 pending, 1 paid, 2 allocated, 3 cancelled, 4 allocation failed. */
export type TrafficOrderStatus = 0 | 1 | 2 | 3 | 4;

export interface TrafficOrder {
  id: number;
  orderNo: string;
  trafficGb: number;
  amount: number;
  payType?: string | null;
  status: TrafficOrderStatus;
  createTime: number | string;
  payTime?: number | string | null;
}

/** A gateway of the dynamic proxy. */
export interface ProxyServer {
  id?: number;
  name: string;
  /** "host:port". */
  hostWithPort: string;
  enabled?: boolean;
}

/** One element of the backend's acceleration-node list ("/api/proxy-nodes"). */
export interface ProxyNode {
  /** "trojan", "anytls", "vless", "vmess"; anything else is Shadowsocks. */
  type?: string | null;
  name: string;
  ip: string;
  port: number;
  password?: string | null;
  sni?: string | null;
  skipCertVerify?: boolean | null;
  uuid?: string | null;
  flow?: string | null;
  encryption?: string | null;
  network?: string | null;
  realityPublicKey?: string | null;
  realityShortId?: string | null;
  clientFingerprint?: string | null;
  alterId?: number | null;
  protocol?: string | null;
  tls?: boolean | null;
  wsPath?: string | null;
  wsHost?: string | null;
  plugin?: string | null;
  pluginMode?: string | null;
  pluginHost?: string | null;
}

/** The traffic-order list of the billing page, all orders in one page. */
export interface TrafficOrderPage {
  records?: TrafficOrder[];
  total: number;
  page: number;
  size: number;
  totalPages: number;
}
