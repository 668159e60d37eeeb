/*
 * Manages the groups that member accounts belong to. Membership is kept on the user as a groupId,
 * not in the group, so joining, leaving and counting all work on the users. Reading is open to
 * sub-accounts, while each write first asks for a main account.
 */
import type { SubAccountGroup, SubAccountGroupInput } from '../../../../common/records/backend';
import type { Route, RouteContext } from '../server';
import { nextId, type BackendState } from '../state';
import { bodyOf, requireFound } from './routeHelpers';
import { findMember } from './subAccounts';
import { requireMainAccount } from './teamRules';

const BASE = '/api/sub-account-group';
const GROUP_WRITE_REFUSED = '子账号无权管理成员分组';

/**
 * Counts at reading time into a copy, so the stored memberCount is not kept up to date.
 */
const withCount = (state: BackendState, group: SubAccountGroup): SubAccountGroup => ({
  ...group,
  memberCount: state.users.filter((user) => user.groupId === group.id).length,
});

function findGroup(state: BackendState, id: string): SubAccountGroup {
  return requireFound(
    state.memberGroups.find((group) => String(group.id) === id),
    '分组不存在',
  );
}

function groupFields(ctx: RouteContext): SubAccountGroupInput {
  // The account check sits here so that creation and update both run it before they touch the
  // state.
  requireMainAccount(ctx, GROUP_WRITE_REFUSED);
  const { groupName, description } = bodyOf<Partial<SubAccountGroupInput>>(ctx);
  if (!groupName?.trim()) throw new Error('分组名称不能为空');
  return description === undefined ? { groupName } : { groupName, description };
}

/** "/api/sub-account-group/*": the member groups, with their member counts. */
export const subAccountGroupRoutes: Route[] = [
  { method: 'GET', path: `${BASE}/list`, handler: ({ state }) => state.memberGroups.map((group) => withCount(state, group)) },
  {
    method: 'POST',
    path: BASE,
    handler: (ctx) => {
      // The fields are evaluated first, so a refused request takes no id.
      const group: SubAccountGroup = { ...groupFields(ctx), id: nextId(ctx.state), memberCount: 0 };
      ctx.state.memberGroups.push(group);
      return group;
    },
  },
  {
    method: 'DELETE',
    path: `${BASE}/member/:memberId`,
    handler: (ctx) => {
      requireMainAccount(ctx, GROUP_WRITE_REFUSED);
      findMember(ctx, ctx.params.memberId).groupId = null;
      return null;
    },
  },
  {
    method: 'POST',
    path: `${BASE}/:groupId/member/:memberId`,
    handler: (ctx) => {
      requireMainAccount(ctx, GROUP_WRITE_REFUSED);
      const group = findGroup(ctx.state, ctx.params.groupId);
      findMember(ctx, ctx.params.memberId).groupId = group.id;
      return null;
    },
  },
  { method: 'GET', path: `${BASE}/:id`, handler: ({ state, params }) => withCount(state, findGroup(state, params.id)) },
  {
    method: 'PUT',
    path: `${BASE}/:id`,
    handler: (ctx) => {
      const fields = groupFields(ctx);
      const group = findGroup(ctx.state, ctx.params.id);
      // The fields carry no description key when the body omits it, and the assignment below would
      // then keep the old text; deleting it first makes the omission clear it.
      delete group.description;
      return withCount(ctx.state, Object.assign(group, fields));
    },
  },
  {
    method: 'DELETE',
    path: `${BASE}/:id`,
    handler: (ctx) => {
      requireMainAccount(ctx, GROUP_WRITE_REFUSED);
      const group = findGroup(ctx.state, ctx.params.id);
      ctx.state.memberGroups = ctx.state.memberGroups.filter((entry) => entry !== group);
      // Members outlive their group: they stay in users and only lose the reference, which would
      // otherwise point to a deleted group.
      ctx.state.users.filter((user) => user.groupId === group.id).forEach((user) => (user.groupId = null));
      return null;
    },
  },
];
