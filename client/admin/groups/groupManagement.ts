/*
 * Holds the state of the shop-group page and turns user actions into calls on the injected
 * sources. Loaded rows pass through the search and creator filter and then the paging to become
 * pageRows. Each change that succeeds shows a toast and then reloads the list, so the table shows
 * what the backend answers instead of a local edit. A reload builds new row objects, so rows are
 * matched by id. Creating the model loads nothing; loadShopGroups has to be called first.
 */
import { computed, reactive, ref } from 'vue';
import type { ShopGroup, ShopGroupInput, SubAccount } from '../../../common/records/backend';
import { failureMessage, reportFailure } from '../../core/errorText';
import { createLoadTurns } from '../../core/loadTurns';
import type { AdminToasts } from '../adminToasts';
import { emptyGroupForm, filterGroupRows, formOfRow, toShopGroupRow, type GroupCreatorFilter, type ShopGroupRow } from './groupModel';

/**
 * Passed in so that the model can run against mocks. Group ids travel as text, except in the batch
 * delete, which takes numbers.
 */
export interface GroupSources {
  getUserGroups(): Promise<ShopGroup[]>;
  createGroup(body: ShopGroupInput): Promise<unknown>;
  updateGroup(id: string, body: ShopGroupInput): Promise<unknown>;
  deleteGroup(id: string): Promise<unknown>;
  deleteGroupsBatch(ids: number[]): Promise<unknown>;
  authorizeGroup(id: string, memberIds: string[]): Promise<unknown>;
  getSubAccounts(): Promise<SubAccount[]>;
  notify: AdminToasts;
}

