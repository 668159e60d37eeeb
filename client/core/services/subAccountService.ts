/*
 * Creates, reads, enables, disables and deletes the members below a main account and sets their
 * permissions. Requests go through the injected client and their answers come back unchanged. Two
 * methods do more than forward: creation trims the body to what is set, and the permission change
 * refuses a missing id before any request.
 */
import type { ShopPermission, SubAccount, SubAccountInput } from '../../../common/records/backend';
import { apiClient, type ApiClient } from '../http/apiClient';

type Id = number | string;

/** The main account's members ("/api/accounts"). */
export class SubAccountService {
  private readonly basePath = '/api/accounts';

  constructor(private readonly client: ApiClient = apiClient) {}

  createSubAccount(member: SubAccountInput): Promise<SubAccount> {
    const { phoneNumber, username, password, permissions, groupId } = member;
    // Starts from the three login fields; other properties of the argument are not copied.
    const body: SubAccountInput = { phoneNumber, username, password };
    // An empty list is left out like a missing one, so the body never carries "permissions: []".
    if (permissions && permissions.length > 0) body.permissions = permissions;
    // The text comparison drops an empty id from a form field but keeps 0, which a plain truth
    // test would lose.
    if (groupId !== undefined && groupId !== null && String(groupId) !== '') body.groupId = groupId;
    return this.client.post(`${this.basePath}/sub-accounts`, body);
  }

  getSubAccounts(): Promise<SubAccount[]> {
    return this.client.get(`${this.basePath}/sub-accounts`);
  }

  getSubAccountById(id: Id): Promise<SubAccount> {
    return this.client.get(`${this.basePath}/sub-accounts/${id}`);
  }

  /** Replaces the member's permissions with the full new list; without an id nothing is sent. */
  async updatePermissions(id: Id | null | undefined, change: { permissions: ShopPermission[] }): Promise<void> {
    // The method is async, so this reaches the caller as a rejected promise, not as a synchronous
    // throw.
    if (id === undefined || id === null || String(id) === '') throw new Error('子账号ID不能为空');
    return this.client.patch(`${this.basePath}/sub-accounts/${id}/permissions`, { permissions: change.permissions });
  }

  toggleStatus(id: Id, enabled: boolean): Promise<void> {
    return this.client.patch(`${this.basePath}/sub-accounts/${id}/status?enabled=${enabled ? 'true' : 'false'}`);
  }

  deleteSubAccount(id: Id): Promise<void> {
    return this.client.delete(`${this.basePath}/sub-accounts/${id}`);
  }

  getSubAccountCount(): Promise<number> {
    return this.client.get(`${this.basePath}/sub-accounts/count`);
  }
}

export const subAccountService = new SubAccountService();
