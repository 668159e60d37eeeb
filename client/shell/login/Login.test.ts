/*
 * Drives the mounted login screen through the page address, its inputs and its buttons, and reads
 * the outcome back from the DOM. The address is set before mounting, because the invite code has
 * to be there when the screen opens. No desktop host is set up, so the remembered account comes
 * from local storage, which is emptied before each test. Screens are attached to the document
 * body, and the body is emptied after each test so that one test's fields cannot answer another's
 * selectors.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import Login from './Login.vue';
import { REMEMBER_ACCOUNT_KEY } from './rememberedLogin';

const value = (wrapper: ReturnType<typeof mount>, selector: string) => (wrapper.get(selector).element as HTMLInputElement).value;

/**
 * Mounts with a fresh Pinia and waits for pending promises, so the remembered account is already
 * filled in when a test makes its first check.
 */
async function mountLogin(search = '') {
  window.history.replaceState(null, '', `/app/index.html${search}`);
  const pinia = createPinia();
  setActivePinia(pinia);
  const wrapper = mount(Login, { global: { plugins: [pinia] }, attachTo: document.body });
  await flushPromises();
  return wrapper;
}

/**
 * Matches the whole button text; a text that no button carries makes the call throw and so fails
 * the test.
 */
const clickText = async (wrapper: ReturnType<typeof mount>, text: string) => {
  await wrapper.findAll('button').find((button) => button.text() === text)!.trigger('click');
  await flushPromises();
};

beforeEach(() => localStorage.clear());
afterEach(() => (document.body.innerHTML = ''));

describe('login screen', () => {
  it('fills the remembered account on a plain page and reloads it after a trip to the registration view', async () => {
    localStorage.setItem(REMEMBER_ACCOUNT_KEY, 'korvo-admin');
    const wrapper = await mountLogin();
    expect(value(wrapper, '#username')).toBe('korvo-admin');
    await wrapper.get('#password').setValue('secret1');
    await clickText(wrapper, '立即注册');
    expect(value(wrapper, '#phone')).toBe('');
    expect(value(wrapper, '#reg-password')).toBe('');
    await clickText(wrapper, '返回登录');
    // The switch emptied the form, so this name was read from storage again; the password stays
    // empty because a plain page stores none.
    expect(value(wrapper, '#username')).toBe('korvo-admin');
    expect(value(wrapper, '#password')).toBe('');
  });

  it('keeps what the user typed before the remembered login answered', async () => {
    localStorage.setItem(REMEMBER_ACCOUNT_KEY, 'korvo-admin');
    // Repeats mountLogin without its final flush: that flush would let the stored account arrive
    // before the typing.
    window.history.replaceState(null, '', '/app/index.html');
    const pinia = createPinia();
    setActivePinia(pinia);
    const wrapper = mount(Login, { global: { plugins: [pinia] }, attachTo: document.body });
    const account = wrapper.get('#username').element as HTMLInputElement;
    account.value = 'korvo-member';
    // Assigning to the element alone tells Vue nothing; the input event carries the text into the
    // form while the stored login is still awaited.
    account.dispatchEvent(new Event('input'));
    await flushPromises();
    expect(value(wrapper, '#username')).toBe('korvo-member');
  });

  it('keeps the login fields on a trip to the reset view', async () => {
    const wrapper = await mountLogin();
    await wrapper.get('#username').setValue('someone');
    await clickText(wrapper, '忘记密码？');
    expect(wrapper.find('[data-testid=forgot-view]').exists()).toBe(true);
    await clickText(wrapper, '返回登录');
    expect(value(wrapper, '#username')).toBe('someone');
  });

  it('opens the registration view with the invite code of the page address, fixed', async () => {
    // The address decodes to "ab12" with a trailing blank, which is trimmed and upper-cased to
    // "AB12".
    const wrapper = await mountLogin('?invite=ab12%20');
    expect(wrapper.find('[data-testid=register-view]').exists()).toBe(true);
    expect(value(wrapper, '#invite')).toBe('AB12');
    expect(wrapper.get('#invite').attributes('readonly')).toBeDefined();
    expect(wrapper.text()).toContain('已通过推广链接绑定邀请码');
  });

  it('takes an invite code of blanks as none', async () => {
    // Two encoded blanks trim to an empty code, so the screen stays on the login view.
    const wrapper = await mountLogin('?code=%20%20');
    expect(wrapper.find('[data-testid=login-view]').exists()).toBe(true);
  });
});
