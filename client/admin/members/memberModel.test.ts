/*
 * Checks the pure rules behind the member page with plain values and no mocks: form faults, the
 * create body, phone masking, filtering, the header box and the reason a shop is visible. Most
 * rules run from tables of input and expected result, with rows placed on both sides of a limit.
 * The header box is followed through two clicks, each fed with the result of the step before.
 */
import { describe, expect, it } from 'vitest';
import type { SubAccount } from '../../../common/records/backend';
import { afterPageBoxClick, emptyMemberForm, filterMembers, maskPhoneNumber, memberCreateBody, memberFormFault, pageBoxState, permissionsOf, shopVisibilitySource } from './memberModel';

/**
 * The user id is derived from the record id, 9001 giving 1, and a member without a group argument
 * counts as ungrouped.
 */
const member = (id: number, username: string, phoneNumber: string, groupId: number | null = null): SubAccount =>
  ({ id, userId: id - 9000, username, phoneNumber, role: 'SUB_ACCOUNT', enabled: true, groupId, permissions: [] });

describe('member form', () => {
  // Passes every check, so a row that changes one field shows the fault of that field. The first
  // row breaks two at once and proves that a missing value is reported before a malformed phone
  // number.
  const valid = { phoneNumber: '13800000009', username: 'ab', password: '123456' };
  it.each([
    { form: { ...valid, password: '', phoneNumber: '12' }, fault: '请填写完整的表单信息' },
    { form: { ...valid, phoneNumber: '12800000009' }, fault: '手机号格式不正确' },
    { form: { ...valid, phoneNumber: ' 1380000000' }, fault: '手机号格式不正确' },
    { form: { ...valid, phoneNumber: '1380000000' }, fault: '手机号格式不正确' },
    { form: { ...valid, username: 'a' }, fault: '用户名长度必须在2-50之间' },
    { form: { ...valid, username: 'a'.repeat(51) }, fault: '用户名长度必须在2-50之间' },
    { form: { ...valid, username: 'a'.repeat(50) }, fault: null },
    { form: { ...valid, password: '12345' }, fault: '密码长度必须在6-100之间' },
    { form: { ...valid, password: 'x'.repeat(100) }, fault: null },
    { form: { ...valid, password: 'x'.repeat(101) }, fault: '密码长度必须在6-100之间' },
    { form: valid, fault: null },
  ])('$form.phoneNumber / $form.username.length / $form.password.length: $fault', ({ form, fault }) => {
    expect(memberFormFault(form)).toBe(fault);
  });

  it('sends no permissions and no group when none are chosen, and the chosen ones in the fixed order', () => {
    const form = { ...emptyMemberForm(), ...valid };
    // With all switches off and no group chosen, the body equals the three typed fields and
    // nothing more.
    expect(memberCreateBody(form)).toEqual(valid);
    // Switched on in reverse order on purpose: the body below still lists CREATE_SHOP first,
    // because the order comes from the PERMISSIONS table.
    form.switches.SHARE_SHOP = true;
    form.switches.CREATE_SHOP = true;
    // The form keeps the group as text, and the body must carry the number 31.
    form.groupId = '31';
    expect(memberCreateBody(form)).toEqual({ ...valid, permissions: ['CREATE_SHOP', 'SHARE_SHOP'], groupId: 31 });
    expect(permissionsOf(emptyMemberForm().switches)).toEqual([]);
  });
});

describe('member table', () => {
  it.each([
    ['13812345678', '13******78'],
    ['1381234567', '1381234567'],
    ['', ''],
  ])('masks %j as %j', (phone, shown) => {
    expect(maskPhoneNumber(phone)).toBe(shown);
  });

  // The mixed case of 'xabcx' and 'ABC-2' shows that the name search ignores case, and the
  // different endings let a phone search hit one member.
  const members = [member(9001, 'xabcx', '13811112222', 31), member(9002, 'other', '13833334444'), member(9003, 'ABC-2', '13855556666', 32)];
  it.each([
    { group: null, search: 'ABC', names: ['xabcx', 'ABC-2'] },
    { group: null, search: '4444', names: ['other'] },
    { group: 'ungrouped' as const, search: '', names: ['other'] },
    { group: 31, search: '', names: ['xabcx'] },
    { group: 32, search: 'xabc', names: [] },
  ])('group $group, search "$search"', ({ group, search, names }) => {
    expect(filterMembers(members, group, search).map((entry) => entry.username)).toEqual(names);
  });

  it('header box: mixed with some of the page, a click selects the page and keeps other pages, a second removes the page only', () => {
    // The page holds ids 1 to 20; five of them are selected, and 99 stands for a choice made on
    // another page.
    const pageIds = Array.from({ length: 20 }, (_, index) => index + 1);
    const selected = new Set([1, 2, 3, 4, 5, 99]);
    expect(pageBoxState(pageIds, selected)).toBe('indeterminate');
    const all = afterPageBoxClick(pageIds, selected);
    // The 20 ids of the page plus the 99 from elsewhere make 21.
    expect([all.size, all.has(99), pageBoxState(pageIds, all)]).toEqual([21, true, true]);
    expect([...afterPageBoxClick(pageIds, all)]).toEqual([99]);
    // An empty page is unchecked, although a plain "every id is selected" test would be true for
    // it.
    expect(pageBoxState([], selected)).toBe(false);
  });

  // Ownership is tested before sharing, so creator 4 sees "自己创建" even though the shop is also
  // shared with 5. With no member id, ownership cannot match and the sharing list decides.
  it.each([
    { memberUserId: 4, shop: { creatorId: 4, authorizedUsers: [5] }, source: '自己创建' },
    { memberUserId: 4, shop: { creatorId: 1, authorizedUsers: [] }, source: '全员共享' },
    { memberUserId: 4, shop: { creatorId: 1, authorizedUsers: undefined }, source: '全员共享' },
    { memberUserId: 4, shop: { creatorId: 1, authorizedUsers: [4] }, source: '定向共享' },
    { memberUserId: null, shop: { creatorId: 1, authorizedUsers: [4] }, source: '定向共享' },
  ])('a shop of $shop.creatorId shared with $shop.authorizedUsers is "$source" for $memberUserId', ({ memberUserId, shop, source }) => {
    expect(shopVisibilitySource(memberUserId, shop)).toBe(source);
  });
});
