/*
 * Holds the whole state of the plugin centre in one reactive object and gives the page the
 * functions that change it. Loads replace a list and log their failures, while install, uninstall
 * and toggle report theirs to the user. Each of those three keeps the ids it is working on in a
 * Set, which blocks a second run for the same plugin. After a change on the server, the shown
 * records are patched, filtered or fetched again so that market, team, installed and detail views
 * agree.
 */
import { h, onActivated, onBeforeUnmount, onMounted, reactive } from 'vue';
import { ElMessageBox } from 'element-plus';
import 'element-plus/es/components/message-box/style/css';
import type { PluginCategory, PluginInfo, PluginScope } from '../../../common/records/backend';
import { desktopBridge } from '../../core/bridge/desktopBridge';
import { failureMessage, reportFailure } from '../../core/errorText';
import { adminToasts } from '../adminToasts';
import { PLUGIN_PAGE_SIZE, patchPluginState, uninstallConfirm } from './pluginModel';
import { pluginService } from './pluginService';

export type PluginTab = 'market' | 'installed' | 'team';

/** The plugin centre's state, loads and operations. */
export function usePluginCenter() {
  const center = reactive({
    tab: 'market' as PluginTab,
    categories: [] as PluginCategory[],
    categoryId: null as string | number | null,
    searchText: '',
    keyword: '',
    market: [] as PluginInfo[],
    page: 0,
    totalPages: 0,
    installed: [] as PluginInfo[],
    team: [] as PluginInfo[],
    loadingMarket: false,
    loadingInstalled: false,
    loadingTeam: false,
    installing: new Set<string>(),
    uninstalling: new Set<string>(),
    toggling: new Set<string>(),
    openInstallMenu: null as string | null,
    addMenuOpen: false,
    uploadVisible: false,
    storeVisible: false,
    detail: null as PluginInfo | null,
    detailOpen: false,
  });
  // Built anew at every call because the loads replace the arrays in center; a kept result would
  // go on patching lists that are no longer shown.
  const lists = () => ({ market: center.market, team: center.team, detail: center.detail });

  async function loadPluginCategories(): Promise<void> {
    try {
      center.categories = await pluginService.listCategories();
    } catch (error) {
      console.error('加载插件分类失败', error);
    }
  }

  async function loadMarketPlugins(): Promise<void> {
    center.loadingMarket = true;
    try {
      // An empty keyword is passed as undefined. If the request fails, the page shown before
      // stays, since both fields are set only after the answer.
      const page = await pluginService.listPlugins({
        categoryId: center.categoryId, keyword: center.keyword || undefined, page: center.page, size: PLUGIN_PAGE_SIZE,
      });
      center.market = page.content;
      center.totalPages = page.totalPages;
    } catch (error) {
      console.error('加载插件列表失败', error);
    } finally {
      center.loadingMarket = false;
    }
  }

  async function loadInstalledPlugins(): Promise<void> {
    center.loadingInstalled = true;
    try {
      center.installed = await pluginService.getInstalled();
    } catch (error) {
      console.error('加载已装插件失败', error);
    } finally {
      center.loadingInstalled = false;
    }
  }

  async function loadTeamPlugins(): Promise<void> {
    center.loadingTeam = true;
    try {
      center.team = await pluginService.getTeamPlugins();
    } catch (error) {
      console.error('加载团队扩展失败', error);
    } finally {
      center.loadingTeam = false;
    }
  }

  function reloadTab(tab: PluginTab): Promise<unknown> {
    // Both lists are fetched together, and neither failure affects the other because each loader
    // catches its own.
    if (tab === 'installed') return Promise.all([loadInstalledPlugins(), loadTeamPlugins()]);
    if (tab === 'team') return loadTeamPlugins();
    // The market is not fetched again on a tab change; it loads on mounting and whenever the
    // category, the search or the page changes.
    return Promise.resolve();
  }

  function openTab(tab: PluginTab): void {
    center.tab = tab;
    void reloadTab(tab);
  }

  function chooseCategory(id: string | number | null): void {
    center.categoryId = id;
    // Back to the first page, because the old page number may lie beyond the end of the new
    // result.
    center.page = 0;
    void loadMarketPlugins();
  }

  function applySearch(): void {
    // The applied keyword is kept apart from the text in the search box, so paging goes on with
    // the last applied search while the box is being edited.
    center.keyword = center.searchText.trim();
    center.page = 0;
    void loadMarketPlugins();
  }

  function goToPage(target: number): void {
    // Pages count from 0: with 3 pages the targets 0 to 2 pass, and with no pages every target is
    // refused.
    if (target < 0 || target >= center.totalPages) return;
    center.page = target;
    void loadMarketPlugins();
  }

  async function installPlugin(plugin: PluginInfo, scope: PluginScope): Promise<void> {
    // The guard goes by id and not by scope, so a team install is also dropped while a personal
    // install of the same plugin is running.
    if (center.installing.has(plugin.id)) return;
    center.installing.add(plugin.id);
    try {
      await pluginService.install(plugin.id, scope);
      adminToasts.success(scope === 'team' ? `已装到团队: ${plugin.name}` : `已安装 ${plugin.name}`);
      // Updates the market card and an open detail at once, without loading the market page again;
      // the list of the chosen scope is then fetched.
      patchPluginState(lists(), plugin.id, { installed: true, enabled: true });
      await (scope === 'team' ? loadTeamPlugins() : loadInstalledPlugins());
      // The loaders swallow their own errors, so a failed reload neither skips this call nor shows
      // up as a failed install.
      desktopBridge.preheatPluginDownload(plugin.id);
    } catch (error) {
      reportFailure(error, adminToasts.error, failureMessage(error, '安装失败'));
    } finally {
      center.installing.delete(plugin.id);
      center.openInstallMenu = null;
    }
  }

  async function uninstallPlugin(plugin: PluginInfo, scope: PluginScope): Promise<void> {
    const confirm = uninstallConfirm(plugin, scope);
    try {
      // The message separates its lines with \n, which HTML would fold into spaces without
      // pre-line. As a text child of the node, the plugin name is shown literally and not read as
      // markup.
      await ElMessageBox.confirm(h('div', { style: 'white-space: pre-line' }, confirm.message), confirm.title, {
        type: confirm.deletion ? 'error' : 'warning',
        confirmButtonText: confirm.confirmText,
        cancelButtonText: '取消',
        confirmButtonClass: confirm.deletion ? 'el-button--danger' : undefined,
      });
    } catch {
      // The box rejects its promise when the user cancels or closes it, so this is the normal way
      // out and nothing has changed yet.
      return;
    }
    // Tested after the question, so a removal that began while the box was open counts too.
    if (center.uninstalling.has(plugin.id)) return;
    center.uninstalling.add(plugin.id);
    try {
      await pluginService.uninstall(plugin.id, scope);
      adminToasts.success(confirm.doneText);
      if (scope === 'team') center.team = center.team.filter((entry) => entry.id !== plugin.id);
      else center.installed = center.installed.filter((entry) => entry.id !== plugin.id);
      // The list of the scope that was not touched. A plugin still in it remains installed that
      // way: removed from personal but present in the team list, it keeps its installed mark in
      // the market. Only when it is missing there as well are the marks cleared.
      const other = scope === 'team' ? center.installed : center.team;
      if (!other.some((entry) => entry.id === plugin.id)) patchPluginState(lists(), plugin.id, { installed: false, enabled: null });
      // After a deletion the record no longer exists, so its dialog is closed and forgotten; a
      // plain uninstall leaves the dialog open.
      if (confirm.deletion && center.detail?.id === plugin.id) closeDetail(true);
    } catch (error) {
      reportFailure(error, adminToasts.error, failureMessage(error, '卸载失败'));
    } finally {
      center.uninstalling.delete(plugin.id);
    }
  }

  async function togglePluginEnabled(plugin: PluginInfo, scope: PluginScope): Promise<void> {
    if (center.toggling.has(plugin.id)) return;
    center.toggling.add(plugin.id);
    // A null state counts as off, so the first toggle asks for true. The value is fixed before the
    // request, and the same one is written back afterwards.
    const next = !plugin.enabled;
    try {
      await pluginService.setEnabled(plugin.id, next, scope);
      // Written only after the server has accepted it, so a failure leaves the switch as it was.
      // The caller's own object is changed, not a copy.
      plugin.enabled = next;
    } catch (error) {
      reportFailure(error, adminToasts.error, failureMessage(error, '操作失败'));
    } finally {
      center.toggling.delete(plugin.id);
    }
  }

  /** A finished addition, of either scope, shows on "我的插件". */
  async function onPluginUploaded(plugin: PluginInfo): Promise<void> {
    adminToasts.success(`已上传并安装: ${plugin.name}`);
    // Sets the tab directly instead of through openTab, which does not wait for its load; here the
    // list is awaited before the download is warmed up.
    center.tab = 'installed';
    await loadInstalledPlugins();
    desktopBridge.preheatPluginDownload(plugin.id);
  }

  function openDetail(plugin: PluginInfo): void {
    center.detail = plugin;
    center.detailOpen = true;
  }

  function closeDetail(forget = false): void {
    center.detailOpen = false;
    // An ordinary close only hides the dialog and keeps the record, which patchPluginState goes on
    // updating.
    if (forget) center.detail = null;
  }

  function toggleInstallMenu(id: string): void {
    // One id is stored for all cards, so opening a menu closes the one that was open. The click
    // must not reach the document, or onDocumentClick would close the menu again.
    center.openInstallMenu = center.openInstallMenu === id ? null : id;
  }

  function openAddDialog(kind: 'upload' | 'store'): void {
    center.addMenuOpen = false;
    if (kind === 'upload') center.uploadVisible = true;
    else center.storeVisible = true;
  }

  /** A click that reaches the document closes the open card menu, and the add menu when outside its button and menu. */
  function onDocumentClick(event: MouseEvent): void {
    // A target without a closest method, such as the document itself, counts as outside and closes
    // the menu.
    if (!(event.target as Element | null)?.closest?.('[data-add-menu]')) center.addMenuOpen = false;
    center.openInstallMenu = null;
  }

  // Inside KeepAlive, Vue also calls onActivated right after the first mount. That call is skipped
  // because onMounted has just started the loads; later returns refresh the open tab.
  let shownBefore = false;
  onMounted(() => {
    document.addEventListener('click', onDocumentClick);
    void loadPluginCategories();
    void loadMarketPlugins();
    void loadTeamPlugins();
  });
  // The listener sits on the document and would outlive the component; removal works only with the
  // same function that was added.
  onBeforeUnmount(() => document.removeEventListener('click', onDocumentClick));
  onActivated(() => {
    if (!shownBefore) {
      shownBefore = true;
      return;
    }
    void reloadTab(center.tab);
  });

  return {
    center, openTab, chooseCategory, applySearch, goToPage, installPlugin, uninstallPlugin, togglePluginEnabled, onPluginUploaded,
    openDetail, closeDetail, toggleInstallMenu, openAddDialog,
  };
}

export type PluginCenterPage = ReturnType<typeof usePluginCenter>;
