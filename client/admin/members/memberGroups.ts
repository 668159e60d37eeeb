/*
 * Holds the state and actions of the group panel as one object of refs and reactive dialogs, built
 * once per page model. A save, move, delete or removal goes to the injected API first and then
 * starts a reload of the list, so the panel shows the backend's state rather than a local guess.
 * Overlapping reloads are ordered by load turns, and just the newest one may touch the list or the
 * loading flag. Members and their selection belong to the caller, which hands in callbacks to
 * reload the first and clear the second.
 */
import { reactive, ref, type Ref } from 'vue';
import type { SubAccount, SubAccountGroup, SubAccountGroupInput } from '../../../common/records/backend';
import { reportFailure } from '../../core/errorText';
import { createLoadTurns } from '../../core/loadTurns';
import type { AdminToasts } from '../adminToasts';
import type { SubAccountGroupApi } from './subAccountGroupApi';

export interface MemberGroupDeps {
  api: SubAccountGroupApi;
  notify: AdminToasts;
  members: Ref<SubAccount[]>;
  loadMembers(): Promise<boolean>;
  clearSelection(): void;
}

/** The body of a group save: the name trimmed, the description as typed and left out when empty. */
export function memberGroupBody(name: string, description: string): SubAccountGroupInput {
  // Only an empty description is dropped, blanks inside one are kept: '  运营  ' with '' gives {
  // groupName: '运营' }, while ' 说明 ' is sent with its spaces.
  return description ? { groupName: name.trim(), description } : { groupName: name.trim() };
}

/** The member groups: the panel's list, the group dialog and moving members into a group. */
export function createMemberGroups(deps: MemberGroupDeps) {
  const { api, notify } = deps;
  const list = ref<SubAccountGroup[]>([]);
  const loading = ref(false);
  const dialog = reactive({ shown: false, editMode: false, groupId: null as number | null, groupName: '', description: '', saving: false });
  const move = reactive({ shown: false, members: [] as SubAccount[], targetId: null as number | null, moving: false });

  const groupLoads = createLoadTurns();
  // Never rejects: a failure comes back as false, so callers may leave the promise unawaited or
  // combine the result with another load's.
  async function loadMemberGroups(): Promise<boolean> {
    const isNewest = groupLoads.take();
    loading.value = true;
    try {
      const answer = await api.getGroups();
      // An answer that is not an array becomes an empty list, and an answer overtaken by a later
      // load is dropped although true is still returned.
      if (isNewest()) list.value = Array.isArray(answer) ? answer : [];
      return true;
    } catch (error) {
      if (isNewest()) console.error('加载分组失败:', error);
      return false;
    } finally {
      // Without this check an older load that ends first would switch the indicator off while the
      // newer one is still running.
      if (isNewest()) loading.value = false;
    }
  }

  function openCreate(): void {
    move.shown = false;
    Object.assign(dialog, { shown: true, editMode: false, groupId: null, groupName: '', description: '' });
  }
  function openEdit(group: SubAccountGroup): void {
    Object.assign(dialog, { shown: true, editMode: true, groupId: group.id, groupName: group.groupName, description: group.description ?? '' });
  }
  async function saveMemberGroup(): Promise<void> {
    // Enter in the name field skips the button's disabled state: the guard is here.
    if (dialog.saving) return;
    if (!dialog.groupName.trim()) return notify.warning('请输入分组名称');
    dialog.saving = true;
    try {
      const body = memberGroupBody(dialog.groupName, dialog.description);
      // Edit mode alone is not enough, an id must be set too; otherwise the body goes out as a new
      // group.
      if (dialog.editMode && dialog.groupId !== null) {
        await api.updateGroup(dialog.groupId, body);
        notify.success('分组更新成功');
      } else {
        await api.createGroup(body);
        notify.success('分组创建成功');
      }
      dialog.shown = false;
      void loadMemberGroups();
    } catch (error) {
      console.error('分组操作失败:', error);
    } finally {
      dialog.saving = false;
    }
  }

  /** The group concerned by a delete confirm: set from an entry's button or from the group dialog. */
  function concernGroup(groupId: number): void {
    // The id shares its field with the edit dialog, so a group opened for editing is already the
    // concerned one.
    dialog.groupId = groupId;
  }
  async function deleteConcernedGroup(): Promise<void> {
    if (dialog.groupId === null) return;
    // A rejection is not caught here or in removeFromGroup: it reaches confirmMemberAction, which
    // shows the toast and keeps its confirm box open.
    await api.deleteGroup(dialog.groupId);
    notify.success('分组删除成功');
    void loadMemberGroups();
  }
  async function removeFromGroup(member: SubAccount): Promise<void> {
    await api.removeFromGroup(member.id);
    notify.success('已从分组移除');
    void loadMemberGroups();
  }

  function openMove(members: SubAccount[]): void {
    Object.assign(move, { shown: true, members, targetId: null });
  }
  async function moveMembersToGroup(): Promise<void> {
    // Both values are read before the first await, so the count in the toast belongs to the
    // members that were sent.
    const { targetId, members } = move;
    if (targetId === null || members.length === 0) return;
    move.moving = true;
    try {
      // One request per member, all started at once. The first rejection rejects the whole, but
      // requests already sent are not taken back.
      await Promise.all(members.map((member) => api.moveToGroup(targetId, member.id)));
      notify.success(`已移动 ${members.length} 个成员到分组`);
      move.shown = false;
      deps.clearSelection();
      void loadMemberGroups();
      void deps.loadMembers();
    } catch (error) {
      console.error('移动失败:', error);
      reportFailure(error, notify.error, '移动失败');
      // Some moves may have landed: both lists show what the backend now holds; dialog and choice stay.
      void loadMemberGroups();
      void deps.loadMembers();
    } finally {
      move.moving = false;
    }
  }

  return { list, loading, dialog, move, loadMemberGroups, openCreate, openEdit, saveMemberGroup, concernGroup, deleteConcernedGroup, removeFromGroup, openMove, moveMembersToGroup };
}

export type MemberGroups = ReturnType<typeof createMemberGroups>;
