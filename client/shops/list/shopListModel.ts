import { computed, reactive, ref, shallowRef } from 'vue';
import type { CloudSyncConfig } from '../../../common/records/backend/settings';
import type { ShopBrowser } from '../../../common/records/backend/shops';
import { failureMessage } from '../../core/errorText';
import { createLoadTurns } from '../../core/loadTurns';
import type { Notifier } from '../notifier';
import type { ShopBrowserQuery } from '../../core/services/shopBrowserQuery';
import { selectionAfterLoad, type ShownPage } from './selection';
import { buildShopQuery, initialShopListFilters } from './shopQuery';
import { toShopRow, type ShopListRow } from './shopRow';
import { createStableRows } from './stableRows';

export const STATIC_PROXY_RENEWED_AT_KEY = 'korvo.staticProxyRenewedAt';
export const STATIC_PROXY_RENEWED_EVENT = 'korvo:static-proxy-renewed';

export interface GroupChoiceSource {
  id: number | string;
  groupName: string;
  creatorType?: string;
  creatorName?: string | null;
  creatorId?: number | string;
  shopCount?: number | string;
}

export interface SubAccountSource {
  userId: number | string;
  username: string;
  phoneNumber?: string;
}

/** What the list screen reads from the backend and the host. */
export interface ShopListSources {
  loadPage(query: ShopBrowserQuery): Promise<{ content: ShopBrowser[]; totalElements: number }>;
  getShopBrowserById(id: string): Promise<ShopBrowser>;
  getShopCount(): Promise<number>;
  getUserGroups(): Promise<GroupChoiceSource[]>;
  getSubAccounts(): Promise<SubAccountSource[]>;
  getCurrentMembership(): Promise<{ maxEnvironments: number } | null>;
  getCloudSyncConfig(): Promise<CloudSyncConfig | null>;
  isSubAccount(): boolean;
  storage: Pick<Storage, 'getItem'>;
  notify: Notifier;
}

export interface MemberOption {
  id: string;
  name: string;
  email: string;
}

export function groupFilterLabel(group: GroupChoiceSource): string {
  if (group.creatorType !== 'SUB_ACCOUNT') return `👑 ${group.groupName}`;
  return `👤 ${group.groupName}${group.creatorName ? ` (${group.creatorName})` : ''}`;
}

/** A query split into what chooses the shops and where the page stands among them. */
function pageOfQuery(query: ShopBrowserQuery): Omit<ShownPage<ShopListRow>, 'rows'> {
  const { page, size, sortBy, sortDir, ...chosen } = query;
  return { query: JSON.stringify(chosen), place: JSON.stringify([page, size, sortBy, sortDir]) };
}

