import type { UserInfo } from '../../../common/records/backend';
import { USER_INFO_KEY } from '../../core/http/tokenStorage';

/** The user the header shows: read once from "user_info"; a main account without a name before that. */
export function readStoredUser(): UserInfo {
  const fallback: UserInfo = { id: 0, username: '', role: 'ADMIN' };
  const text = localStorage.getItem(USER_INFO_KEY);
  if (!text) return fallback;
  try {
    return { ...fallback, ...(JSON.parse(text) as UserInfo) };
  } catch (error) {
    console.error('Failed to parse user info:', error);
    return fallback;
  }
}
