/*
 * Holds the login and operation logs of each backend state outside the state itself, in a
 * module-level map. `logRecordsOf` creates them at the first call and then returns the same
 * object, so entries a caller adds are still there at the next call. Seeded rows are computed from
 * their index, which makes everything but the timestamps repeatable.
 */
import type { LoginLog, OperationType, ShopOperationLog } from '../../../common/records/backend';
import type { BackendState } from './state';
import { isSeededWorkspace } from './workspaces';

/** A login attempt as the double keeps it: the method's code beside its text. */
export interface DoubleLoginLog extends LoginLog {
  loginType: string;
}

export interface LogRecords {
  loginLogs: DoubleLoginLog[];
  operationLogs: ShopOperationLog[];
}

/**
 * Keyed weakly by the state object, so separate states never share logs and a discarded state does
 * not keep its logs alive.
 */
const records = new WeakMap<BackendState, LogRecords>();

const LOGIN_TYPES: [string, string][] = [
  ['PASSWORD_USERNAME', '用户名+密码'],
  ['PASSWORD_PHONE', '手机号+密码'],
  ['CODE_PHONE', '手机号+验证码'],
];
const OPERATIONS: [OperationType, string, string][] = [
  ['CREATE', '新建店铺', '创建了店铺'],
  ['OPEN', '打开店铺', '打开了店铺浏览器'],
  ['UPDATE', '更新店铺', '修改了代理设置'],
  ['MOVE', '移动店铺', '移动到分组 默认分组'],
  ['SHARE', '共享店铺', '共享给 korvo-member'],
  ['BATCH_IMPORT', '批量导入', '从表格导入 3 个店铺'],
];

/** An hour step back from now for each entry, so that every seeded entry lies within the last days. */
const hoursAgo = (hours: number) => new Date(Date.now() - hours * 3_600_000).toISOString();

function seedLogs(): LogRecords {
  // Index 0 is the newest entry, and steps of two hours put the last, index 63, 126 hours back.
  // The differing moduli make the cases overlap: index 19 is both a sub-account (19 % 4 = 3) and a
  // failure (19 % 7 = 5).
  const loginLogs: DoubleLoginLog[] = Array.from({ length: 64 }, (_, index) => {
    const sub = index % 4 === 3;
    const failed = index % 7 === 5;
    const [loginType, loginTypeDescription] = LOGIN_TYPES[index % LOGIN_TYPES.length];
    return {
      id: 5000 + index,
      loginAccount: sub ? 'korvo-member' : 'korvo-admin',
      userType: sub ? 'SUB_ACCOUNT' : 'MAIN_USER',
      loginType,
      loginTypeDescription,
      status: failed ? 'FAILURE' : 'SUCCESS',
      statusDescription: failed ? '失败' : '成功',
      failureReason: failed ? '密码错误' : null,
      ipAddress: `198.51.100.${10 + (index % 40)}`,
      location: index % 5 === 0 ? null : '上海',
      browser: index % 6 === 0 ? 'KorvoBrowser' : 'Chrome 146',
      os: index % 6 === 0 ? '' : 'Windows 11',
      createdAt: hoursAgo(index * 2),
    };
  });
  // Thirty entries run through the six operations five times. Sub-account rows fall at 4, 14 and
  // 24, rows without a shop name at 8, 17 and 26.
  const operationLogs: ShopOperationLog[] = Array.from({ length: 30 }, (_, index) => {
    const [operationType, operationTypeDesc, operationDesc] = OPERATIONS[index % OPERATIONS.length];
    const sub = index % 10 === 4;
    return {
      id: 7000 + index,
      shopName: index % 9 === 8 ? null : `TikTok - 店铺 ${index + 1}`,
      shopAccount: `seller-${index + 1}@example.com`,
      operationType,
      operationTypeDesc,
      operationDesc,
      userType: sub ? 'SUB_ACCOUNT' : 'MAIN_USER',
      userName: sub ? 'korvo-member' : 'korvo-admin',
      ipAddress: '198.51.100.20',
      createdAt: hoursAgo(index * 3 + 1),
    };
  });
  return { loginLogs, operationLogs };
}

/** The logs of a workspace, seeded at the first use for the seeded main account's; any other starts empty. */
export function logRecordsOf(state: BackendState): LogRecords {
  let held = records.get(state);
  if (!held) {
    // Stored even when empty, so that later additions land in the kept object.
    held = isSeededWorkspace(state) ? seedLogs() : { loginLogs: [], operationLogs: [] };
    records.set(state, held);
  }
  return held;
}
