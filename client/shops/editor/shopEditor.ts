/*
 * Holds the shop editor's state and carries it from opening to save. An opening refills one
 * reactive form, resets the start-URL list and the proxy source that work on it, and for an edit
 * keeps the record and a copy of the form as a baseline. Saving joins the form with pending start
 * URLs, pasted cookies and held cookies into one request, then creates one shop, creates a batch,
 * or sends only the differences from the baseline. An edit save needs that baseline, so the
 * opening has to finish first.
 */
import { computed, reactive, ref } from 'vue';
import type { BatchCreateResult, FingerprintData, ShopBrowser, ShopGroup, SubAccount } from '../../../common/records/backend/shops';
import type { CookieReadResult } from '../../../common/records/kernel';
import { failureMessage } from '../../core/errorText';
import { jsonCopy } from '../jsonCopy';
import type { MemberOption } from '../list/shopListModel';
import type { Notifier } from '../notifier';
import { shareRefusal, type ShopRights } from '../actions/shopRights';
import { isRawCookieText, parseCookieText } from './cookieText';
import { applyPlatformPick, createEditorForm, defaultFingerprint, formFromRecord, groupChoices, type EditorTab, type SitePick } from './editorForm';
import { createProxySource, type ProxySourceDeps } from './proxySource';
import { buildSaveRequest, buildUpdateBody, type ShopSaveRequest } from './saveRequest';
import { createStartUrlEditor } from './startUrls';

/**
 * Extends the proxy source's needs because the same object is handed on to createProxySource.
 * Rights, language and timezone are functions, so each use gets the current answer instead of one
 * fixed at creation.
 */
export interface ShopEditorDeps extends ProxySourceDeps {
  rights(): ShopRights & { canCreateShop: boolean };
  getAllGroups(): Promise<ShopGroup[]>;
  getSubAccounts(): Promise<SubAccount[]>;
  getShopBrowserById(id: string): Promise<ShopBrowser>;
  createShopBrowser(form: ShopSaveRequest): Promise<ShopBrowser>;
  batchCreateShops(form: ShopSaveRequest, count: number): Promise<BatchCreateResult>;
  updateShopBrowser(id: string, fields: ShopSaveRequest): Promise<ShopBrowser>;
  getMachineGuid(): Promise<string>;
  decryptBrowserCookies(id: string, dataPath: string | null): Promise<CookieReadResult>;
  isShopRunning(id: string): boolean;
  language(): string;
  timezone(): string;
  /** The page's groups, for a save without a group. */
  pageGroups(): readonly { id: number | string }[];
  replaceShopRecord(record: ShopBrowser): unknown;
  loadShopPage(): Promise<void>;
  loadShopCount(): Promise<void>;
  /**
   * Used here only to time the cookie read, so just the difference between two readings in
   * milliseconds matters.
   */
  now(): number;
  notify: Notifier;
}

