/*
 * Drives the model of the shop-group page through its public methods against mocked sources,
 * without rendering a component. setup() keeps the group list in a closure, so a delete really
 * shortens what the next load returns, while creating and updating leave it unchanged. Cases that
 * work on existing rows load them first, because a new model starts empty. They then check the
 * calls that reached the mocks and the state left behind.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ShopGroup } from '../../../common/records/backend';
import { createGroupManagement } from './groupManagement';

/**
 * Only id 1 carries grants, given as numbers, so the grant case also covers their conversion to
 * text.
 */
const group = (id: number, groupName: string): ShopGroup => ({ id, groupName, description: null, color: '#3B82F6', sortOrder: 0, shopCount: 0, creatorType: 'MAIN_USER', authorizedUsers: id === 1 ? [9002, 77] : [] });

function setup() {
  // Reassigned by deleteGroup, so the reload after a delete answers without that id.
  let groups = [group(1, 'A'), group(2, 'B'), group(3, 'C')];
  const notify = { success: vi.fn(), warning: vi.fn(), error: vi.fn() };
  const sources = {
    getUserGroups: vi.fn(async () => groups),
    createGroup: vi.fn(async () => null),
    updateGroup: vi.fn(async () => null),
    deleteGroup: vi.fn(async (id: string) => void (groups = groups.filter((entry) => String(entry.id) !== id))),
    deleteGroupsBatch: vi.fn(async () => undefined),
    authorizeGroup: vi.fn(async () => undefined),
    getSubAccounts: vi.fn(async () => [{ id: 9002, userId: 2, username: 'm', phoneNumber: '', role: 'SUB_ACCOUNT', enabled: false, permissions: [] }]),
    notify,
  };
  return { model: createGroupManagement(sources), sources, notify };
}

describe('group management', () => {
  it.each([
    ['creating', null],
    ['editing', 'B'],
  ])('closes the editor after %s and reloads the groups; a second save meanwhile sends nothing', async (_name, edited) => {
    const { model, sources } = setup();
    await model.loadShopGroups();
    if (edited) model.openEdit(model.rows.value.find((row) => row.name === edited)!);
    else model.openCreate();
    model.editor.form.groupName = '新分组';
    // Counted after the first load, so the last check sees just the reload that follows the save.
    const loads = sources.getUserGroups.mock.calls.length;
    // Both calls start in the same tick: the first sets busy before it awaits anything, so the
    // second returns at once.
    await Promise.all([model.saveShopGroup(), model.saveShopGroup()]);
    expect(sources.createGroup.mock.calls.length + sources.updateGroup.mock.calls.length).toBe(1);
    expect(model.editor.shown).toBe(false);
    expect(sources.getUserGroups.mock.calls.length).toBe(loads + 1);
  });

  it('closes the assign dialog when the sub-accounts cannot be loaded', async () => {
    const { model, sources, notify } = setup();
    await model.loadShopGroups();
    // The dialog is already open when the sub-accounts are requested, so this failure has to close
    // it again.
    sources.getSubAccounts.mockRejectedValueOnce(new Error('网络错误'));
    await model.openGroupAuthorize(model.rows.value[0]);
    expect([model.grant.shown, model.grant.busy]).toEqual([false, false]);
    expect(notify.error).toHaveBeenCalledWith('网络错误');
  });

  it('takes a group deleted on its own out of the selection, so the batch delete names only what is left', async () => {
    const { model, sources } = setup();
    await model.loadShopGroups();
    // Selects 1, 2 and 3; deleting 1 on its own must leave 2 and 3 for the batch call.
    model.selectAllGroups(true);
    model.deleteTarget.value = model.rows.value[0];
    await model.deleteShopGroup();
    await model.batchDeleteShopGroups();
    expect(sources.deleteGroupsBatch).toHaveBeenCalledWith([2, 3]);
    expect(model.selection.value).toEqual([]);
  });

  it('sends a name with its leading blank and an empty description as null; refuses blanks only', async () => {
    const { model, sources, notify } = setup();
    model.openCreate();
    model.editor.form.groupName = '   ';
    await model.saveShopGroup();
    expect(notify.warning).toHaveBeenCalledWith('请输入分组名称');
    // Trimming only decides whether anything but blanks was typed, so the leading blank still has
    // to reach createGroup.
    model.editor.form.groupName = ' 新组';
    await model.saveShopGroup();
    expect(sources.createGroup).toHaveBeenCalledWith({ groupName: ' 新组', description: null, color: '#FFB800', sortOrder: 0 });
  });

  it('keeps the grant of a member no longer listed ticked and sends it again', async () => {
    const { model, sources } = setup();
    await model.loadShopGroups();
    await model.openGroupAuthorize(model.rows.value[0]);
    // No loaded sub-account has the id 77; it is ticked because the ticks come from the row's
    // authorizedUsers, not from the member list.
    expect(model.grant.ticked).toEqual(['9002', '77']);
    model.toggleGrant(9002);
    await model.submitGroupAuthorize();
    expect(sources.authorizeGroup).toHaveBeenCalledWith('1', ['77']);
  });
});
