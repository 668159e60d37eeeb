import { nextTick, ref } from 'vue';
import type { PagedResult } from '../../../common/records/backend/envelope';
import type { ShopBrowser } from '../../../common/records/backend/shops';
import type { CookieReadResult } from '../../../common/records/kernel';
import { failureMessage } from '../../core/errorText';
import type { ShopBrowserQuery } from '../../core/services/shopBrowserQuery';
import { exportDateStamp, missingCookieMessage, MISSING_COOKIE_WARNING_MS } from '../actions/exportSupport';
import type { Notifier } from '../notifier';
import type { SheetSpec } from '../spreadsheet/sheetData';
import { cookieCell, exportFileNames, exportSheet, shopExportRow, tooLongCookieMessage } from './exportSheet';

export const EXPORT_PAGE_SIZE = 200;

export interface ShopExportDeps {
  selectedIds(): string[];
  /** The list query of the current filters; its page, size and sort are replaced here. */
  filterQuery(): ShopBrowserQuery;
  getShopBrowserById(id: string): Promise<ShopBrowser>;
  getUserShopBrowsersPaged(query: ShopBrowserQuery): Promise<PagedResult<ShopBrowser>>;
  isDesktopHost(): boolean;
  decryptBrowserCookies(id: string, dataPath: string | null): Promise<CookieReadResult>;
  /** The clear-text notice before an export; true goes on. */
  confirmExport(): Promise<boolean>;
  saveWorkbook(sheet: SheetSpec, fileName: string): void | Promise<void>;
  notify: Notifier;
  /** A warning that stays for the given time. */
  warnFor(message: string, durationMs: number): void;
  today?: () => Date;
}

/** The shop export: the selection, every shop under the filters, or one shop, with live cookies when the host reads them. */
export function createShopExport(deps: ShopExportDeps) {
  const { notify } = deps;
  const exporting = ref(false);
  const progressText = ref('正在生成文件...');
  const date = () => exportDateStamp(deps.today?.() ?? new Date());
  const warnLong = (message: string | null) => message && deps.warnFor(message, MISSING_COOKIE_WARNING_MS);

  function warnMissingLiveCookies(names: string[]): void {
    warnLong(missingCookieMessage(names));
  }

  async function writeShopWorkbook(shops: ShopBrowser[], fileName: string, live: Map<string, string>): Promise<string[]> {
    const tooLong: string[] = [];
    const rows = shops.map((shop) => {
      const choice = cookieCell(shop, live.get(String(shop.id)));
      if (choice.tooLong) tooLong.push(shop.browserName || String(shop.id));
      return shopExportRow(shop, choice.cell);
    });
    await deps.saveWorkbook(exportSheet(rows), fileName);
    return tooLong;
  }

  async function exportShopsWithCookies(shops: ShopBrowser[], fileName: string): Promise<string[]> {
    const live = new Map<string, string>();
    const missing: string[] = [];
    if (deps.isDesktopHost()) {
      for (const [index, shop] of shops.entries()) {
        progressText.value = `正在读取完整 Cookie (${index + 1}/${shops.length})...`;
        try {
          const answer = await deps.decryptBrowserCookies(String(shop.id), shop.dataPath || null);
          if (answer.success && Array.isArray(answer.cookies)) live.set(String(shop.id), JSON.stringify(answer.cookies));
          else missing.push(shop.browserName || String(shop.id));
        } catch {
          missing.push(shop.browserName || String(shop.id));
        }
      }
    }
    progressText.value = '正在生成文件...';
    warnLong(tooLongCookieMessage(await writeShopWorkbook(shops, fileName, live)));
    return missing;
  }

  /** Every shop under the filters, 200 a page in a fixed order so that no shop is skipped or repeated. */
  async function gatherFilteredShops(): Promise<ShopBrowser[]> {
    const shops: ShopBrowser[] = [];
    const query = deps.filterQuery();
    for (let page = 0; ; page += 1) {
      const answer = await deps.getUserShopBrowsersPaged({ ...query, page, size: EXPORT_PAGE_SIZE, sortBy: 'userSeqNo', sortDir: 'asc' });
      shops.push(...(answer.content ?? []));
      progressText.value = `正在加载完整数据... (${shops.length})`;
      if (page + 1 >= (answer.totalPages ?? 0)) return shops;
    }
  }

  async function startBusy(): Promise<boolean> {
    if (!(await deps.confirmExport())) return false;
    exporting.value = true;
    progressText.value = '正在加载完整数据...';
    await nextTick();
    return true;
  }

  async function exportShopList(): Promise<void> {
    if (!(await startBusy())) return;
    try {
      const ids = deps.selectedIds();
      const shops = ids.length > 0 ? await Promise.all(ids.map((id) => deps.getShopBrowserById(id))) : await gatherFilteredShops();
      if (shops.length === 0) return notify.warning('没有可导出的数据');
      const fileName = ids.length > 0 ? exportFileNames.selected(shops.length, date()) : exportFileNames.all(shops.length, date());
      const missing = await exportShopsWithCookies(shops, fileName);
      notify.success(`成功导出 ${shops.length} 条数据`);
      warnMissingLiveCookies(missing);
    } catch (error) {
      notify.error(`导出失败: ${failureMessage(error, '未知错误')}`);
    } finally {
      exporting.value = false;
    }
  }

  async function exportSingleShop(row: { id: string }): Promise<void> {
    if (!(await startBusy())) return;
    try {
      const shop = await deps.getShopBrowserById(row.id);
      const missing = await exportShopsWithCookies([shop], exportFileNames.single(shop.browserName, date()));
      notify.success('导出成功');
      warnMissingLiveCookies(missing);
    } catch (error) {
      console.error('导出失败:', error);
      notify.error(`导出失败: ${failureMessage(error, '未知错误')}`);
    } finally {
      exporting.value = false;
    }
  }

  return { exporting, progressText, exportShopList, exportSingleShop, exportShopsWithCookies, writeShopWorkbook };
}

export type ShopExport = ReturnType<typeof createShopExport>;