/** The shop editor drawer's model: opening, the form, cookies, sharing choices and the save. */
export function createShopEditor(deps: ShopEditorDeps) {
  const { notify } = deps;
  const fingerprint = (): FingerprintData => defaultFingerprint(deps.language(), deps.timezone());
  // This one object lives as long as the editor. The start-URL editor and the proxy source hold a
  // reference to it, so openings must refill it and never replace it.
  const form = reactive(createEditorForm('', fingerprint()));
  const shown = ref(false);
  const mode = ref<'create' | 'edit'>('create');
  // Null while a new shop is being made; otherwise the id that the update is sent to.
  const editingId = ref<string | null>(null);
  const loading = ref(false);
  const saving = ref(false);
  const tab = ref<EditorTab>('basic');
  const batchCount = ref(1);
  const allGroups = ref<ShopGroup[]>([]);
  const subAccountChoices = ref<MemberOption[]>([]);
  const subAccountsLoading = ref(false);
  /** Why the sharing tab offers no controls (the row menu's rule), or null; set at each opening. */
  const shareBlocked = ref<string | null>(null);
  const extraCookieShown = ref(false);
  const extraCookieText = ref('');
  const rawCookieFormat = ref(false);
  const cookiesLoading = ref(false);
  /** Set while the shop runs: the field shows nothing and the save keeps the stored text. */
  const heldCookies = ref<string | null>(null);
  /** The record and the form as they were loaded, against which an update is computed. */
  let loadedRecord: ShopBrowser | null = null;
  let loadedForm: ReturnType<typeof createEditorForm> | null = null;

  const startUrls = createStartUrlEditor(form, notify);
  const proxy = createProxySource(form, editingId, deps);
  // Depends on allGroups, so the choices are complete only after loadGroups has finished;
  // openCreateShop awaits that before taking the first one.
  const choices = computed(() => {
    const rights = deps.rights();
    return groupChoices(allGroups.value, rights.isSubAccount, rights.userId);
  });

  /** The sharing choices; an account that may not set this shop's sharing is shown no member list. */
  async function loadSubAccountOptions(): Promise<void> {
    if (shareBlocked.value) {
      // Clears members that an earlier opening of another shop may have listed.
      subAccountChoices.value = [];
      return;
    }
    subAccountsLoading.value = true;
    try {
      // A null answer counts as no members. The id becomes a string, and the phone number fills
      // the option's `email` slot.
      subAccountChoices.value = ((await deps.getSubAccounts()) ?? []).map((account) => ({ id: String(account.userId), name: account.username, email: account.phoneNumber }));
    } catch (error) {
      console.error('加载子账号列表失败:', error);
      subAccountChoices.value = [];
    } finally {
      subAccountsLoading.value = false;
    }
  }

  // Never rejects: a failure is logged and the earlier groups stay. openEditShop relies on this,
  // since a rejection in its Promise.all would close the drawer over a mere group list.
  async function loadGroups(): Promise<void> {
    try {
      allGroups.value = (await deps.getAllGroups()) ?? [];
    } catch (error) {
      console.error('加载分组列表失败:', error);
    }
  }

  // Assigns onto the shared reactive object. Keys missing from `next` would keep the previous
  // shop's values, so it has to be a complete form.
  function fillForm(next: ReturnType<typeof createEditorForm>): void {
    Object.assign(form, next);
  }

  /** What the site picker starts from: the record as opened, not the form that its own choices fill. */
  const siteInitial = reactive({ platform: '', site: '', url: '' });

  async function openCreateShop(): Promise<void> {
    if (!deps.rights().canCreateShop) return notify.warning('您没有新建店铺的权限');
    mode.value = 'create';
    editingId.value = null;
    tab.value = 'basic';
    // The creator of a new shop is the current user. This must be set before loadSubAccountOptions
    // runs, because that function reads it to decide whether to ask for members.
    shareBlocked.value = shareRefusal(deps.rights(), { creatorId: deps.rights().userId });
    void loadSubAccountOptions();
    await loadGroups();
    // Only a sub-account gets a group preset, the first of its choices. For a main account it
    // stays undefined, and the save falls back to the page's first group.
    const firstOwn = deps.rights().isSubAccount ? choices.value[0]?.value : undefined;
    // A machine id that cannot be read becomes an empty string instead of stopping the opening.
    fillForm(createEditorForm(await deps.getMachineGuid().catch(() => ''), fingerprint(), firstOwn));
    loadedRecord = null;
    loadedForm = null;
    // Text still held from a running shop edited earlier would otherwise be saved as the new
    // shop's cookies, since the request uses it whenever the form has none.
    heldCookies.value = null;
    startUrls.initStartUrls([], '');
    Object.assign(siteInitial, { platform: '', site: '', url: '' });
    batchCount.value = 1;
    proxy.resetForOpening(null);
    // Shown last, so the drawer appears with the form already filled; an edit shows it at once
    // under the loading flag instead.
    shown.value = true;
  }

  async function openEditShop(row: { id: string }): Promise<void> {
    if (!deps.rights().canEditShop) return notify.warning('您没有编辑店铺的权限');
    mode.value = 'edit';
    editingId.value = row.id;
    tab.value = 'basic';
    // Until the record tells who created the shop, a sub-account is offered no sharing.
    shareBlocked.value = shareRefusal(deps.rights(), { creatorId: null });
    if (!shareBlocked.value) void loadSubAccountOptions();
    loading.value = true;
    shown.value = true;
    try {
      // Both loads run side by side. Only the record can make this fail, as loadGroups handles its
      // own errors.
      const [, record] = await Promise.all([loadGroups(), deps.getShopBrowserById(row.id)]);
      // Remembers the answer given before the record was known, so members are requested once: a
      // sub-account blocked at first and then found to be the creator loads them here, while an
      // account allowed from the start already has.
      const wasBlocked = shareBlocked.value;
      shareBlocked.value = shareRefusal(deps.rights(), record);
      if (wasBlocked && !shareBlocked.value) void loadSubAccountOptions();
      fillForm(formFromRecord(record, fingerprint));
      startUrls.initStartUrls(form.siteUrls, form.siteUrl);
      Object.assign(siteInitial, { platform: form.platform, site: form.site, url: form.siteUrl });
      // Must come before loadLocalCookies, which sets it again straight away if the shop is
      // running.
      heldCookies.value = null;
      loadedRecord = record;
      loadedForm = jsonCopy(form);
      // Not awaited, so the form can be used while the cookies are being read.
      void loadLocalCookies(row.id, record.dataPath ?? null);
      proxy.resetForOpening(record.proxyConfig ?? null);
    } catch (error) {
      notify.error(failureMessage(error, '加载店铺信息失败'));
      shown.value = false;
    } finally {
      loading.value = false;
    }
  }

  // Puts the cookies read from the local browser data in the field, for viewing and copying: an
  // update leaves them out unless some were pasted. An empty or failed read keeps the record's
  // text and is only logged.
  async function loadLocalCookies(shopId: string, dataPath: string | null): Promise<void> {
    if (!shopId) return void console.log('[Cookie] 跳过加载: browserId 为空');
    if (deps.isShopRunning(shopId)) {
      // Hold first, then empty the field; the other way round the stored text would be lost.
      heldCookies.value = form.cookies;
      form.cookies = '';
      return void console.log(`[Cookie] 跳过加载: 浏览器 ${shopId} 仍在 runningBrowsers 集合中`);
    }
    cookiesLoading.value = true;
    const started = deps.now();
    console.log(`[Cookie] 开始读取 browserId=${shopId} dataPath=${dataPath || '(默认)'}`);
    try {
      const answer = await deps.decryptBrowserCookies(shopId, dataPath);
      const ms = Math.round(deps.now() - started);
      if (!answer.success) console.log(`[Cookie] 主进程返回 success=false (${ms}ms): ${answer.message}`);
      else if (answer.cookies.length > 0) {
        form.cookies = JSON.stringify(answer.cookies, null, 2);
        console.log(`[Cookie] 读取成功 (${ms}ms), 共 ${answer.cookies.length} 条`);
      }
    } catch (error) {
      console.error('[Cookie] IPC 调用异常:', error);
    } finally {
      cookiesLoading.value = false;
    }
  }

  // The openings do not reset the extra-cookie box, so it is emptied here; otherwise cookies
  // pasted for one shop would go out with the next one saved. The form itself is left for the next
  // opening to refill.
  function closeShopEditor(): void {
    shown.value = false;
    proxy.testResult.value = null;
    extraCookieShown.value = false;
    extraCookieText.value = '';
    rawCookieFormat.value = false;
  }

  // Passes initStartUrls along so that a pick can set the start-URL list through the same code as
  // an opening.
  const pickSite = (platform: string, site: SitePick) => applyPlatformPick(form, platform, site, startUrls.initStartUrls);

  async function copyShopCookies(): Promise<void> {
    // Also the case while the shop runs, as the field is then empty: nothing is copied and no
    // notice appears.
    if (!form.cookies) return;
    try {
      await deps.writeClipboard(form.cookies);
      notify.success('Cookie已复制到剪贴板');
    } catch {
      notify.error('复制失败');
    }
  }
  const checkExtraCookieFormat = () => (rawCookieFormat.value = isRawCookieText(extraCookieText.value));
  function fixExtraCookieFormat(): void {
    const cookies = parseCookieText(extraCookieText.value, form.siteUrl);
    if (!cookies) return;
    extraCookieText.value = JSON.stringify(cookies, null, 2);
    rawCookieFormat.value = false;
  }

  // Errors are left to saveShop, which reports them. The drawer closes only after the server call
  // has succeeded, so a failure keeps it open.
  async function sendSave(): Promise<void> {
    const pastedCookies = parseCookieText(extraCookieText.value, form.siteUrl);
    // Group ids may be strings, so the fallback is turned into a number: '11' becomes 11. Without
    // groups it is null and the request gets no fallback.
    const firstGroup = deps.pageGroups()[0];
    const request = buildSaveRequest(form, {
      startUrls: startUrls.finalStartUrls(),
      pastedCookies,
      heldCookies: heldCookies.value,
      firstPageGroupId: firstGroup ? Number(firstGroup.id) : null,
    });
    if (pastedCookies) {
      extraCookieText.value = '';
      extraCookieShown.value = false;
    }
    if (mode.value === 'create') {
      if (batchCount.value > 1) {
        const result = await deps.batchCreateShops(request, batchCount.value);
        if (result.failedCount === 0) notify.success(`批量创建完成，成功 ${result.successCount} 个`);
        else notify.warning(`批量创建完成，成功 ${result.successCount} 个，失败 ${result.failedCount} 个`);
      } else {
        await deps.createShopBrowser(request);
        notify.success('店铺创建成功');
      }
      // Closed before the reloads so that the drawer does not wait for them. New shops change both
      // the page and the total, hence two reloads; an edit only replaces its own record.
      closeShopEditor();
      await deps.loadShopPage();
      await deps.loadShopCount();
      return;
    }
    if (!editingId.value || !loadedRecord || !loadedForm) return;
    // request.cookies may also hold the form's own text, so the last argument tells whether
    // cookies were really pasted and may be sent.
    const record = await deps.updateShopBrowser(editingId.value, buildUpdateBody(request, loadedForm, loadedRecord, pastedCookies !== null));
    void deps.replaceShopRecord(record);
    notify.success('店铺更新成功');
    closeShopEditor();
  }

  async function saveShop(): Promise<void> {
    // The trim only tests for a blank name; the name is sent as typed.
    if (!form.browserName.trim()) return notify.warning('请输入浏览器名称');
    saving.value = true;
    try {
      await sendSave();
    } catch (error) {
      notify.error(failureMessage(error, '操作失败'));
    } finally {
      saving.value = false;
    }
  }

  return {
    form, shown, mode, editingId, loading, saving, tab, batchCount, choices, subAccountChoices, subAccountsLoading, shareBlocked,
    extraCookieShown, extraCookieText, rawCookieFormat, cookiesLoading, heldCookies, startUrls, proxy,
    siteInitial, openCreateShop, openEditShop, loadLocalCookies, loadSubAccountOptions, closeShopEditor, pickSite,
    copyShopCookies, checkExtraCookieFormat, fixExtraCookieFormat, saveShop,
  };
}

/**
 * Derived from the returned object, so a member added there is part of the type without a second
 * declaration.
 */
export type ShopEditor = ReturnType<typeof createShopEditor>;
