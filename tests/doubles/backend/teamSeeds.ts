import type { ShopBrowser, ShopGroup } from '../../../common/records/backend';
import type { BackendState, DoubleUser } from './state';
import { workspaceState } from './workspaces';

/** A second main account with a workspace of its own (one shop): the target of shop and device transfers. */
export const SEEDED_PARTNER_ACCOUNT = { id: 3, username: 'korvo-partner', phoneNumber: '13800000003', password: 'Partner#2024' } as const;

/** The member record ids differ from the account ids on purpose: member calls name the record, shops the account. */
export const SEEDED_MEMBERS = {
  member: { id: 2, memberId: 9002 },
  sharer: { id: 4, memberId: 9004, username: 'korvo-sharer', phoneNumber: '13800000004', password: 'Sharer#2024' },
  viewer: { id: 5, memberId: 9005, username: 'korvo-viewer', phoneNumber: '13800000005', password: 'Viewer#2024' },
} as const;

export const SEEDED_MEMBER_GROUPS = { operations: 31, service: 32 } as const;

export const TEAM_SHOPS = { ofSubAccount: 121, staticDevice: 122, shared: 123 } as const;

/** The partner's own shop, in its own workspace. */
export const PARTNER_SHOP = { id: 131, browserName: 'Lazada - 马来西亚' } as const;

const settings = { allowMultiOpen: false, proxyAccelerateEnabled: true, proxyTransitMode: 'MIHOMO' };

function member(fields: Pick<DoubleUser, 'id' | 'memberId' | 'username' | 'phoneNumber' | 'password' | 'permissions' | 'groupId'>): DoubleUser {
  return { ...fields, role: 'SUB_ACCOUNT', parentUserId: 1, enabled: true, ...settings };
}

function shopGroup(id: number, groupName: string, creator: { id: number; name: string; type: 'MAIN_USER' | 'SUB_ACCOUNT' }): ShopGroup {
  return {
    id, groupName, description: null, color: '#3B82F6', sortOrder: 0, shopCount: 0, createdAt: '2026-01-06T10:00:00',
    creatorId: creator.id, creatorName: creator.name, creatorType: creator.type, authorizedUsers: [],
  };
}

/** The team of the seeded main account: a partner account, members with different rights, member and shop groups. */
export function seedTeam(state: BackendState): void {
  const [main, subAccount] = state.users;
  subAccount.memberId = SEEDED_MEMBERS.member.memberId;
  subAccount.groupId = SEEDED_MEMBER_GROUPS.operations;
  state.users.push(
    { ...SEEDED_PARTNER_ACCOUNT, role: 'ADMIN', parentUserId: null, permissions: [], enabled: true, groupId: null, ...settings },
    member({ ...SEEDED_MEMBERS.sharer, permissions: ['CREATE_SHOP', 'EDIT_SHOP', 'DELETE_SHOP', 'SHARE_SHOP'], groupId: SEEDED_MEMBER_GROUPS.operations }),
    member({ ...SEEDED_MEMBERS.viewer, permissions: [], groupId: null }),
  );
  state.memberGroups.push(
    { id: SEEDED_MEMBER_GROUPS.operations, groupName: '运营组', description: '店铺运营', memberCount: 0 },
    { id: SEEDED_MEMBER_GROUPS.service, groupName: '客服组', memberCount: 0 },
  );
  workspaceState(state, SEEDED_PARTNER_ACCOUNT.id).shops.push(
    teamShop(PARTNER_SHOP.id, 1, PARTNER_SHOP.browserName, { platform: 'Lazada', creatorId: SEEDED_PARTNER_ACCOUNT.id, creatorName: SEEDED_PARTNER_ACCOUNT.username }),
  );
  const mainCreator = { id: main.id, name: main.username, type: 'MAIN_USER' as const };
  state.groups.push(
    shopGroup(12, '子账号分组', { id: subAccount.id, name: subAccount.username, type: 'SUB_ACCOUNT' }),
    shopGroup(13, '欧洲站点', mainCreator),
    shopGroup(14, '日韩站点', mainCreator),
  );
}

const teamShop = (id: number, seqNo: number, browserName: string, fields: Partial<ShopBrowser>): ShopBrowser => ({
  id, userSeqNo: seqNo, browserName, shopAccount: `shop-${id}@example.com`, platform: 'Amazon', status: 'STOPPED',
  groupId: null, groupName: null, creatorType: 'MAIN_USER', creatorId: 1, creatorName: 'korvo-admin', useProxy: false, proxyConfig: null,
  usageCount: 0, cookies: '', ...fields,
});

/** Shops of the team screens: one a sub-account made, one on a static device, one shared with a single member. */
export function seedTeamShops(state: BackendState, firstSeqNo: number): void {
  state.shops.push(
    teamShop(TEAM_SHOPS.ofSubAccount, firstSeqNo, '子账号的店铺', { creatorType: 'SUB_ACCOUNT', creatorId: 2, creatorName: 'korvo-member', groupId: 12, groupName: '子账号分组' }),
    teamShop(TEAM_SHOPS.staticDevice, firstSeqNo + 1, '静态设备店铺', {
      useProxy: true,
      proxyConfig: { type: 'socks5', host: '203.0.113.10', port: 1080, proxySourceType: 'static', staticProxyId: 'dev-501', proxyStatus: 'active' },
    }),
    teamShop(TEAM_SHOPS.shared, firstSeqNo + 2, '共享店铺', { isShared: true, authorizedUsers: [SEEDED_MEMBERS.sharer.id] }),
  );
}
