import { PASSWORD_LENGTH, passwordLengthFits } from '../../core/passwordLength';
import type { ShopBrowser, ShopPermission, SubAccount } from '../../../common/records/backend';

export const MEMBER_SHOP_LIST_LIMIT = 500;

export const PERMISSIONS: { code: ShopPermission; label: string; hint: string }[] = [
  { code: 'CREATE_SHOP', label: '新建店铺', hint: '允许新建店铺' },
  { code: 'EDIT_SHOP', label: '编辑店铺', hint: '允许编辑店铺' },
  { code: 'DELETE_SHOP', label: '删除店铺', hint: '允许删除店铺' },
  { code: 'SHARE_SHOP', label: '分享店铺', hint: '允许分享店铺' },
];

/** All members, those without a group, or one group's. */
export type MemberGroupFilter = null | 'ungrouped' | number;

export interface MemberForm {
  phoneNumber: string;
  username: string;
  password: string;
  groupId: string;
  switches: Record<ShopPermission, boolean>;
}

export const emptyMemberForm = (): MemberForm => ({
  phoneNumber: '',
  username: '',
  password: '',
  groupId: '',
  switches: { CREATE_SHOP: false, EDIT_SHOP: false, DELETE_SHOP: false, SHARE_SHOP: false },
});

/** A phone number of 11 characters or more shows its first and last two only. */
export function maskPhoneNumber(phone: string | null | undefined): string {
  if (!phone || phone.length < 11) return phone ?? '';
  return `${phone.slice(0, 2)}******${phone.slice(-2)}`;
}

/** The members the table shows: by group, then by name or the full stored phone number. */
export function filterMembers(members: readonly SubAccount[], group: MemberGroupFilter, search: string): SubAccount[] {
  const needle = search.toLowerCase();
  return members
    .filter((member) => (group === null ? true : group === 'ungrouped' ? !member.groupId : member.groupId === group))
    .filter((member) => !needle || member.username.toLowerCase().includes(needle) || (member.phoneNumber ?? '').includes(needle));
}

/** The first fault of a new member's form, or null; nothing is trimmed. */
export function memberFormFault(form: Pick<MemberForm, 'phoneNumber' | 'username' | 'password'>): string | null {
  if (!form.phoneNumber || !form.username || !form.password) return '请填写完整的表单信息';
  if (!/^1[3-9]\d{9}$/.test(form.phoneNumber)) return '手机号格式不正确';
  if (form.username.length < 2 || form.username.length > 50) return '用户名长度必须在2-50之间';
  if (!passwordLengthFits(form.password)) return `密码长度必须在${PASSWORD_LENGTH.min}-${PASSWORD_LENGTH.max}之间`;
  return null;
}

/** The codes of the switches that are on, in the fixed order. */
export const permissionsOf = (switches: MemberForm['switches']): ShopPermission[] => PERMISSIONS.map((entry) => entry.code).filter((code) => switches[code]);

/** The create request's body: permissions and group only when there are any. */
export function memberCreateBody(form: MemberForm): { phoneNumber: string; username: string; password: string; permissions?: ShopPermission[]; groupId?: number } {
  const body: ReturnType<typeof memberCreateBody> = { phoneNumber: form.phoneNumber, username: form.username, password: form.password };
  const permissions = permissionsOf(form.switches);
  if (permissions.length > 0) body.permissions = permissions;
  if (form.groupId !== '') body.groupId = Number(form.groupId);
  return body;
}

/** The header box of the member table, over the current page only. */
export function pageBoxState(pageIds: readonly number[], selected: ReadonlySet<number>): boolean | 'indeterminate' {
  const chosen = pageIds.filter((id) => selected.has(id)).length;
  if (pageIds.length === 0 || chosen === 0) return false;
  return chosen === pageIds.length ? true : 'indeterminate';
}

/** A header click: a fully selected page leaves the selection, any other page joins it. */
export function afterPageBoxClick(pageIds: readonly number[], selected: ReadonlySet<number>): Set<number> {
  const next = new Set(selected);
  const all = pageIds.length > 0 && pageIds.every((id) => selected.has(id));
  pageIds.forEach((id) => (all ? next.delete(id) : next.add(id)));
  return next;
}

export type VisibilitySource = '自己创建' | '全员共享' | '定向共享';

/** Why a member sees a shop: its own, shared with everyone, or shared with it by name. */
export function shopVisibilitySource(memberUserId: number | string | null | undefined, shop: Pick<ShopBrowser, 'creatorId' | 'authorizedUsers'>): VisibilitySource {
  if (memberUserId !== null && memberUserId !== undefined && String(shop.creatorId) === String(memberUserId)) return '自己创建';
  return !shop.authorizedUsers || shop.authorizedUsers.length === 0 ? '全员共享' : '定向共享';
}

export type MemberAction = 'toggle' | 'delete' | 'remove' | 'deleteGroup';

/** Title, message and button of the confirm box of an action. */
export function memberActionText(action: MemberAction, member: Pick<SubAccount, 'username' | 'enabled'> | null): { title: string; message: string; confirm: string; danger: boolean } {
  const name = `"${member?.username ?? ''}"`;
  switch (action) {
    case 'toggle':
      return member?.enabled
        ? { title: '禁用确认', message: `确定要禁用${name}吗？`, confirm: '禁用', danger: false }
        : { title: '启用确认', message: `确定要启用${name}吗？`, confirm: '启用', danger: false };
    case 'delete':
      return { title: '删除确认', message: `确定要删除${name}吗？此操作不可恢复！`, confirm: '删除', danger: true };
    case 'remove':
      return { title: '移除确认', message: `确定要将${name}从分组中移除吗？`, confirm: '移除', danger: false };
    case 'deleteGroup':
      return { title: '删除分组确认', message: '确定要删除该分组吗？分组内的成员将变为未分组状态。', confirm: '删除', danger: true };
  }
}