/** The list page's data: filters, the loaded page and what the toolbar shows. */
export function createShopList(sources: ShopListSources) {
  const filters = reactive(initialShopListFilters());
  const loadedShops = ref<ShopBrowser[]>([]);
  const total = ref(0);
  const loading = ref(false);
  const shopCount = ref(0);
  const membership = shallowRef<{ maxEnvironments: number } | null>(null);
  const groups = ref<GroupChoiceSource[]>([]);
  const memberOptions = ref<MemberOption[]>([]);
  const cloudSync = shallowRef<CloudSyncConfig | null>(null);
  const selectedRows = ref<ShopListRow[]>([]);
  const keepUnchanged = createStableRows();
  const rows = computed(() => keepUnchanged(loadedShops.value.map((shop) => toShopRow(shop))));
  // Batch actions act on the selection, so shops that left the list must leave it too.
  let shownPage: ShownPage<ShopListRow> | null = null;
  let lastRenewalMark = sources.storage.getItem(STATIC_PROXY_RENEWED_AT_KEY) ?? '';
  const pageLoads = createLoadTurns();

  /** Loads the current page; an answer that a newer load has overtaken is dropped. */
  async function loadShopPage(): Promise<void> {
    const isNewest = pageLoads.take();
    loading.value = true;
    try {
      const query = buildShopQuery(filters, sources.isSubAccount());
      const page = await sources.loadPage(query);
      if (!isNewest()) return;
      loadedShops.value = page.content ?? [];
      total.value = page.totalElements ?? 0;
      const answer = { ...pageOfQuery(query), rows: rows.value };
      selectedRows.value = selectionAfterLoad(selectedRows.value, shownPage, answer);
      shownPage = answer;
    } catch (error) {
      if (isNewest()) sources.notify.error(failureMessage(error, '加载店铺列表失败'));
    } finally {
      if (isNewest()) loading.value = false;
    }
  }

  async function loadShopCount(): Promise<void> {
    try {
      shopCount.value = await sources.getShopCount();
    } catch (error) {
      console.error('加载总数失败:', error);
    }
  }

  async function loadGroups(): Promise<void> {
    try {
      const answer = await sources.getUserGroups();
      groups.value = Array.isArray(answer) ? answer : [];
    } catch (error) {
      console.error('加载分组列表失败:', error);
    }
  }

  async function loadSubAccounts(): Promise<void> {
    try {
      const accounts = await sources.getSubAccounts();
      memberOptions.value = (accounts ?? []).map((account) => ({
        id: String(account.userId),
        name: account.username,
        email: account.phoneNumber ?? '',
      }));
    } catch (error) {
      console.error('加载子账号列表失败:', error);
      memberOptions.value = [];
    }
  }

  async function loadMembership(): Promise<void> {
    try {
      membership.value = await sources.getCurrentMembership();
    } catch (error) {
      console.error('获取会员信息失败:', error);
      membership.value = null;
    }
  }

  async function loadCloudSyncConfig(): Promise<void> {
    try {
      const config = await sources.getCloudSyncConfig();
      cloudSync.value = config ? { enabled: Boolean(config.enabled), canUse: Boolean(config.canUse) } : null;
    } catch (error) {
      console.error('获取云端同步配置失败:', error);
      cloudSync.value = null;
    }
  }

  /** Reloads the list once per new renewal mark; while no mark was ever stored, every call reloads. */
  function reloadOnStaticProxyRenewal(mark?: string | null): Promise<void> | undefined {
    const current = mark ?? sources.storage.getItem(STATIC_PROXY_RENEWED_AT_KEY) ?? '';
    if (current && current === lastRenewalMark) return undefined;
    lastRenewalMark = current || String(Date.now());
    return loadShopPage();
  }

  /** A filter change returns to the first page and reloads. */
  function applyFilter(change: () => void): Promise<void> {
    change();
    filters.page = 0;
    return loadShopPage();
  }

  function flipSortDirection(): Promise<void> {
    filters.sortDir = filters.sortDir === 'desc' ? 'asc' : 'desc';
    return loadShopPage();
  }

  function findShop(id: string): ShopBrowser | undefined {
    return loadedShops.value.find((shop) => String(shop.id) === id);
  }

  /** Puts a full record in place of the loaded one with the same id, or reloads the page when it is not there. */
  function replaceShopRecord(record: ShopBrowser): Promise<void> | undefined {
    const index = loadedShops.value.findIndex((shop) => String(shop.id) === String(record.id));
    if (index === -1) return loadShopPage();
    loadedShops.value.splice(index, 1, record);
    return undefined;
  }

  /** Reads one record again; the whole page reloads when it is not on the page or the read fails. */
  async function refreshSingleShop(id: string): Promise<void> {
    if (!id) return;
    try {
      const record = await sources.getShopBrowserById(id);
      const index = loadedShops.value.findIndex((shop) => String(shop.id) === id);
      if (index === -1) throw new Error('not on the page');
      loadedShops.value.splice(index, 1, record);
    } catch {
      console.warn('[refreshSingleShop] 单条刷新失败, 降级全量');
      await loadShopPage();
    }
  }

  /** Takes shops that left this account out of the selection at once, before any reload answers. */
  function dropFromSelection(ids: readonly string[]): void {
    const gone = new Set(ids.map(String));
    selectedRows.value = selectedRows.value.filter((row) => !gone.has(row.id));
  }

  /** Drops deleted shops from the page; an emptied page past the first steps back one page and reloads. */
  function removeShopRows(ids: readonly string[]): Promise<void> | undefined {
    if (ids.length === 0) return undefined;
    const gone = new Set(ids.map(String));
    loadedShops.value = loadedShops.value.filter((shop) => !gone.has(String(shop.id)));
    total.value = Math.max(0, total.value - ids.length);
    shopCount.value = Math.max(0, shopCount.value - ids.length);
    dropFromSelection(ids);
    if (loadedShops.value.length > 0 || filters.page === 0) return undefined;
    filters.page -= 1;
    return loadShopPage();
  }

  return {
    filters, loadedShops, total, loading, shopCount, membership, groups, memberOptions, cloudSync, selectedRows, rows,
    loadShopPage, loadShopCount, loadGroups, loadSubAccounts, loadMembership, loadCloudSyncConfig,
    reloadOnStaticProxyRenewal, applyFilter, flipSortDirection, findShop, replaceShopRecord, refreshSingleShop, removeShopRows, dropFromSelection,
  };
}

export type ShopList = ReturnType<typeof createShopList>;
