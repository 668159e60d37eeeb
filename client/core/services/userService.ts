/*
 * Reads the logged-in user and changes three of that user's settings; each setter answers a user
 * record, so a caller can take the new state from it without a second read.
 */
import type { CurrentUser, ProxyTransitMode } from '../../../common/records/backend';
import { apiClient } from '../http/apiClient';

/**
 * The settings travel as query text in the URL, so the flag is written out as a word.
 */
const onOff = (value: boolean) => (value ? 'true' : 'false');

/** Never cached: every launch, close and proxy test reads it again. */
export function getCurrentUser(): Promise<CurrentUser> {
  return apiClient.get('/api/users/me');
}

export function setAllowMultiOpen(allow: boolean): Promise<CurrentUser> {
  return apiClient.put(`/api/users/settings/allow-multi-open?allowMultiOpen=${onOff(allow)}`);
}

export function setProxyAccelerate(enabled: boolean): Promise<CurrentUser> {
  return apiClient.put(`/api/users/settings/proxy-accelerate?proxyAccelerateEnabled=${onOff(enabled)}`);
}

export function setProxyTransitMode(mode: ProxyTransitMode): Promise<CurrentUser> {
  return apiClient.put(`/api/users/settings/proxy-transit-mode?mode=${mode}`);
}
