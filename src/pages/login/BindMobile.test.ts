/*
 * Mounts the page that changes a bound phone number or resets a password, as the type query
 * decides, and checks what it shows, sends and does after an answer. open signs a user in and
 * stacks the page over the settings page, fill writes the fields, and submit taps the button and
 * lets the answer settle. Requests, toasts, storage and the visible route are read back through
 * fake(), so an answer that a test depends on has to be registered before the tap that triggers
 * the request. The tests of timed navigation switch to fake timers before they submit.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { LOGIN_ROUTE } from '@/core/routes';
import { STORAGE_KEYS } from '@/core/storage-keys';
import { closeChannel, openChannel } from '@/orders/channel';
import { envelope, networkDown, ok, refuse } from '@/testing/fake-service';
import { mountPage } from '@/testing/mount-page';
import { fake } from '@/testing/setup';
import { signIn } from '@/testing/signed-in';
import BindMobile from './BindMobile.vue';

const SET = 'pages/set/index';
const where = () => fake().nav.visible()?.route.path;

/**
 * Signing in comes before mounting, because the page shows the bound number and sends the user's
 * uid and token. The relaunch and the push build a history of two pages, so that going back from
 * this page lands on the settings, which the reset test relies on.
 */
async function open(type: '1' | '2', user = {}) {
  signIn(user);
  fake().nav.reLaunch('pages/my/index');
  fake().nav.push(SET);
  return mountPage(BindMobile, `pages/login/BindMobile?type=${type}`, 'push');
}

const input = (wrapper: VueWrapper, placeholder: string) => wrapper.get<HTMLInputElement>(`input[placeholder="${placeholder}"]`);

interface Entries {
  phone?: string;
  code?: string;
  password?: string;
  password2?: string;
}

/**
 * An omitted phone or code is written as an empty string, while an omitted password leaves its
 * field alone. That lets the helper serve type 1 too, where the password rows do not exist and get
 * would throw.
 */
async function fill(wrapper: VueWrapper, entries: Entries): Promise<void> {
  await input(wrapper, '请输入手机号').setValue(entries.phone ?? '');
  await input(wrapper, '请输入验证码').setValue(entries.code ?? '');
  if (entries.password !== undefined) await input(wrapper, '6-20位数字、字母组成').setValue(entries.password);
  if (entries.password2 !== undefined) await input(wrapper, '请再次输入密码').setValue(entries.password2);
}

/**
 * The flush lets the faked answer and the page's reaction to it run, so assertions can follow
 * directly. A delay that the page starts on success is still pending when this returns.
 */
async function submit(wrapper: VueWrapper): Promise<void> {
  await wrapper.get('button[type="submit"]').trigger('click');
  await flushPromises();
}

/**
 * Reads aria-disabled because the page marks an incomplete form without blocking the tap: phone
 * "139" with code "1" is still sent further down.
 */
const incomplete = (wrapper: VueWrapper) => wrapper.get('button[type="submit"]').attributes('aria-disabled') === 'true';

describe('number change and password reset: the two modes', () => {
  it('phone change: its title, the masked number with its hint, "新的手机号", no password rows, focused number', async () => {
    const { wrapper, entry } = await open('1');
    expect(entry.title).toBe('更换手机号');
    // The mask keeps the first three and last four digits, so 13800000001 becomes 138****0001. The
    // label, number and hint are joined because text() puts no separator between elements.
    expect(wrapper.get('.bind__current').text()).toBe('当前已绑定手机号138****0001换绑后可用新的手机号登录');
    expect(wrapper.text()).toContain('新的手机号');
    expect(wrapper.find('input[type="password"]').exists()).toBe(false);
    expect(wrapper.get('button[type="submit"]').text()).toBe('确定更换');
    expect(document.activeElement).toBe(input(wrapper, '请输入手机号').element);
  });

  it('password reset: its title, no hint, "手机号", the two password rows, "完成"', async () => {
    // A country prefix must survive the masking: "+86 13800000001" turns into "+86 138****0001",
    // so the mask cannot simply count from the start of the string.
    const { wrapper, entry } = await open('2', { mobile: '+86 13800000001' });
    expect(entry.title).toBe('重置密码');
    expect(wrapper.get('.bind__current').text()).toBe('当前已绑定手机号+86 138****0001');
    expect(wrapper.findAll('input[type="password"]')).toHaveLength(2);
    expect(wrapper.get('button[type="submit"]').text()).toBe('完成');
  });

  // The code type is not the page type: page type 1 asks for 4, page type 2 for 3. The number is
  // sent as a string, hence String(codeType) in the check.
  it.each([
    ['1', 4],
    ['2', 3],
  ] as const)('type %s asks for a code of type %i, signed', async (type, codeType) => {
    fake().service.on('Rider.Login.GetCode', envelope(1002, [], '验证码已发送'));
    const { wrapper } = await open(type);
    await input(wrapper, '请输入手机号').setValue('13900000009');
    await wrapper.get('.code-button').trigger('click');
    await flushPromises();
    expect(fake().service.last('Rider.Login.GetCode')).toMatchObject({ account: '13900000009', type: String(codeType) });
    // Only the shape of the signature is checked, 32 lowercase hexadecimal digits.
    expect(fake().service.last('Rider.Login.GetCode')?.sign).toMatch(/^[0-9a-f]{32}$/);
    expect(wrapper.get('.code-button').text()).toBe('(60s)');
    expect(document.activeElement).toBe(input(wrapper, '请输入验证码').element);
  });

  it('looks complete with eleven digits and a six-digit code, password fields empty or not', async () => {
    const { wrapper } = await open('2');
    expect(incomplete(wrapper)).toBe(true);
    // Five code digits are one short, so the form still counts as incomplete. The next fill adds
    // the sixth digit while both password rows stay empty, which shows that they take no part in
    // this check.
    await fill(wrapper, { phone: '13900000009', code: '12345' });
    expect(incomplete(wrapper)).toBe(true);
    await fill(wrapper, { phone: '13900000009', code: '123456' });
    expect(incomplete(wrapper)).toBe(false);
  });
});

