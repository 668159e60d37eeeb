/*
 * Checks the profile dialog's text helpers with tables of inputs and expected texts, as pure
 * functions without mounting a component. The rows sit mostly on the borders where a helper
 * changes branch, so a changed condition or a changed order of conditions shows up as a failing
 * row.
 */
import { describe, expect, it } from 'vitest';
import { expirySuffix, formatExpiryDate, maskProfilePhone, passwordChangeProblem, profilePlanLabel } from './profileFormat';

describe('profile formatting', () => {
  // Only a text of exactly 11 characters is masked, so the ten-digit row comes back whole.
  it.each([
    ['13812345678', '138****5678'],
    ['1381234567', '1381234567'],
    ['', '未设置'],
    [null, '未设置'],
  ])('masks the phone %j as %j', (phone, shown) => {
    expect(maskProfilePhone(phone)).toBe(shown);
  });

  // GOLD_PLAN looks like a code but is in no table, so it is shown as it stands; VIP arrives as a
  // name and is still translated.
  it.each([
    ['PRO', '', '专业版'],
    [null, '黄金会员', '黄金会员'],
    [null, 'GOLD_PLAN', 'GOLD_PLAN'],
    [null, 'VIP', '会员版'],
    ['CUSTOM', '', 'CUSTOM'],
    [null, null, '免费版'],
  ])('labels plan code %j with name %j as %j', (code, name, label) => {
    expect(profilePlanLabel(code, name)).toBe(label);
  });

  // The spaces around the remaining days belong to the expected text.
  it.each([
    [false, 0, ' (剩余0天) '],
    [false, -1, '(永久有效)'],
    [true, 5, '(已过期)'],
    [false, undefined, ''],
  ])('expired %s with %j days left reads %j', (expired, days, suffix) => {
    expect(expirySuffix(expired, days)).toBe(suffix);
  });

  it('shows a date text as the local date, anything else unchanged', () => {
    expect(formatExpiryDate(new Date(2025, 2, 4, 13).toISOString())).toBe('2025-03-04');
    expect(formatExpiryDate('永久')).toBe('永久');
  });

  // Lengths 5 and 21 fail while 6 and 20 pass, so both limits are inclusive.
  it.each([
    [{ verificationCode: '', newPassword: '', confirmPassword: '' }, '请输入验证码'],
    [{ verificationCode: '1', newPassword: '', confirmPassword: '' }, '请输入新密码'],
    [{ verificationCode: '1', newPassword: '12345', confirmPassword: '12345' }, '密码长度需要6-20位'],
    [{ verificationCode: '1', newPassword: '1'.repeat(21), confirmPassword: '1'.repeat(21) }, '密码长度需要6-20位'],
    [{ verificationCode: '1', newPassword: '123456', confirmPassword: '123457' }, '两次输入的密码不一致'],
    [{ verificationCode: '1', newPassword: '123456', confirmPassword: '123456' }, null],
    [{ verificationCode: '1', newPassword: '1'.repeat(20), confirmPassword: '1'.repeat(20) }, null],
  ])('checks the password change %o', (form, problem) => {
    expect(passwordChangeProblem(form)).toBe(problem);
  });
});
