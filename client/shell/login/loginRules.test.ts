/*
 * Checks the login rules as plain functions, without mounting a screen. The first table pins
 * single-field messages at their limits, the next tests pin the order in which each form reports
 * its problems, and another table covers the invite code in a query string. The last test compares
 * the password rule with the member form's own check over a range of lengths, so the two cannot
 * drift apart unnoticed.
 */
import { describe, expect, it } from 'vitest';
import { memberFormFault } from '../../admin/members/memberModel';
import {
  inviteCodeFromQuery,
  LOGIN_RULES,
  loginFormProblem,
  registerFormProblem,
  resetFormProblem,
  type CredentialsForm,
} from './loginRules';

/**
 * Starts from empty fields so that a test names just the ones that matter to it.
 */
const form = (fields: Partial<CredentialsForm>): CredentialsForm => ({
  account: '',
  phoneNumber: '',
  username: '',
  password: '',
  inviteCode: '',
  smsCode: '',
  ...fields,
});

describe('login rules', () => {
  // The two bad phone numbers fail for different reasons: "12812345678" has a 2 as its second
  // digit, "1381234567" has ten digits instead of eleven. The account " x" passes because the rule
  // counts the blank and reaches a length of 2; nothing is trimmed.
  it.each([
    ['phone', '', '请输入手机号'],
    ['phone', '12812345678', '请输入正确的手机号格式'],
    ['phone', '1381234567', '请输入正确的手机号格式'],
    ['phone', '13812345678', null],
    ['username', '', '请输入用户名'],
    ['username', 'a', '用户名至少2个字符'],
    ['username', 'a'.repeat(21), '用户名最多20个字符'],
    ['username', 'ab cd', '用户名只能包含字母、数字、下划线和中文'],
    ['username', '店铺_01', null],
    ['password', '', '请输入密码'],
    ['password', '12345', '密码至少6个字符'],
    ['password', '1'.repeat(21), null],
    ['password', '1'.repeat(100), null],
    ['password', '1'.repeat(101), '密码最多100个字符'],
    ['password', '123456', null],
    ['smsCode', '', '请输入验证码'],
    ['smsCode', '123', '验证码为4-6位数字'],
    ['smsCode', '12a4', '验证码为4-6位数字'],
    ['smsCode', '1234', null],
    ['smsCode', '123456', null],
    ['smsCode', '1234567', '验证码为4-6位数字'],
    ['account', '', '请输入用户名'],
    ['account', 'x', '用户名至少2个字符'],
    ['account', ' x', null],
  ] as const)('%s rule on %j gives %j', (rule, value, expected) => {
    expect(LOGIN_RULES[rule](value)).toBe(expected);
  });

  it('checks the login form in order, the slider last', () => {
    // Account, password and slider are all unfinished here, and the account's message must win;
    // the following lines repair one problem at a time.
    expect(loginFormProblem(form({ password: '123' }), false)).toBe('请输入用户名');
    expect(loginFormProblem(form({ account: 'admin', password: '123' }), false)).toBe('密码至少6个字符');
    expect(loginFormProblem(form({ account: 'admin', password: '123456' }), false)).toBe('请完成滑块验证');
    expect(loginFormProblem(form({ account: 'admin', password: '123456' }), true)).toBeNull();
  });

  it('checks the registration form in order, the terms last', () => {
    // The cases below break one field while the terms are still refused, so a field's message has
    // to come before the one about the terms.
    const filled = form({ phoneNumber: '13812345678', smsCode: '1234', username: 'shop_a', password: '123456' });
    expect(registerFormProblem({ ...filled, phoneNumber: '' }, false)).toBe('请输入手机号');
    expect(registerFormProblem({ ...filled, smsCode: '12' }, false)).toBe('验证码为4-6位数字');
    expect(registerFormProblem({ ...filled, username: 'a b' }, false)).toBe('用户名只能包含字母、数字、下划线和中文');
    expect(registerFormProblem(filled, false)).toBe('请同意服务条款');
    expect(registerFormProblem(filled, true)).toBeNull();
  });

  it('checks the reset form, the confirmation last', () => {
    const filled = { phoneNumber: '13812345678', verificationCode: '1234', newPassword: '123456', confirmPassword: '123456' };
    expect(resetFormProblem({ ...filled, verificationCode: '1234567' })).toBe('验证码为4-6位数字');
    expect(resetFormProblem({ ...filled, newPassword: '12345' })).toBe('密码至少6个字符');
    // An empty confirmation also differs from the new password, so this pins that the request to
    // confirm comes before the mismatch message.
    expect(resetFormProblem({ ...filled, confirmPassword: '' })).toBe('请确认新密码');
    expect(resetFormProblem({ ...filled, confirmPassword: '1234567' })).toBe('两次输入的密码不一致');
    expect(resetFormProblem(filled)).toBeNull();
  });

  // "code" wins over "invite" when both have text, but a "code" of blanks counts as empty and lets
  // "invite" through, giving "Y2".
  it.each([
    ['?invite=ab12%20', 'AB12'],
    ['?code=x1&invite=y2', 'X1'],
    ['?code=%20%20&invite=y2', 'Y2'],
    ['?invite=%20%20', ''],
    ['', ''],
  ])('reads the invite code of %j as %j', (search, code) => {
    expect(inviteCodeFromQuery(search)).toBe(code);
  });
});

describe('one password rule for the member form and the login', () => {
  it('lets every password the member form accepts pass the login, and no other length', () => {
    const member = { phoneNumber: '13812345678', username: 'member01' };
    // Runs past both ends of the accepted range: the table above puts the limits at 6 and 100
    // characters.
    for (let length = 1; length <= 120; length += 1) {
      const password = 'p'.repeat(length);
      // The length stands in both arrays so that a failure shows at which length the two checks
      // disagree.
      expect([length, LOGIN_RULES.password(password) === null]).toEqual([length, memberFormFault({ ...member, password }) === null]);
    }
  });
});
