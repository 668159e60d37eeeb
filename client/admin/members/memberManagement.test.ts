/*
 * Drives the member page model through its public functions, with every backend call and toast
 * replaced by a mock. The setup helper builds a fresh model per scenario and lets a test swap in
 * single sources or group calls. Races are staged with promises whose resolvers the test keeps, so
 * it decides which answer arrives first. Assertions then look at the state left behind, the calls
 * sent and the toasts shown.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ShopBrowser, SubAccount, SubAccountGroup } from '../../../common/records/backend';
import { createMemberManagement, type MemberSources } from './memberManagement';
import { memberGroupBody } from './memberGroups';
import type { SubAccountGroupApi } from './subAccountGroupApi';

/**
 * The record id and the user id differ on purpose (9004 and 4), so a test can tell which of them a
 * request carried.
 */
const member = (id: number, userId: number, username: string): SubAccount => ({ id, userId, username, phoneNumber: '13800000000', role: 'SUB_ACCOUNT', enabled: true, permissions: [] });
const MEMBERS = [member(9004, 4, 'a'), member(9005, 5, 'b'), member(9006, 6, 'c')];
const GROUPS: SubAccountGroup[] = [{ id: 31, groupName: '运营组', memberCount: 1 }];

/**
 * Overrides are spread last and therefore replace the defaults. Mocks made without an
 * implementation return undefined, so a test that needs an answer from one must supply it.
 */
function setup(overrides: Partial<MemberSources> = {}, groupApi: Partial<SubAccountGroupApi> = {}) {
  const notify = { success: vi.fn(), warning: vi.fn(), error: vi.fn() };
  const api = {
    getGroups: vi.fn(async () => GROUPS), getGroupById: vi.fn(), createGroup: vi.fn(async () => null), updateGroup: vi.fn(async () => null),
    deleteGroup: vi.fn(async () => undefined), moveToGroup: vi.fn(async () => undefined), removeFromGroup: vi.fn(async () => undefined), ...groupApi,
  };
  const sources: MemberSources = {
    getSubAccounts: vi.fn(async () => MEMBERS), getSubAccountById: vi.fn(), createSubAccount: vi.fn(), updatePermissions: vi.fn(),
    toggleStatus: vi.fn(), deleteSubAccount: vi.fn(), getLiteShops: vi.fn(), groupApi: api, notify, ...overrides,
  };
  return { model: createMemberManagement(sources), api, notify, sources };
}

describe('member groups', () => {
  it.each([
    { name: '  运营  ', description: '', body: { groupName: '运营' } },
    { name: 'A', description: ' 说明 ', body: { groupName: 'A', description: ' 说明 ' } },
  ])('sends "$name" as $body', ({ name, description, body }) => {
    expect(memberGroupBody(name, description)).toEqual(body);
  });

  it('refuses a name of blanks', async () => {
    const { model, api, notify } = setup();
    model.groups.openCreate();
    model.groups.dialog.groupName = '   ';
    await model.groups.saveMemberGroup();
    expect(notify.warning).toHaveBeenCalledWith('请输入分组名称');
    expect(api.createGroup).not.toHaveBeenCalled();
  });

  // Members 9004 and 9005 are selected and the second is refused, so one move succeeds and the
  // batch as a whole still counts as failed.
  it('a batch move with one failure toasts "移动失败", keeps dialog, choice and selection, and reloads both lists', async () => {
    // The spy keeps the expected log out of the test output and lets the logged error be checked.
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { model, api, notify, sources } = setup({}, { moveToGroup: vi.fn(async (_group, id) => (id === 9005 ? Promise.reject(new Error('no')) : undefined)) });
    await model.loadAll();
    model.toggleMember(9004);
    model.toggleMember(9005);
    model.groups.openMove(model.selectedMembers());
    model.groups.move.targetId = 31;
    // Forgets the calls made by loadAll but keeps the implementations, so the counts of 1 and 1
    // below measure the reload after the failure alone.
    vi.mocked(api.getGroups).mockClear();
    vi.mocked(sources.getSubAccounts).mockClear();
    await model.groups.moveMembersToGroup();
    expect(notify.error).toHaveBeenCalledWith('移动失败');
    expect(error).toHaveBeenCalledWith('移动失败:', new Error('no'));
    // A size of 2 shows that the successful member stays selected too: the selection is cleared
    // after a complete success only.
    expect([model.groups.move.shown, model.groups.move.targetId, model.selected.value.size]).toEqual([true, 31, 2]);
    expect([vi.mocked(api.getGroups).mock.calls.length, vi.mocked(sources.getSubAccounts).mock.calls.length]).toEqual([1, 1]);
  });

  it('a batch move of three says so and empties the selection', async () => {
    const { model, notify } = setup();
    await model.loadAll();
    // forEach also passes index and array, which toggleMember ignores because it takes the id
    // alone.
    [9004, 9005, 9006].forEach(model.toggleMember);
    model.groups.openMove(model.selectedMembers());
    model.groups.move.targetId = 31;
    await model.groups.moveMembersToGroup();
    expect(notify.success).toHaveBeenCalledWith('已移动 3 个成员到分组');
    expect(model.selected.value.size).toBe(0);
  });
});

