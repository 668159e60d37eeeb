/*
 * Maps each group operation to one HTTP request under a common base path and hands back the
 * client's promise, so errors are left to the caller.
 */
import type { SubAccountGroup, SubAccountGroupInput } from '../../../common/records/backend';
import { apiClient } from '../../core/http/apiClient';

type Id = number | string;
const BASE = '/api/sub-account-group';

/** The member groups, one request each over the shared HTTP client. */
export const subAccountGroupApi = {
  getGroups: (): Promise<SubAccountGroup[]> => apiClient.get(`${BASE}/list`),
  getGroupById: (id: Id): Promise<SubAccountGroup> => apiClient.get(`${BASE}/${id}`),
  createGroup: (body: SubAccountGroupInput): Promise<unknown> => apiClient.post(BASE, body),
  updateGroup: (id: Id, body: SubAccountGroupInput): Promise<unknown> => apiClient.put(`${BASE}/${id}`, body),
  deleteGroup: (id: Id): Promise<void> => apiClient.delete(`${BASE}/${id}`),
  // The group comes before the member, in the arguments as in the path.
  moveToGroup: (groupId: Id, memberId: Id): Promise<void> => apiClient.post(`${BASE}/${groupId}/member/${memberId}`),
  // The path names the member alone, so callers need not know the group it leaves.
  removeFromGroup: (memberId: Id): Promise<void> => apiClient.delete(`${BASE}/member/${memberId}`),
};

/**
 * Derived from the object, so a changed signature here reaches the page model and its test mocks
 * through the type checker.
 */
export type SubAccountGroupApi = typeof subAccountGroupApi;
