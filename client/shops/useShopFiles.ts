import { ref } from 'vue';
import { ElMessage } from 'element-plus';
import 'element-plus/es/components/message/style/css';
import { desktopBridge } from '../core/bridge/desktopBridge';
import { shopBrowserService } from '../core/services/shopBrowserService';
import type { AuthStore } from '../core/stores/authStore';
import { createShopExport } from './export/shopExport';
import { randomUserAgent } from './fingerprint/fingerprintData';
import { createShopImport } from './importShops/shopImport';
import type { ShopList } from './list/shopListModel';
import { buildShopQuery } from './list/shopQuery';
import { toasts } from './shopNotifier';
import { saveWorkbook } from './spreadsheet/workbookFiles';

/** The export's notice before the file is written: it holds login secrets in clear. */
export const EXPORT_CLEAR_TEXT_NOTICE = '导出的文件包含店铺密码、2FA秘钥和登录 Cookie 的明文，请妥善保管，勿发送给他人。确定要导出吗？';

/** The list's spreadsheet import and export over the real services. */
export function useShopFiles(auth: AuthStore, list: ShopList) {
  const importVisible = ref(false);
  const importer = createShopImport({
    batchImportShops: (rows) => shopBrowserService.batchImportShops(rows),
    randomUserAgent: () => randomUserAgent(),
    notify: toasts,
    onImported: () => void list.loadShopPage().then(() => list.loadShopCount()),
  });
  function openImport(): void {
    if (!auth.canCreateShop) return toasts.warning('您没有导入店铺的权限');
    importVisible.value = true;
  }

  const exportNoticeShown = ref(false);
  let answerNotice: ((go: boolean) => void) | null = null;
  const confirmExport = () =>
    new Promise<boolean>((resolve) => {
      answerNotice = resolve;
      exportNoticeShown.value = true;
    });
  function answerExportNotice(go: boolean): void {
    exportNoticeShown.value = false;
    answerNotice?.(go);
    answerNotice = null;
  }
  const exporter = createShopExport({
    selectedIds: () => list.selectedRows.value.map((row) => row.id),
    filterQuery: () => buildShopQuery(list.filters, auth.isSubAccount),
    getShopBrowserById: (id) => shopBrowserService.getShopBrowserById(id),
    getUserShopBrowsersPaged: (query) => shopBrowserService.getUserShopBrowsersPaged(query),
    isDesktopHost: () => desktopBridge.isDesktopHost(),
    decryptBrowserCookies: (id, dataPath) => desktopBridge.decryptBrowserCookies(id, dataPath),
    confirmExport,
    saveWorkbook,
    notify: toasts,
    warnFor: (message, duration) => void ElMessage.warning({ message, duration }),
  });

  return { importVisible, importer, openImport, exporter, exportNoticeShown, answerExportNotice };
}

export type ShopFiles = ReturnType<typeof useShopFiles>;
