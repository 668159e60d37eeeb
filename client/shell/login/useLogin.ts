/*
 * Holds the state of the login screen and carries out its actions: login, registration, password
 * reset and code requests. An action checks its form, raises a busy flag, calls the service, and
 * turns the outcome into a message, lowering the flag in a finally block. Login and registration
 * work on one shared form that is emptied when the user moves between them, while the reset view
 * has a form and flag of its own. After creating it, the screen calls open once with the invite
 * code of the address, which either leads to registration or fills in the remembered login.
 */
import { reactive, ref } from 'vue';
import { ElMessage } from 'element-plus';
import 'element-plus/es/components/message/style/css';
import type { LoginResult, UserInfo } from '../../../common/records/backend';
import { loginWithPassword, registerAccount, resetPasswordWithCode, sendSmsCode } from '../../core/services/accountService';
import { useAuthStore } from '../../core/stores/authStore';
import { failureMessage } from '../../core/errorText';
import { useCountdown } from '../useCountdown';
import {
  LOGIN_RULES,
  loginFormProblem,
  normalizeInviteCode,
  registerFormProblem,
  resetFormProblem,
  SMS_RESEND_SECONDS,
  type CredentialsForm,
  type ResetForm,
} from './loginRules';
import { loadRememberedLogin, rememberLogin } from './rememberedLogin';
import { useSlider } from './useSlider';

export type LoginView = 'auth' | 'register' | 'forgot';

/**
 * Stands in when a login answer has a token but no user info, so the store still receives a
 * complete user object.
 */
const EMPTY_USER: UserInfo = { id: 0, username: '', phoneNumber: '', role: '' };

/** A login answer carries an access token; anything else is a failed login, never "登录成功". */
function acceptedLogin(answer: LoginResult | null): LoginResult {
  if (answer?.accessToken) return answer;
  // An answer without a token may carry the reason as a message; it is used when it is a non-empty
  // string, otherwise the general text is thrown.
  const message = (answer as { message?: unknown } | null)?.message;
  throw new Error(typeof message === 'string' && message ? message : '登录失败');
}

