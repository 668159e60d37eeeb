/*
 * Manages shop groups: two list reads, single reads and edits, batch deletion, sort order and the
 * members allowed in. The two lists pass through asList, while the other methods return the
 * client's answer as it is. Create and update share one helper that narrows the input before it is
 * sent.
 */
import type { ShopGroup, ShopGroupInput } from '../../../common/records/backend';
import { apiClient, type ApiClient } from '../http/apiClient';
import { asList } from './answerShapes';

type Id = number | string;

/** The backend's shop groups ("/api/shop-groups"). */
export class ShopGroupService {
  private readonly basePath = '/api/shop-groups';

  constructor(private readonly client: ApiClient = apiClient) {}

  /** The groups the user sees, with their shop counts. */
  async getUserGroups(): Promise<ShopGroup[]> {
    return asList<ShopGroup>(await this.client.get(this.basePath));
  }

  /** The groups of the editor's group picker. */
  async getAllGroups(): Promise<ShopGroup[]> {
    return asList<ShopGroup>(await this.client.get(`${this.basePath}/all`));
  }

  getGroupById(id: Id): Promise<ShopGroup> {
    return this.client.get(`${this.basePath}/${id}`);
  }

  createGroup(group: ShopGroupInput): Promise<ShopGroup> {
    return this.client.post(this.basePath, pickGroupFields(group));
  }

  updateGroup(id: Id, group: ShopGroupInput): Promise<ShopGroup> {
    return this.client.put(`${this.basePath}/${id}`, pickGroupFields(group));
  }

  deleteGroup(id: Id): Promise<void> {
    return this.client.delete(`${this.basePath}/${id}`);
  }

  /**
   * The ids go in the body of the DELETE, not in the path.
   */
  deleteGroupsBatch(ids: Id[]): Promise<void> {
    return this.client.delete(`${this.basePath}/batch`, { body: ids });
  }

  /**
   * Changes the order alone, without resending name, description or color.
   */
  updateGroupSortOrder(id: Id, sortOrder: number): Promise<void> {
    return this.client.patch(`${this.basePath}/${id}/sort-order?sortOrder=${sortOrder}`);
  }

  /** The member user ids that may use the group. */
  authorizeGroup(id: Id, userIds: Id[]): Promise<void> {
    // The body is the bare array of user ids, not an object around it.
    return this.client.put(`${this.basePath}/${id}/authorize`, userIds);
  }
}

/**
 * Builds a new object from four named fields, so extra properties on the argument, such as an id
 * or a shop count from a loaded group, are not sent. A field added to the input type has to be
 * added here too, or it is dropped.
 */
function pickGroupFields({ groupName, description, color, sortOrder }: ShopGroupInput): ShopGroupInput {
  return { groupName, description, color, sortOrder };
}

export const shopGroupService = new ShopGroupService();
