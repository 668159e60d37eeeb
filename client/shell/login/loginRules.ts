/*
 * Decides whether the login, registration and reset forms may be sent, and reads invite codes. A
 * field rule answers null for a good value or the message to show, and each form function runs its
 * rules in a fixed order and returns the first message. The functions keep no state and change
 * nothing, so the caller passes in what lies outside the form, such as the slider result or the
 * accepted terms. Password limits come from a shared constant.
 */
import { PASSWORD_LENGTH } from '../../core/passwordLength';

/** A field rule: no text when the value passes, else the first failing message. */
export type Rule = (value: string) => string | null;

/**
 * Eleven digits: a 1, then 3 to 9, then nine more, so "12812345678" fails on its second digit.
 */
const PHONE_PATTERN = /^1[3-9]\d{9}$/;
/**
 * The star lets an empty text match; the username rule has dealt with empty and short values
 * before it gets here.
 */
const USERNAME_CHARS = /^[A-Za-z0-9_\u4e00-\u9fa5]*$/;
const SMS_CODE_PATTERN = /^\d{4,6}$/;

/**
 * The satisfies clause checks each rule's shape while keeping the exact keys, so a misspelt rule
 * name does not compile.
 */
export const LOGIN_RULES = {
  phone: (value: string) => {
    if (!value) return '请输入手机号';
    return PHONE_PATTERN.test(value) ? null : '请输入正确的手机号格式';
  },
  username: (value: string) => {
    if (!value) return '请输入用户名';
    if (value.length < 2) return '用户名至少2个字符';
    if (value.length > 20) return '用户名最多20个字符';
    return USERNAME_CHARS.test(value) ? null : '用户名只能包含字母、数字、下划线和中文';
  },
  password: (value: string) => {
    if (!value) return '请输入密码';
    // The message is built from the same constant as the test, so changing a limit changes both.
    if (value.length < PASSWORD_LENGTH.min) return `密码至少${PASSWORD_LENGTH.min}个字符`;
    if (value.length > PASSWORD_LENGTH.max) return `密码最多${PASSWORD_LENGTH.max}个字符`;
    return null;
  },
  smsCode: (value: string) => {
    if (!value) return '请输入验证码';
    return SMS_CODE_PATTERN.test(value) ? null : '验证码为4-6位数字';
  },
  // Looser than the username rule, with no upper length or character check; registration puts a
  // phone number into this field.
  account: (value: string) => {
    if (!value) return '请输入用户名';
    return value.length < 2 ? '用户名至少2个字符' : null;
  },
} satisfies Record<string, Rule>;

export interface CredentialsForm {
  account: string;
  phoneNumber: string;
  username: string;
  password: string;
  inviteCode: string;
  smsCode: string;
}

export interface ResetForm {
  phoneNumber: string;
  verificationCode: string;
  newPassword: string;
  confirmPassword: string;
}

/**
 * Takes functions rather than results, so checks after the first problem are not run; the order of
 * the arguments is the order of the messages.
 */
const firstProblem = (...checks: Array<() => string | null>): string | null => {
  for (const check of checks) {
    const problem = check();
    if (problem) return problem;
  }
  return null;
};

export function loginFormProblem(form: CredentialsForm, sliderVerified: boolean): string | null {
  return firstProblem(
    () => LOGIN_RULES.account(form.account),
    () => LOGIN_RULES.password(form.password),
    () => (sliderVerified ? null : '请完成滑块验证'),
  );
}

export function registerFormProblem(form: CredentialsForm, termsAccepted: boolean): string | null {
  return firstProblem(
    () => LOGIN_RULES.phone(form.phoneNumber),
    () => LOGIN_RULES.smsCode(form.smsCode),
    () => LOGIN_RULES.username(form.username),
    () => LOGIN_RULES.password(form.password),
    () => (termsAccepted ? null : '请同意服务条款'),
  );
}

export function resetFormProblem(form: ResetForm): string | null {
  return firstProblem(
    () => LOGIN_RULES.phone(form.phoneNumber),
    () => LOGIN_RULES.smsCode(form.verificationCode),
    () => LOGIN_RULES.password(form.newPassword),
    () => (form.confirmPassword ? null : '请确认新密码'),
    () => (form.confirmPassword === form.newPassword ? null : '两次输入的密码不一致'),
  );
}

export const SMS_RESEND_SECONDS = 60;

export function normalizeInviteCode(value: string | null | undefined): string {
  return (value ?? '').trim().toUpperCase();
}

/** The invite code of a page address: "code", else "invite". */
export function inviteCodeFromQuery(search: string): string {
  const query = new URLSearchParams(search);
  // Uses || and not ??, because a "code" of blanks normalizes to an empty string and must still
  // fall through to "invite".
  return normalizeInviteCode(query.get('code')) || normalizeInviteCode(query.get('invite'));
}
