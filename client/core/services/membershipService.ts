import type { CurrentMembership, MembershipOrder, MembershipPlan, SubAccountQuotaConfig } from '../../../common/records/backend';
import { apiClient } from '../http/apiClient';

const FIVE_MINUTES = 300000;

/** Cached 5 minutes; the membership page clears "/membership" and "/sub-account-quota" after a payment. */
export function getMembershipPlans(): Promise<MembershipPlan[]> {
  return apiClient.get('/api/membership/plans', { cache: { enable: true, ttl: FIVE_MINUTES } });
}

/** Cached 60 s; empty when the user has no membership. */
export function getCurrentMembership(): Promise<CurrentMembership | null> {
  return apiClient.get('/api/membership/current', { cache: { enable: true, ttl: 60000 } });
}

export function getSubAccountQuotaConfig(): Promise<SubAccountQuotaConfig> {
  return apiClient.get('/api/sub-account-quota/config', { cache: { enable: true, ttl: FIVE_MINUTES } });
}

export function getMembershipOrders(): Promise<MembershipOrder[]> {
  return apiClient.get('/api/membership/orders');
}

export function payMembershipOrder(orderNo: string, paymentMethod: string): Promise<unknown> {
  return apiClient.post(`/api/membership/orders/${orderNo}/pay?paymentMethod=${paymentMethod}`);
}

/** The billing page's cancel of a pending order. */
export function deleteMembershipOrder(orderNo: string): Promise<unknown> {
  return apiClient.delete(`/api/membership/orders/${orderNo}`);
}

/** Every order of the user for the CSV export; empty: nothing to export. */
export function fetchMembershipOrderExport(): Promise<MembershipOrder[]> {
  return apiClient.get('/api/membership/orders/export');
}
