/** A normalised exit-IP answer. */
export interface ExitIpResult {
  /**
   * The single literal leaves no room for a failure, so a lookup that fails has to be reported by
   * some other means than this type.
   */
  status: 'success';
  query: string;
  /**
   * From here on the fields may be missing; a reader can rely on `status` and `query` alone.
   */
  country?: string;
  countryCode?: string;
  region?: string;
  regionName?: string;
  city?: string;
  zip?: string;
  lat?: number;
  lon?: number;
  timezone?: string;
  isp?: string;
  org?: string;
  as?: string;
}

export type AccelerateNodeKind = 'ss' | 'trojan' | 'anytls' | 'vless' | 'vmess';

/** One acceleration node as the client UI hands it to "sync-accelerate-nodes". */
export interface AccelerateNode {
  /**
   * The union widens to `string` for the compiler, so a kind outside the five still type-checks
   * and has to be dealt with at run time.
   */
  kind: AccelerateNodeKind | string;
  name?: string;
  /**
   * One flat shape serves all kinds, so the compiler doesn't tell which of these fields a given
   * kind needs.
   */
  ip?: string;
  port?: number;
  password?: string;
  protocol?: string;
  plugin?: string;
  pluginMode?: string;
  pluginHost?: string;
  uuid?: string;
  flow?: string;
  encryption?: string;
  network?: string;
  sni?: string;
  skipCertVerify?: boolean;
  realityPublicKey?: string;
  realityShortId?: string;
  clientFingerprint?: string;
  alterId?: number;
  cipher?: string;
  tls?: boolean;
  wsPath?: string;
  wsHost?: string;
}

export interface RejectedNode {
  key: string;
  kind: string;
  name: string;
  reason: string;
}

/** The answer of "sync-accelerate-nodes". */
export interface NodeSyncResult {
  success: boolean;
  /**
   * Required even when `success` is false, so a failing answer still carries a list, if only an
   * empty one.
   */
  nodes: { key: string; kind: string; name: string; port: number }[];
  rejected?: RejectedNode[];
  error?: string;
}

/** One node in a list or probe answer. */
export interface AccelerateNodeView {
  key: string;
  kind: string;
  name: string;
  endpoint: string;
  /**
   * Null and 0 are different answers, so compare with null instead of testing for truthiness.
   */
  delayMs: number | null;
  active: boolean;
  probed: boolean;
  error?: string;
}

/** The answer of "list-accelerate-nodes" and "probe-accelerate-nodes". */
export interface AccelerateNodeList {
  success: boolean;
  nodes: AccelerateNodeView[];
  mode: 'auto' | 'manual';
  selectedKey: string | null;
  error?: string;
}

/** The answer of "get-accelerate-pool-status". */
export interface AcceleratePoolStatus {
  running: boolean;
  coreExists: boolean;
  corePath: string;
  coreSize: number | null;
  nodeCount: number;
  lastError: string | null;
  lastErrorAt: number | null;
}

/** The argument of "test-proxy-connection". */
export interface ProxyTestRequest {
  type?: string;
  host: string;
  /**
   * Both 1080 and "1080" fit, so convert before comparing or calculating.
   */
  port: number | string;
  username?: string;
  password?: string;
  upstreamProxyPort?: number | null;
}

/** The answer of "test-proxy-connection". */
export interface ProxyTestResult {
  success: boolean;
  ip?: string;
  country?: string;
  countryCode?: string;
  regionName?: string;
  city?: string;
  timezone?: string;
  lat?: number;
  lon?: number;
  error?: string;
}

export type ProxyLogLevel = 'info' | 'warn' | 'error';