describe('number change and password reset: submitting', () => {
  it('reset: mismatched passwords stop at "两次密码不一致" and send nothing', async () => {
    const { wrapper } = await open('2');
    await fill(wrapper, { phone: '13900000009', code: '123456', password: 'abc123', password2: 'abc124' });
    await submit(wrapper);
    // Comparing the whole list also proves that no second toast was shown.
    expect(fake().recorded.toasts).toEqual([{ title: '两次密码不一致', icon: 'none', duration: 1500 }]);
    expect(fake().service.sent('Rider.Login.Forget')).toEqual([]);
  });

  it('reset: empty passwords count as equal and the service decides; its refusal keeps the entries', async () => {
    fake().service.on('Rider.Login.Forget', refuse('密码长度为6-20位'));
    const { wrapper } = await open('2');
    await fill(wrapper, { phone: '139', code: '1' });
    await submit(wrapper);
    // toEqual fixes the full set of fields: the short entries go out as typed, pass is sent
    // although it is empty, and the repeated password is not sent.
    expect(fake().service.last('Rider.Login.Forget')).toEqual({
      source: '1', uid: '7', token: 'tok-7', cityid: '21', mobile: '139', code: '1', pass: '',
    });
    expect(fake().toastTexts()).toEqual(['密码长度为6-20位']);
    expect(input(wrapper, '请输入手机号').element.value).toBe('139');
    expect(where()).toBe('pages/login/BindMobile');
  });

  it('reset: on success shows the message and goes back to the settings 500 ms later', async () => {
    // The fake timers have to be in place before submit, since the page starts its delay while
    // handling the answer. Advancing by 499 and then by 1 pins the delay to exactly 500 ms.
    vi.useFakeTimers();
    fake().service.on('Rider.Login.Forget', ok([], '密码修改成功'));
    const { wrapper } = await open('2');
    await fill(wrapper, { phone: '13800000001', code: '123456', password: 'abc123', password2: 'abc123' });
    await submit(wrapper);
    expect(fake().toastTexts()).toEqual(['密码修改成功']);
    vi.advanceTimersByTime(499);
    expect(where()).toBe('pages/login/BindMobile');
    vi.advanceTimersByTime(1);
    expect(where()).toBe(SET);
  });

  it('phone change: sends the number and code only, and 500 ms after success restarts at login, the record kept', async () => {
    vi.useFakeTimers();
    fake().service.on('Rider.User.UpMobile', ok([], '手机号更换成功，请重新登录'));
    const { wrapper } = await open('1');
    // An open channel is needed for the later check that restarting at login closes the socket.
    // The closeChannel call at the end keeps channel state from reaching later tests.
    openChannel('ws://svc/chat', () => undefined);
    await fill(wrapper, { phone: '13900000009', code: '123456' });
    await submit(wrapper);
    expect(fake().service.last('Rider.User.UpMobile')).toEqual({
      source: '1', uid: '7', token: 'tok-7', cityid: '21', mobile: '13900000009', code: '123456',
    });
    // This second tap falls into the 500 ms between success and navigation. The count must stay at
    // one, so the page has to keep its submit locked after a success.
    await submit(wrapper);
    expect(fake().service.sent('Rider.User.UpMobile')).toHaveLength(1);
    vi.advanceTimersByTime(500);
    expect(where()).toBe(LOGIN_ROUTE);
    expect(fake().nav.visible()?.query).toEqual({ mobile: '13900000009' });
    expect(fake().nav.canGoBack()).toBe(false);
    // The new number travels in the login route's query only; the stored record still holds the
    // old one.
    expect(fake().storage.get(STORAGE_KEYS.userinfo)).toMatchObject({ mobile: '13800000001' });
    expect(fake().lastSocket()?.closed).toBe(true);
    closeChannel();
  });

  it('phone change: an unanswered request says so and may be sent again', async () => {
    fake().service.on('Rider.User.UpMobile', networkDown);
    const { wrapper } = await open('1');
    await fill(wrapper, { phone: '13900000009', code: '123456' });
    await submit(wrapper);
    // The repeated tap shows that a failed request releases the submit lock. Each attempt reports
    // its own failure, which gives two toasts and two requests.
    await submit(wrapper);
    expect(fake().toastTexts()).toEqual(['网络异常，请稍后重试', '网络异常，请稍后重试']);
    expect(fake().service.sent('Rider.User.UpMobile')).toHaveLength(2);
  });
});
