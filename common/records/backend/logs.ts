/** "MAIN_USER" or "SUB_ACCOUNT". */
export type LogUserType = 'MAIN_USER' | 'SUB_ACCOUNT' | string;

/** One login attempt, successful or not. */
export interface LoginLog {
  id: number | string;
  loginAccount: string;
  userType: LogUserType;
  loginTypeDescription: string;
  /** "SUCCESS", anything else is a failure. */
  status: string;
  statusDescription: string;
  failureReason?: string | null;
  ipAddress: string;
  location?: string | null;
  browser?: string | null;
  os?: string | null;
  createdAt: string;
}

export type OperationType =
  | 'CREATE'
  | 'OPEN'
  | 'DELETE'
  | 'BATCH_DELETE'
  | 'MOVE'
  | 'AUTHORIZE'
  | 'REVOKE_AUTHORIZE'
  | 'UPDATE'
  | 'UPDATE_STATUS'
  | 'SHARE'
  | 'UNSHARE'
  | 'BATCH_IMPORT';

/** One operation on a shop browser. */
export interface ShopOperationLog {
  id: number | string;
  shopName?: string | null;
  shopAccount?: string | null;
  operationType: OperationType | string;
  operationTypeDesc: string;
  operationDesc?: string | null;
  userType: LogUserType;
  userName?: string | null;
  ipAddress?: string | null;
  createdAt: string;
}