/** The shop-group page: the rows, filter, paging, selection, editor and grants. */
export function createGroupManagement(sources: GroupSources) {
  const { notify } = sources;
  const rows = ref<ShopGroupRow[]>([]);
  const search = ref('');
  const creatorFilter = ref<GroupCreatorFilter>('all');
  const selection = ref<ShopGroupRow[]>([]);
  const page = ref(1);
  const pageSize = ref(20);
  const busy = ref(false);
  const editor = reactive({ shown: false, row: null as ShopGroupRow | null, form: emptyGroupForm() });
  const deleteTarget = ref<ShopGroupRow | null>(null);
  const batchConfirmShown = ref(false);
  const grant = reactive({ shown: false, group: null as ShopGroupRow | null, members: [] as SubAccount[], ticked: [] as string[], busy: false });

  const filtered = computed(() => filterGroupRows(rows.value, search.value, creatorFilter.value));
  // Pages count from 1: page 2 with size 20 takes the filtered rows at index 20 to 39.
  const pageRows = computed(() => filtered.value.slice((page.value - 1) * pageSize.value, page.value * pageSize.value));
  const selectedIds = computed(() => new Set(selection.value.map((row) => row.id)));

  const groupLoads = createLoadTurns();
  async function loadShopGroups(): Promise<void> {
    // Overlapping loads can answer out of order, so rows, error and busy are written only while
    // isNewest() holds; otherwise a late older answer would replace a newer list.
    const isNewest = groupLoads.take();
    busy.value = true;
    try {
      const answer = await sources.getUserGroups();
      if (isNewest()) rows.value = (Array.isArray(answer) ? answer : []).map(toShopGroupRow);
    } catch (error) {
      // The failure is handled here and not thrown on, so a save or delete that awaits this reload
      // does not report itself as failed.
      if (isNewest()) reportFailure(error, notify.error, failureMessage(error, '加载分组失败'));
    } finally {
      if (isNewest()) busy.value = false;
    }
  }

  function setSearch(text: string): void {
    search.value = text;
    // The page shown before may lie past the end of the new result, which would leave the table
    // empty.
    page.value = 1;
  }
  function setCreatorFilter(filter: GroupCreatorFilter): void {
    creatorFilter.value = filter;
    page.value = 1;
  }
  function toggleRow(row: ShopGroupRow, checked: boolean): void {
    // Ticking a row that is already selected keeps the list as it is, so its id is not sent twice
    // in a batch delete.
    selection.value = checked
      ? selectedIds.value.has(row.id) ? selection.value : [...selection.value, row]
      : selection.value.filter((entry) => entry.id !== row.id);
  }
  // Takes the filtered rows of all pages, not just the page on show; unticking also drops selected
  // rows that the filter hides.
  function selectAllGroups(checked: boolean): void {
    selection.value = checked ? [...filtered.value] : [];
  }

  function openCreate(): void {
    // The null row is what makes the save create a group; a row left from an earlier edit would be
    // updated instead.
    Object.assign(editor, { shown: true, row: null, form: emptyGroupForm() });
  }
  function openEdit(row: ShopGroupRow): void {
    // The form is a separate object, so typing does not alter the table row before the save.
    Object.assign(editor, { shown: true, row, form: formOfRow(row) });
  }
  async function saveShopGroup(): Promise<void> {
    // Loads and deletes set busy too, so a save during one of them is ignored.
    if (busy.value) return;
    const { form, row } = editor;
    if (!form.groupName.trim()) return notify.warning('请输入分组名称');
    busy.value = true;
    // An empty description goes out as null, the reverse of formOfRow, which turns null into an
    // empty text for the input.
    const body: ShopGroupInput = { groupName: form.groupName, description: form.description || null, color: form.color, sortOrder: form.sortOrder };
    try {
      if (row) {
        await sources.updateGroup(String(row.id), body);
        notify.success('分组更新成功');
      } else {
        await sources.createGroup(body);
        notify.success('分组创建成功');
      }
      // Reached only after the request succeeded; on a failure the editor stays open with what was
      // typed.
      editor.shown = false;
      await loadShopGroups();
    } catch (error) {
      reportFailure(error, notify.error, failureMessage(error, row ? '更新失败' : '创建失败'));
    } finally {
      busy.value = false;
    }
  }

  async function deleteShopGroup(): Promise<void> {
    const target = deleteTarget.value;
    // Cleared before the request, so a second call meanwhile finds no target and returns.
    deleteTarget.value = null;
    if (!target) return;
    busy.value = true;
    try {
      await sources.deleteGroup(String(target.id));
      notify.success('分组删除成功');
      // A deleted group leaves the selection too, so a later batch delete does not name it again.
      selection.value = selection.value.filter((row) => row.id !== target.id);
      await loadShopGroups();
    } catch (error) {
      reportFailure(error, notify.error, failureMessage(error, '删除分组失败'));
    } finally {
      busy.value = false;
    }
  }

  async function batchDeleteShopGroups(): Promise<void> {
    batchConfirmShown.value = false;
    busy.value = true;
    try {
      await sources.deleteGroupsBatch(selection.value.map((row) => row.id));
      notify.success('分组批量删除成功');
      // Emptied only after success, so a failed batch delete keeps the selection for another try.
      selection.value = [];
      await loadShopGroups();
    } catch (error) {
      reportFailure(error, notify.error, failureMessage(error, '批量删除失败'));
    } finally {
      busy.value = false;
    }
  }

  async function openGroupAuthorize(group: ShopGroupRow): Promise<void> {
    // Drops the members and ticks of the group opened before, and holds busy so that
    // submitGroupAuthorize cannot send the still empty ticks.
    Object.assign(grant, { group, shown: true, busy: true, members: [], ticked: [] });
    try {
      const answer = await sources.getSubAccounts();
      grant.members = Array.isArray(answer) ? answer : [];
      // Looked up after the await, since a reload may have replaced the row passed in; that row
      // serves when its id is no longer listed.
      grant.ticked = [...(rows.value.find((row) => row.id === group.id)?.authorizedUsers ?? group.authorizedUsers)];
    } catch (error) {
      reportFailure(error, notify.error, failureMessage(error, '加载子账号失败'));
      grant.shown = false;
    } finally {
      grant.busy = false;
    }
  }
  function toggleGrant(memberId: string | number): void {
    // Ticks are texts while a member's id is a number: without the conversion 9002 would not match
    // '9002' and would be added a second time.
    const id = String(memberId);
    grant.ticked = grant.ticked.includes(id) ? grant.ticked.filter((entry) => entry !== id) : [...grant.ticked, id];
  }
  async function submitGroupAuthorize(): Promise<void> {
    const group = grant.group;
    if (!group || grant.busy) return;
    grant.busy = true;
    try {
      // Sends the whole list of ticks, not the changes, including ids that have no listed member.
      await sources.authorizeGroup(String(group.id), [...grant.ticked]);
      notify.success('分配成功');
      grant.shown = false;
      await loadShopGroups();
    } catch (error) {
      reportFailure(error, notify.error, failureMessage(error, '分配失败'));
    } finally {
      grant.busy = false;
    }
  }

  return {
    rows, search, creatorFilter, selection, page, pageSize, busy, editor, deleteTarget, batchConfirmShown, grant,
    filtered, pageRows, selectedIds, loadShopGroups, setSearch, setCreatorFilter, toggleRow, selectAllGroups,
    openCreate, openEdit, saveShopGroup, deleteShopGroup, batchDeleteShopGroups, openGroupAuthorize, toggleGrant, submitGroupAuthorize,
  };
}

export type GroupManagementModel = ReturnType<typeof createGroupManagement>;
