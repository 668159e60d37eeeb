/*
 * Builds the state of the member page and the functions that change it. Loaded members pass
 * through the group filter and the search, then through paging, and the header box is derived from
 * the rows that remain. Dialogs keep their own reactive state with a flag against double sending,
 * and a successful change starts a reload instead of editing the list in place. The group model is
 * created inside and shares the toasts, the member reload and the selection reset. Load turns and
 * a check of the member on show keep late answers from replacing newer data.
 */
import { computed, reactive, ref } from 'vue';
import type { PagedResult } from '../../../common/records/backend/envelope';
import type { ShopBrowser, ShopPermission, SubAccount, SubAccountInput } from '../../../common/records/backend';
import type { ShopBrowserQuery } from '../../core/services/shopBrowserQuery';
import { failureMessage, reportFailure } from '../../core/errorText';
import { createLoadTurns } from '../../core/loadTurns';
import type { AdminToasts } from '../adminToasts';
import {
  afterPageBoxClick, emptyMemberForm, filterMembers, MEMBER_SHOP_LIST_LIMIT, memberCreateBody, memberFormFault, pageBoxState, permissionsOf,
  type MemberAction, type MemberGroupFilter,
} from './memberModel';
import type { SubAccountGroupApi } from './subAccountGroupApi';
import { createMemberGroups } from './memberGroups';

export interface MemberSources {
  getSubAccounts(): Promise<SubAccount[]>;
  getSubAccountById(id: number): Promise<SubAccount>;
  createSubAccount(body: SubAccountInput): Promise<unknown>;
  updatePermissions(id: number, permissions: ShopPermission[]): Promise<unknown>;
  toggleStatus(id: number, enabled: boolean): Promise<unknown>;
  deleteSubAccount(id: number): Promise<unknown>;
  getLiteShops(query: ShopBrowserQuery): Promise<PagedResult<ShopBrowser>>;
  groupApi: SubAccountGroupApi;
  notify: AdminToasts;
}

