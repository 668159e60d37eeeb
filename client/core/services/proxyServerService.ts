/*
 * Lists, creates, changes, toggles and deletes proxy gateways through the shared HTTP client. Each
 * method builds a path under one base and returns the client's promise untouched; no list is held
 * here, so a caller has to fetch again to see the effect of a change.
 */
import type { ProxyServer } from '../../../common/records/backend';
import { apiClient, type ApiClient } from '../http/apiClient';

type Id = number | string;

/** The gateways of the dynamic proxy ("/api/proxy-servers"). */
export class ProxyServerService {
  private readonly basePath = '/api/proxy-servers';

  constructor(private readonly client: ApiClient = apiClient) {}

  /** The enabled gateways in the backend's order. */
  getEnabledServers(): Promise<ProxyServer[]> {
    return this.client.get(`${this.basePath}/list`);
  }

  getAllServers(): Promise<ProxyServer[]> {
    return this.client.get(`${this.basePath}/all`);
  }

  createServer(server: ProxyServer): Promise<ProxyServer> {
    return this.client.post(this.basePath, server);
  }

  updateServer(id: Id, server: ProxyServer): Promise<ProxyServer> {
    return this.client.put(`${this.basePath}/${id}`, server);
  }

  /**
   * The request names only the id and no target state, so the outcome depends on the stored one.
   */
  toggleEnabled(id: Id): Promise<void> {
    return this.client.patch(`${this.basePath}/${id}/toggle`);
  }

  deleteServer(id: Id): Promise<void> {
    return this.client.delete(`${this.basePath}/${id}`);
  }
}

export const proxyServerService = new ProxyServerService();