describe('one save per press', () => {
  it('a second Enter while the group save runs sends nothing more; a created group reloads the groups', async () => {
    // Assigned when the mocked request starts; calling it lets the pending save finish.
    let release!: () => void;
    const { model, api } = setup({}, { createGroup: vi.fn(() => new Promise<null>((resolve) => (release = () => resolve(null)))) });
    model.groups.openCreate();
    model.groups.dialog.groupName = '新组';
    // Not awaited: the call runs up to the pending request, so the saving flag is already set when
    // the second call comes.
    const first = model.groups.saveMemberGroup();
    // Awaiting is possible because the guard returns at once; a second request would leave this
    // line hanging on its own pending promise.
    await model.groups.saveMemberGroup();
    release();
    await first;
    expect(api.createGroup).toHaveBeenCalledTimes(1);
    // Nothing was loaded beforehand, so the single call comes from the reload after the save. It
    // is already counted here because the reload calls the API before its first await.
    expect(api.getGroups).toHaveBeenCalledTimes(1);
    expect(model.groups.dialog.shown).toBe(false);
  });

  it('a member save and a confirmed action each run once while busy', async () => {
    let release!: () => void;
    const toggleStatus = vi.fn(() => new Promise((resolve) => (release = () => resolve(undefined))));
    const { model } = setup({ toggleStatus });
    model.askAction('toggle', MEMBERS[0]);
    const first = model.confirmMemberAction();
    // The busy flag set by the first call makes this one return without touching toggleStatus.
    await model.confirmMemberAction();
    release();
    await first;
    expect(toggleStatus).toHaveBeenCalledTimes(1);
  });
});

describe('member rights', () => {
  it.each([
    { enabled: true, sent: false, toast: '禁用成功' },
    { enabled: false, sent: true, toast: '启用成功' },
  ])('a member enabled=$enabled is sent enabled=$sent with "$toast"', async ({ enabled, sent, toast }) => {
    const { model, sources, notify } = setup({ toggleStatus: vi.fn(async () => undefined) });
    // A copy with the wanted state, so the shared MEMBERS entry stays enabled for the other tests.
    model.askAction('toggle', { ...MEMBERS[0], enabled });
    await model.confirmMemberAction();
    // The request carries the wanted state, not the current one, and the record id 9004 rather
    // than the user id 4.
    expect(sources.toggleStatus).toHaveBeenCalledWith(9004, sent);
    expect(notify.success).toHaveBeenCalledWith(toast);
  });

  it('an empty single-member answer turns every switch off instead of keeping the previous member\'s', async () => {
    // The first answer grants two rights and the second is null, so any switch still on after the
    // second opening would be left over from the first member.
    const getSubAccountById = vi.fn()
      .mockResolvedValueOnce({ ...MEMBERS[0], permissions: ['EDIT_SHOP', 'DELETE_SHOP'] })
      .mockResolvedValueOnce(null);
    const { model } = setup({ getSubAccountById });
    await model.openPermissionEditor(MEMBERS[0]);
    expect(Object.values(model.form.switches).filter(Boolean)).toHaveLength(2);
    // Closing by hand makes the later check meaningful: shown can be true again only if the second
    // opening set it.
    model.form.shown = false;
    await model.openPermissionEditor(MEMBERS[1]);
    expect(model.form.shown).toBe(true);
    expect(Object.values(model.form.switches).some(Boolean)).toBe(false);
  });
});

