/*
 * Turns raw account values into the texts and colour classes of the profile dialog, and checks the
 * password form before it is sent. The functions keep no state and meet missing or unknown values
 * with a fallback instead of throwing. Plan names and plan colours are read from one shared table,
 * so a plan added there gets both.
 */
import { formatLocalDate } from '../../../common/localDate';

export const PROFILE_PLAN_LABELS: Record<string, { name: string; color: string }> = {
  FREE: { name: '免费版', color: 'text-gray-500' },
  VIP: { name: '会员版', color: 'text-amber-500' },
  BASIC: { name: '基础版', color: 'text-blue-500' },
  PRO: { name: '专业版', color: 'text-purple-500' },
  ENTERPRISE: { name: '企业版', color: 'text-amber-700' },
};
export const PLAN_FALLBACK_COLOR = 'text-blue-600';

export const PROFILE_PERMISSION_LABELS: Record<string, string> = {
  CREATE_SHOP: '创建店铺',
  DELETE_SHOP: '删除店铺',
  EDIT_SHOP: '编辑店铺',
  SHARE_SHOP: '分享店铺',
};

export const permissionLabel = (code: string): string => PROFILE_PERMISSION_LABELS[code] ?? code;

export function maskProfilePhone(phone: string | null | undefined): string {
  if (!phone) return '未设置';
  // Keeps the first three and last four characters: 13812345678 becomes 138****5678. Another
  // length is returned unmasked.
  return phone.length === 11 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : phone;
}

/** The plan's display name: a known code, else a readable plan name, else what there is. */
export function profilePlanLabel(planCode: string | null | undefined, planName: string | null | undefined): string {
  if (planCode && PROFILE_PLAN_LABELS[planCode]) return PROFILE_PLAN_LABELS[planCode].name;
  // A name made only of capitals and underscores counts as a code and goes on to the table lookup;
  // any other name is returned here, even beside an unknown plan code.
  if (planName && !/^[A-Z_]+$/.test(planName)) return planName;
  if (planName && PROFILE_PLAN_LABELS[planName]) return PROFILE_PLAN_LABELS[planName].name;
  return planName || planCode || '免费版';
}

export function planColor(planCode: string | null | undefined): string {
  return (planCode && PROFILE_PLAN_LABELS[planCode]?.color) || PLAN_FALLBACK_COLOR;
}

/** The local calendar date "YYYY-MM-DD"; a text that is no date is shown unchanged. */
export function formatExpiryDate(value: string): string {
  const date = new Date(value);
  if (Number.isNaN(date.getTime())) return value;
  return formatLocalDate(date);
}

/** The suffix after the expiry date. */
export function expirySuffix(isExpired: boolean | undefined, remainingDays: number | null | undefined): string {
  // Expiry wins over the day count: true with 5 days left still reads as expired.
  if (isExpired) return '(已过期)';
  if (remainingDays !== undefined && remainingDays !== null && remainingDays >= 0) return ` (剩余${remainingDays}天) `;
  // -1 marks a plan without end; other negative counts and missing ones give no suffix.
  if (remainingDays === -1) return '(永久有效)';
  return '';
}

/** The first failing check of a password change, or null. */
export function passwordChangeProblem(form: { verificationCode: string; newPassword: string; confirmPassword: string }): string | null {
  if (!form.verificationCode) return '请输入验证码';
  if (!form.newPassword) return '请输入新密码';
  // Must stay ahead of the comparison below, so two equal but short passwords report the length.
  if (form.newPassword.length < 6 || form.newPassword.length > 20) return '密码长度需要6-20位';
  if (form.newPassword !== form.confirmPassword) return '两次输入的密码不一致';
  return null;
}
