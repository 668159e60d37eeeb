/*
 * Holds the state of the password card and runs its two requests: one sends an SMS code, the other
 * submits that code with the new password. Both read the phone number through the getter at the
 * moment of the call, so a number that arrives or changes later is used. Failures end in a toast
 * and are not rethrown to the caller.
 */
import { reactive, ref } from 'vue';
import { ElMessage } from 'element-plus';
import 'element-plus/es/components/message/style/css';
import { resetPasswordWithCode, sendSmsCode } from '../../core/services/accountService';
import { SMS_RESEND_SECONDS } from '../login/loginRules';
import { failureMessage } from '../../core/errorText';
import { useCountdown } from '../useCountdown';
import { passwordChangeProblem } from './profileFormat';

/** The password card of the profile dialog: an SMS code to the account's phone, then the new password. */
export function usePasswordChange(phoneNumber: () => string | null | undefined, onChanged: () => void) {
  const open = ref(false);
  const submitting = ref(false);
  const sending = ref(false);
  const form = reactive({ verificationCode: '', newPassword: '', confirmPassword: '' });
  const { remaining: countdown, start: startCountdown } = useCountdown();

  // Closes the card and empties the form, so neither a code nor a password is still there when it
  // opens again.
  function reset(): void {
    open.value = false;
    form.verificationCode = '';
    form.newPassword = '';
    form.confirmPassword = '';
  }

  async function sendCode(): Promise<void> {
    const phone = phoneNumber();
    if (!phone) {
      ElMessage.error('无法获取手机号');
      return;
    }
    sending.value = true;
    try {
      await sendSmsCode(phone, 'reset-password');
      ElMessage.success('验证码已发送');
      // Starts only after the request succeeded; a failed send leaves the countdown untouched.
      startCountdown(SMS_RESEND_SECONDS);
    } catch (error) {
      ElMessage.error(failureMessage(error, '发送验证码失败'));
    } finally {
      sending.value = false;
    }
  }

  async function submit(): Promise<void> {
    // Checked before the phone number and the request, so an incomplete form costs no call and
    // does not set the submitting flag.
    const problem = passwordChangeProblem(form);
    if (problem) {
      ElMessage.warning(problem);
      return;
    }
    const phone = phoneNumber();
    if (!phone) {
      ElMessage.error('无法获取手机号');
      return;
    }
    submitting.value = true;
    try {
      await resetPasswordWithCode({ phoneNumber: phone, newPassword: form.newPassword, verificationCode: form.verificationCode });
      ElMessage.success('密码修改成功');
      // The card is cleared before the owner is told. On a failure neither step runs, and the card
      // stays open with what was typed.
      reset();
      onChanged();
    } catch (error) {
      ElMessage.error(failureMessage(error, '密码修改失败'));
    } finally {
      submitting.value = false;
    }
  }

  return { open, submitting, sending, form, countdown, reset, sendCode, submit };
}