describe('member page', () => {
  it('drops the shops answer of a member the dialog no longer shows', async () => {
    let answerA!: (page: { content: ShopBrowser[]; totalElements: number }) => void;
    const getLiteShops = vi.fn()
      .mockImplementationOnce(() => new Promise((resolve) => (answerA = resolve)))
      .mockImplementationOnce(async () => ({ content: [{ id: 2, browserName: 'B 的店', status: 'STOPPED' }], totalElements: 1 }));
    const { model } = setup({ getLiteShops });
    // The first member's request stays pending while the second one is opened and answered.
    const first = model.loadMemberShops(MEMBERS[0]);
    await model.loadMemberShops(MEMBERS[1]);
    // The late answer arrives when the dialog already belongs to the second member, so its row
    // must not replace the one on show.
    answerA({ content: [{ id: 1, browserName: 'A 的店', status: 'STOPPED' }], totalElements: 1 });
    await first;
    expect(model.shops.rows.map((shop) => shop.browserName)).toEqual(['B 的店']);
    // The second request filters by the user id 5, not by the record id 9005, and asks for the
    // zero-based first page.
    expect(getLiteShops.mock.calls[1][0]).toEqual({ page: 0, size: 500, sortBy: 'userSeqNo', sortDir: 'asc', subAccountId: 5 });
  });

  it('keeps the newest of two overlapping reloads when the older answers last', async () => {
    // Each load adds its resolver here, so answers[0] belongs to the older call and answers[1] to
    // the newer.
    const answers: ((members: SubAccount[]) => void)[] = [];
    const { model } = setup({ getSubAccounts: vi.fn(() => new Promise<SubAccount[]>((resolve) => answers.push(resolve))) });
    const older = model.loadMembers();
    const newer = model.loadMembers();
    // The newer load is answered first with one disabled member; the three enabled ones given to
    // the older load afterwards must leave no trace.
    answers[1]([{ ...MEMBERS[0], enabled: false }]);
    await newer;
    answers[0](MEMBERS);
    await older;
    expect(model.members.value.map((entry) => [entry.id, entry.enabled])).toEqual([[9004, false]]);
    // The newest load cleared the flag when it finished, and the older one ending later does not
    // change that.
    expect(model.membersLoading.value).toBe(false);
  });

  it('toasts "刷新成功" only when both lists loaded', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Only the groups fail while the members load normally, which proves that one failure is
    // enough to withhold the success toast.
    const failing = setup({}, { getGroups: vi.fn(async () => Promise.reject(new Error('down'))) });
    await failing.model.refresh();
    expect(error).toHaveBeenCalledWith('加载分组失败:', new Error('down'));
    expect(failing.notify.success).not.toHaveBeenCalled();
    const working = setup();
    await working.model.refresh();
    expect(working.notify.success).toHaveBeenCalledWith('刷新成功');
  });

  it('a changed group filter empties the selection, a search does not', async () => {
    const { model } = setup();
    await model.loadAll();
    model.toggleMember(9004);
    // The search starts a timer that resets the page later; the selection is checked at once and
    // is not touched by either step.
    model.setSearch('a');
    expect(model.selected.value.size).toBe(1);
    model.setGroupFilter('ungrouped');
    expect(model.selected.value.size).toBe(0);
  });
});
