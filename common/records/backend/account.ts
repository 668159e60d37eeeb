export type UserRole = 'ADMIN' | 'SUB_ACCOUNT';

export type ShopPermission = 'CREATE_SHOP' | 'EDIT_SHOP' | 'DELETE_SHOP' | 'SHARE_SHOP';

/** The logged-in user, as the login answers it and the client keeps it under "user_info". */
export interface UserInfo {
  id: number | string;
  username: string;
  phoneNumber?: string | null;
  role: UserRole | string;
  permissions?: ShopPermission[] | null;
  parentUserId?: number | string | null;
  membershipExpireAt?: string | null;
  subAccountQuota?: number | null;
}

/** The answer of login and registration. */
export interface LoginResult {
  accessToken: string;
  refreshToken?: string | null;
  userInfo?: UserInfo | null;
}

export interface LoginRequest {
  account: string;
  password: string;
}

export interface RegisterRequest {
  phoneNumber: string;
  username: string;
  password: string;
  verificationCode: string;
  inviteCode?: string | null;
}

export interface ResetPasswordRequest {
  phoneNumber: string;
  newPassword: string;
  verificationCode: string;
}

export type SmsCodeType = 'register' | 'reset-password';

/** "VELTRAX": the server-side tunnel relay; "MIHOMO": the local acceleration pool (every other value counts as it). */
export type ProxyTransitMode = 'VELTRAX' | 'MIHOMO';

/** The answer of "/api/users/me" and of the settings calls. */
export interface CurrentUser {
  id: number | string;
  role: UserRole | string;
  allowMultiOpen: boolean;
  proxyAccelerateEnabled: boolean;
  proxyTransitMode: ProxyTransitMode | string;
}