/** State and actions of the login screen's three views. */
export function useLogin(onLoggedIn: () => void) {
  const auth = useAuthStore();
  const view = ref<LoginView>('auth');
  const form = reactive<CredentialsForm>({ account: '', phoneNumber: '', username: '', password: '', inviteCode: '', smsCode: '' });
  const reset = reactive<ResetForm>({ phoneNumber: '', verificationCode: '', newPassword: '', confirmPassword: '' });
  // Kept outside the form so that emptying the form can put the link's code back.
  const linkInviteCode = ref('');
  const remember = ref(true);
  const termsAccepted = ref(false);
  // Shared by login, registration and the registration code request, so login and registration do
  // not start while one of these is running. The reset view uses resetBusy in the same way.
  const busy = ref(false);
  const resetBusy = ref(false);
  const registerCountdown = useCountdown();
  const resetCountdown = useCountdown();
  const slider = useSlider();

  // Returns true when there was a problem, so an action can stop on it in the same condition. The
  // busy flag is tested first there, so a click during a running request shows no warning.
  const warn = (problem: string | null) => {
    if (problem) ElMessage.warning(problem);
    return problem !== null;
  };

  async function fillRemembered(): Promise<void> {
    // Remembers the fields as they are at the call and compares after the wait. If the account was
    // empty and now reads "korvo-member", the stored login is dropped.
    const typed = { account: form.account, password: form.password };
    const stored = await loadRememberedLogin();
    // The host's store answers late: what the user typed meanwhile is not overwritten.
    if (!stored || form.account !== typed.account || form.password !== typed.password) return;
    form.account = stored.account;
    // On a plain page no password is stored, and the field is left as it is.
    if (stored.password !== undefined) form.password = stored.password;
    remember.value = true;
  }

  /** Login and registration share the form: a switch between them empties it. */
  function clearForSwitch(): void {
    Object.assign(form, { account: '', phoneNumber: '', username: '', password: '', smsCode: '', inviteCode: linkInviteCode.value });
    // A login after the switch needs a fresh drag, as the terms need a fresh consent.
    slider.reset();
    termsAccepted.value = false;
  }

  async function switchView(next: LoginView): Promise<void> {
    const previous = view.value;
    if (previous === next) return;
    // A trip to the reset view is not a crossing: that view has its own form, so an account typed
    // before it is still there on return.
    const crossesForms = (previous === 'auth' && next === 'register') || (previous === 'register' && next === 'auth');
    if (crossesForms) clearForSwitch();
    view.value = next;
    // Coming back from registration finds the form just emptied, so the remembered login is loaded
    // again; coming back from the reset view keeps what was typed.
    if (previous === 'register' && next === 'auth') await fillRemembered();
  }

  async function handleLogin(): Promise<void> {
    if (busy.value || warn(loginFormProblem(form, slider.verified.value))) return;
    busy.value = true;
    try {
      // An answer without a token throws here and ends in the catch below, before any login state
      // is set.
      const answer = acceptedLogin(await loginWithPassword({ account: form.account, password: form.password }));
      // Set before onLoggedIn runs, so whatever the callback opens already finds the login in the
      // store.
      auth.setLoginState(answer.accessToken, answer.userInfo ?? EMPTY_USER, answer.refreshToken ?? undefined);
      ElMessage.success('登录成功');
      await rememberLogin(remember.value, form.account, form.password);
      onLoggedIn();
    } catch (error) {
      ElMessage.error(failureMessage(error, '登录失败'));
    } finally {
      busy.value = false;
    }
  }

  async function handleRegister(): Promise<void> {
    if (busy.value || warn(registerFormProblem(form, termsAccepted.value))) return;
    busy.value = true;
    try {
      // Copied first, because clearForSwitch empties the form before the number is used as the
      // account.
      const phone = form.phoneNumber;
      await registerAccount({
        phoneNumber: phone,
        username: form.username,
        password: form.password,
        verificationCode: form.smsCode,
        inviteCode: normalizeInviteCode(form.inviteCode),
      });
      ElMessage.success('注册成功，请登录');
      clearForSwitch();
      form.account = phone;
      // Set directly and not through switchView, which would empty the form a second time and lose
      // the phone number just filled in.
      view.value = 'auth';
      await fillRemembered();
    } catch (error) {
      ElMessage.error(failureMessage(error, '注册失败'));
    } finally {
      busy.value = false;
    }
  }

  async function handleResetPassword(): Promise<void> {
    if (resetBusy.value || warn(resetFormProblem(reset))) return;
    resetBusy.value = true;
    try {
      await resetPasswordWithCode({ phoneNumber: reset.phoneNumber, newPassword: reset.newPassword, verificationCode: reset.verificationCode });
      ElMessage.success('密码重置成功，请重新登录');
      view.value = 'auth';
      // Emptied after a success only; when the reset fails, the entries stay for another try.
      Object.assign(reset, { phoneNumber: '', verificationCode: '', newPassword: '', confirmPassword: '' });
    } catch (error) {
      ElMessage.error(failureMessage(error, '密码重置失败'));
    } finally {
      resetBusy.value = false;
    }
  }

  // Serves both code buttons: the caller passes the flag and countdown of its own view, so a code
  // sent for registration does not hold back one for a reset.
  async function requestCode(phone: string, type: 'register' | 'reset-password', flag: typeof busy, countdown: ReturnType<typeof useCountdown>) {
    if (warn(LOGIN_RULES.phone(phone))) return;
    flag.value = true;
    try {
      await sendSmsCode(phone, type);
      ElMessage.success('验证码已发送');
      // Starts once the code has been sent; a failed request leaves no waiting time behind.
      countdown.start(SMS_RESEND_SECONDS);
    } catch (error) {
      ElMessage.error(failureMessage(error, '发送验证码失败'));
    } finally {
      flag.value = false;
    }
  }

  /** Opening: an invite code in the page address leads to the registration view with it fixed. */
  async function open(inviteCode: string): Promise<void> {
    // Must be set before the switch, since clearForSwitch copies it into the emptied form.
    linkInviteCode.value = inviteCode;
    if (inviteCode) {
      await switchView('register');
      // switchView returns early when registration is already showing, so the code is also written
      // here.
      form.inviteCode = inviteCode;
    } else {
      await fillRemembered();
    }
    // Takes the track's first measurements; a press measures again before a drag.
    slider.measure();
  }

  return {
    view,
    form,
    reset,
    linkInviteCode,
    remember,
    termsAccepted,
    busy,
    resetBusy,
    registerCountdown: registerCountdown.remaining,
    resetCountdown: resetCountdown.remaining,
    slider,
    setRemember: (value: boolean) => (remember.value = value),
    setTermsAccepted: (value: boolean) => (termsAccepted.value = value),
    switchView,
    open,
    handleLogin,
    handleRegister,
    handleResetPassword,
    // The phone number is read when the button is pressed, not when the screen is set up.
    requestRegisterCode: () => requestCode(form.phoneNumber, 'register', busy, registerCountdown),
    requestResetCode: () => requestCode(reset.phoneNumber, 'reset-password', resetBusy, resetCountdown),
  };
}

export type LoginScreen = ReturnType<typeof useLogin>;