/** The member page: members, filter, search, paging, selection, the member dialogs and the group panel. */
export function createMemberManagement(sources: MemberSources) {
  const { notify } = sources;
  const members = ref<SubAccount[]>([]);
  const membersLoading = ref(false);
  const groupFilter = ref<MemberGroupFilter>(null);
  const search = ref('');
  const page = ref(1);
  const pageSize = ref(20);
  // Holds record ids, not rows, so a selection outlives a reload that brings new objects. Changes
  // put a new Set in place instead of altering the current one.
  const selected = ref(new Set<number>());
  const form = reactive({ ...emptyMemberForm(), editMode: false, editingId: null as number | null, passwordShown: false, shown: false, saving: false });
  const confirm = reactive({ shown: false, action: 'toggle' as MemberAction, member: null as SubAccount | null, busy: false });
  const shops = reactive({ shown: false, member: null as SubAccount | null, rows: [] as ShopBrowser[], total: 0, loading: false });

  const filtered = computed(() => filterMembers(members.value, groupFilter.value, search.value));
  // Pages count from 1: page 2 with 20 rows per page takes slice(20, 40), and a page beyond the
  // end gives an empty array.
  const pageRows = computed(() => filtered.value.slice((page.value - 1) * pageSize.value, page.value * pageSize.value));
  const headerBox = computed(() => pageBoxState(pageRows.value.map((member) => member.id), selected.value));

  // Every change reloads the list without waiting: an older reload's late answer must not win.
  const memberLoads = createLoadTurns();
  // Resolves to false on failure instead of rejecting, so refresh can combine it and the other
  // callers can leave it unawaited.
  async function loadMembers(): Promise<boolean> {
    const isNewest = memberLoads.take();
    membersLoading.value = true;
    try {
      const answer = await sources.getSubAccounts();
      if (isNewest()) members.value = Array.isArray(answer) ? answer : [];
      return true;
    } catch (error) {
      // A failure overtaken by a newer load stays silent, since the newer one decides what the
      // user sees.
      if (!isNewest()) return false;
      console.error('加载成员列表失败:', error);
      reportFailure(error, notify.error, '加载成员列表失败');
      return false;
    } finally {
      // The flag belongs to the newest load; an older one ending first must leave it on.
      if (isNewest()) membersLoading.value = false;
    }
  }

  // loadMembers is handed over so that a batch move reloads this list under the same load turns as
  // every other reload.
  const groups = createMemberGroups({ api: sources.groupApi, notify, loadMembers, members, clearSelection: () => (selected.value = new Set()) });

  let searchTimer: ReturnType<typeof setTimeout> | undefined;
  function setSearch(text: string): void {
    search.value = text;
    // Each keystroke cancels the pending reset. The filter itself follows the text at once; the
    // jump to page 1 comes 300 ms after the last change.
    clearTimeout(searchTimer);
    searchTimer = setTimeout(() => (page.value = 1), 300);
  }
  function setGroupFilter(filter: MemberGroupFilter): void {
    groupFilter.value = filter;
    page.value = 1;
    // The members chosen under the old filter may not be visible under the new one, so a later
    // batch move must not include them.
    selected.value = new Set();
  }
  function toggleMember(id: number): void {
    const next = new Set(selected.value);
    // Set.delete returns true when the id was present, so one line covers both directions: from
    // {9004}, toggling 9004 gives {} and toggling 9005 gives {9004, 9005}.
    if (!next.delete(id)) next.add(id);
    selected.value = next;
  }
  function clickHeaderBox(): void {
    selected.value = afterPageBoxClick(pageRows.value.map((member) => member.id), selected.value);
  }
  // Looks through all loaded members, not the filtered rows, so choices from other pages or an
  // earlier search count. Ids that are no longer loaded drop out.
  const selectedMembers = () => members.value.filter((member) => selected.value.has(member.id));

  /** "刷新": both lists together; "刷新成功" only when both answered. */
  async function refresh(): Promise<void> {
    // Neither load rejects, so Promise.all waits for both and yields two booleans even when one of
    // them failed.
    const [groupsLoaded, membersLoaded] = await Promise.all([groups.loadMemberGroups(), loadMembers()]);
    if (groupsLoaded && membersLoaded) notify.success('刷新成功');
  }
  const loadAll = () => Promise.all([groups.loadMemberGroups(), loadMembers()]);

  function openCreate(): void {
    // emptyMemberForm returns a new switches object on each call, so nothing ticked earlier
    // carries over into the new form.
    Object.assign(form, emptyMemberForm(), { editMode: false, editingId: null, passwordShown: false, shown: true });
  }
  async function openPermissionEditor(member: SubAccount): Promise<void> {
    // The dialog is not shown yet: it opens after the rights have arrived, and a failed request
    // does not open it.
    Object.assign(form, { editMode: true, editingId: member.id });
    try {
      const answer = await sources.getSubAccountById(member.id);
      // An empty answer grants nothing: the switches never keep the previous member's rights.
      const granted = Array.isArray(answer?.permissions) ? answer.permissions : [];
      // Goes through the known switches rather than the answer, so each one is set to true or
      // false and an unknown code in the answer adds nothing.
      for (const code of Object.keys(form.switches) as ShopPermission[]) form.switches[code] = granted.includes(code);
      form.shown = true;
    } catch (error) {
      console.error('获取账号详情失败:', error);
      reportFailure(error, notify.error, '获取账号详情失败');
    }
  }
  async function saveMember(): Promise<void> {
    if (form.saving) return;
    // An edit sends the permissions alone, so the phone, name and password checks apply to
    // creation only.
    if (!form.editMode) {
      const fault = memberFormFault(form);
      if (fault) return notify.warning(fault);
    }
    form.saving = true;
    try {
      if (form.editMode && form.editingId !== null) {
        await sources.updatePermissions(form.editingId, permissionsOf(form.switches));
        notify.success('权限更新成功');
      } else {
        await sources.createSubAccount(memberCreateBody(form));
        notify.success('成员创建成功');
        // A new member can be created straight into a group, which changes what the group panel
        // has to show.
        void groups.loadMemberGroups();
      }
      // Reached after a successful request only; a failure leaves the dialog open with the entered
      // values.
      form.shown = false;
      void loadMembers();
    } catch (error) {
      console.error('操作失败:', error);
    } finally {
      form.saving = false;
    }
  }

  function askAction(action: MemberAction, member: SubAccount | null): void {
    Object.assign(confirm, { shown: true, action, member });
  }
  async function confirmMemberAction(): Promise<void> {
    if (confirm.busy) return;
    // Taken before the first await, so the whole run works on the member and action that were
    // confirmed.
    const { action, member } = confirm;
    confirm.busy = true;
    try {
      if (action === 'toggle' && member) {
        // The wanted state is the opposite of the record the box was opened with: enabled true
        // sends false and toasts "禁用成功".
        const enabled = !member.enabled;
        await sources.toggleStatus(member.id, enabled);
        notify.success(enabled ? '启用成功' : '禁用成功');
      } else if (action === 'delete' && member) {
        await sources.deleteSubAccount(member.id);
        notify.success('删除成功');
        void groups.loadMemberGroups();
      } else if (action === 'remove' && member) {
        // The group functions show their own success toast and let errors through, so the catch
        // below serves all four actions.
        await groups.removeFromGroup(member);
      } else if (action === 'deleteGroup') {
        await groups.deleteConcernedGroup();
      }
      confirm.shown = false;
      void loadMembers();
    } catch (error) {
      console.error('操作失败:', error);
      reportFailure(error, notify.error, '操作失败');
    } finally {
      confirm.busy = false;
    }
  }

  async function loadMemberShops(member: SubAccount): Promise<void> {
    // Rows and total are emptied together with the change of member, so the previous member's
    // shops do not appear under the new name while loading.
    Object.assign(shops, { member, shown: true, loading: true, rows: [], total: 0 });
    try {
      // This paging starts at 0, unlike the table's. One request asks for up to 500 shops, and the
      // total can exceed the rows received.
      const answer = await sources.getLiteShops({ page: 0, size: MEMBER_SHOP_LIST_LIMIT, sortBy: 'userSeqNo', sortDir: 'asc', subAccountId: member.userId });
      // An answer for a member the dialog no longer shows is dropped.
      if (String(shops.member?.userId) !== String(member.userId)) return;
      shops.rows = answer?.content ?? [];
      shops.total = answer?.totalElements ?? 0;
    } catch (error) {
      // A late failure for a member who is no longer on show raises no toast.
      if (String(shops.member?.userId) === String(member.userId)) reportFailure(error, notify.error, failureMessage(error, '加载店铺列表失败'));
    } finally {
      // Suppose A is opened, then B: when A's request ends, B's is still running and its loading
      // flag has to stay on.
      if (String(shops.member?.userId) === String(member.userId)) shops.loading = false;
    }
  }

  return {
    members, membersLoading, groupFilter, search, page, pageSize, selected, form, confirm, shops, groups,
    filtered, pageRows, headerBox, loadMembers, loadAll, refresh, setSearch, setGroupFilter, toggleMember, clickHeaderBox, selectedMembers,
    openCreate, openPermissionEditor, saveMember, askAction, confirmMemberAction, loadMemberShops,
  };
}

export type MemberManagementModel = ReturnType<typeof createMemberManagement>;
