/*
 * Drives one screen in its two modes, registration with type 2 and password recovery with type 3,
 * and checks its rows, its entry checks, the request it sends and the way on to the login screen.
 * The modes send the same fields but to different services, and only registration shows the fleet
 * row. open registers the fleet list before mounting, fill writes all four fields, and submit taps
 * the button, checks its label and waits for the answer. After a success the page waits two
 * seconds before it goes to login, so the tests that cover this wait install fake timers before
 * submitting.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushPromises, type DOMWrapper, type VueWrapper } from '@vue/test-utils';
import { STORAGE_KEYS } from '@/core/storage-keys';
import { envelope, networkDown, ok, refuse, type Answer } from '@/testing/fake-service';
import { mountPage } from '@/testing/mount-page';
import { fake } from '@/testing/setup';
import Regist from './regist.vue';

/**
 * The ids differ from the positions on purpose of the checks below: picking index 1 must send did
 * "8", so sending the index by mistake would show.
 */
const FLEETS = [
  { id: 3, title: '东城车队' },
  { id: 8, title: '西城车队' },
];

interface Entries {
  phone?: string;
  code?: string;
  password?: string;
  password2?: string;
}
/**
 * A set that passes the page's own checks and its length hints. Tests spread it and change one
 * field, so that a single entry decides the outcome.
 */
const FULL: Required<Entries> = { phone: '13900000002', code: '123456', password: 'abc123', password2: 'abc123' };

async function open(type: '2' | '3', fleets: Answer = ok(FLEETS)) {
  fake().service.on('Home.Getchedui', fleets);
  return mountPage(Regist, `pages/login/regist?type=${type}`, 'push');
}

function input(wrapper: VueWrapper, placeholder: string) {
  return wrapper.get<HTMLInputElement>(`input[placeholder="${placeholder}"]`);
}

/**
 * Matches on part of the text, so a button that holds more than the label is found as well. The
 * first match wins, so a label has to be distinctive.
 */
function button(wrapper: VueWrapper, label: string): DOMWrapper<HTMLButtonElement> {
  const found = wrapper.findAll('button').find((item) => item.text().includes(label));
  if (!found) throw new Error(`no button "${label}"`);
  return found;
}

/**
 * Missing entries are written as empty strings, which clears whatever an earlier call left. The
 * password placeholder differs between the modes, so type 3 has to pass its own, otherwise get
 * finds no field and throws.
 */
async function fill(wrapper: VueWrapper, entries: Entries, passwordPlaceholder = '请输入密码'): Promise<void> {
  await input(wrapper, '请输入手机号').setValue(entries.phone ?? '');
  await input(wrapper, '请输入验证码').setValue(entries.code ?? '');
  await input(wrapper, passwordPlaceholder).setValue(entries.password ?? '');
  await input(wrapper, '请再次确认密码').setValue(entries.password2 ?? '');
}

async function submit(wrapper: VueWrapper, label: string): Promise<void> {
  await wrapper.get(`button[type="submit"]`).trigger('click');
  // Checked between the tap and the flush, so the label must not change while the request is under
  // way.
  expect(wrapper.get('button[type="submit"]').text()).toBe(label);
  await flushPromises();
}

describe('registration and password recovery screen', () => {
  it('registers with the rows of type 2 and the fleet row, the phone field focused', async () => {
    const { wrapper, entry } = await open('2');
    expect(entry.title).toBe('注册账号');
    expect(document.activeElement).toBe(input(wrapper, '请输入手机号').element);
    expect(wrapper.text()).toContain('所属车队');
    expect(button(wrapper, '车队(选填)').exists()).toBe(true);
    expect(wrapper.get('button[type="submit"]').text()).toBe('注册');
  });

  it('recovers a password with type 3: own title and placeholder, no fleet row, "登录"', async () => {
    const { wrapper, entry } = await open('3');
    expect(entry.title).toBe('找回密码');
    expect(wrapper.find('input[placeholder="请输入重置密码"]').exists()).toBe(true);
    expect(wrapper.find('input[placeholder="请输入密码"]').exists()).toBe(false);
    expect(wrapper.text()).not.toContain('所属车队');
    expect(wrapper.get('button[type="submit"]').text()).toBe('登录');
  });

  // The rows fix the order of the checks: phone, code, password, then equality. "no code" also has
  // differing passwords, "x" and "y", yet only the missing code is reported. An empty confirmation
  // has no message of its own and counts as a mismatch.
  it.each<[string, Entries, string]>([
    ['all empty', {}, '请输入手机号'],
    ['no code', { phone: '1', password: 'x', password2: 'y' }, '请输入验证码'],
    ['no password', { phone: '1', code: '1', password2: 'y' }, '请输入密码'],
    ['confirmation differs', { ...FULL, password2: 'abc124' }, '两次密码不一致'],
    ['confirmation missing', { ...FULL, password2: '' }, '两次密码不一致'],
  ])('stops at the first failing check (%s) and sends nothing', async (_case, entries, message) => {
    const { wrapper } = await open('2');
    await fill(wrapper, entries);
    await submit(wrapper, '注册');
    expect(fake().recorded.toasts).toEqual([{ title: message, icon: 'none', duration: 1500 }]);
    expect(fake().service.sent('Rider.Login.Reg')).toEqual([]);
  });

  it('sends did 0 and an empty tgcode by default, and leaves lengths to the service', async () => {
    fake().service.on('Rider.Login.Reg', refuse('验证码错误'));
    const { wrapper } = await open('2');
    await fill(wrapper, { phone: '139', code: '1', password: 'a', password2: 'a' });
    await submit(wrapper, '注册');
    // With no fleet chosen did goes out as "0", and without a stored referral code tgcode is sent
    // empty; neither field is left out. One-character entries pass because the page checks just
    // for presence and equality.
    expect(fake().service.last('Rider.Login.Reg')).toEqual({ source: '1', mobile: '139', code: '1', tgcode: '', pass: 'a', did: '0' });
    expect(fake().toastTexts()).toEqual(['验证码错误']);
    expect(input(wrapper, '请输入手机号').element.value).toBe('139');
    expect(fake().nav.visible()?.route.path).toBe('pages/login/regist');
  });

  it('sends the chosen fleet and the stored referral code', async () => {
    // The referral code is stored before the page mounts, and the answer of the picker is fixed
    // before the row is tapped.
    fake().storage.setSync(STORAGE_KEYS.tgcode, 'AB12CD34');
    fake().answers.pick = 1;
    fake().service.on('Rider.Login.Reg', ok());
    const { wrapper } = await open('2');
    await button(wrapper, '车队(选填)').trigger('click');
    await flushPromises();
    expect(fake().recorded.picks[0]).toMatchObject({ columns: ['东城车队', '西城车队'], initial: 0 });
    expect(wrapper.text()).toContain('西城车队');
    await fill(wrapper, FULL);
    await submit(wrapper, '注册');
    expect(fake().service.last('Rider.Login.Reg')).toMatchObject({ tgcode: 'AB12CD34', did: '8' });
  });

  // The last column counts fetches of the fleet list. After a failed fetch the tap asks again,
  // which makes 2; a reply that holds no list is not asked for again, so it stays at 1. Where the
  // picker did not open, picks[0] does not exist and its columns read as undefined.
  it.each([
    ['dismissed', ok(FLEETS), ['东城车队', '西城车队'], [], 1],
    ['not opened: the list could not be fetched, also not on the tap', networkDown, undefined, ['暂无可选车队'], 2],
    ['not opened: the reply held no list', ok('none'), undefined, ['暂无可选车队'], 1],
  ])('keeps did 0 when the fleet picker is %s', async (_case, fleets, columns, toasts, fetches) => {
    // A null pick means the picker was closed without a choice.
    fake().answers.pick = null;
    fake().service.on('Rider.Login.Reg', ok());
    const { wrapper } = await open('2', fleets);
    await button(wrapper, '车队(选填)').trigger('click');
    await flushPromises();
    expect(fake().recorded.picks[0]?.columns).toEqual(columns);
    expect(fake().toastTexts()).toEqual(toasts);
    expect(fake().service.sent('Home.Getchedui')).toHaveLength(fetches);
    await fill(wrapper, FULL);
    await submit(wrapper, '注册');
    expect(fake().service.last('Rider.Login.Reg')).toMatchObject({ did: '0' });
    expect(wrapper.text()).toContain('车队(选填)');
  });

  it('recovery sends the same five fields to "Rider.Login.Forget"', async () => {
    fake().storage.setSync(STORAGE_KEYS.tgcode, 'AB12CD34');
    fake().service.on('Rider.Login.Forget', ok());
    const { wrapper } = await open('3');
    await fill(wrapper, FULL, '请输入重置密码');
    await submit(wrapper, '登录');
    // Recovery has no fleet row, but did is still sent as "0", and the stored referral code goes
    // along too.
    expect(fake().service.last('Rider.Login.Forget')).toEqual({
      source: '1',
      mobile: FULL.phone,
      code: FULL.code,
      tgcode: 'AB12CD34',
      pass: FULL.password,
      did: '0',
    });
    expect(fake().service.sent('Rider.Login.Reg')).toEqual([]);
  });

  it.each([
    ['2', 'Rider.Login.Reg', '注册', '注册成功,请登录'],
    ['3', 'Rider.Login.Forget', '登录', '密码已重置,请登录'],
  ] as const)('type %s: %j, then the login screen with the number filled in 2 s later and only once', async (type, service, label, done) => {
    vi.useFakeTimers();
    fake().service.on(service, ok([], '成功'));
    const { wrapper } = await open(type);
    // Each mode labels its password field differently, so the placeholder has to follow the type.
    await fill(wrapper, FULL, type === '2' ? '请输入密码' : '请输入重置密码');
    await submit(wrapper, label);
    expect(fake().recorded.toasts.at(-1)).toEqual({ title: done, icon: 'none', duration: 2000 });
    // This tap comes after the success, during the two-second wait. The request count must stay at
    // one, so a success keeps the submit locked.
    await submit(wrapper, label);
    expect(fake().service.sent(service)).toHaveLength(1);

    // 1999 ms and then 1 ms pin the jump to exactly 2000 ms, the same time the toast is shown for.
    // The async form also lets promises started by a timer run before the route is read.
    await vi.advanceTimersByTimeAsync(1999);
    expect(fake().nav.visible()?.route.path).toBe('pages/login/regist');
    await vi.advanceTimersByTimeAsync(1);
    expect(fake().nav.visible()?.route.path).toBe('pages/login/login');
    expect(fake().nav.visible()?.query).toEqual({ mobile: FULL.phone });
    // Login replaces the history, so the driver cannot go back to a form that has already been
    // used.
    expect(fake().nav.canGoBack()).toBe(false);
  });

  it.each([
    ['a refusal', refuse('验证码错误'), '验证码错误'],
    ['no answer', networkDown, '网络异常，请稍后重试'],
  ])('after %s says %j, keeps the entries and may be sent again', async (_case, answer, said) => {
    fake().service.on('Rider.Login.Reg', answer);
    const { wrapper } = await open('2');
    await fill(wrapper, FULL);
    await submit(wrapper, '注册');
    expect(fake().toastTexts()).toEqual([said]);
    expect(input(wrapper, '请输入验证码').element.value).toBe(FULL.code);
    // Sending again without refilling shows both that the lock was released and that the kept
    // entries still pass the checks.
    await submit(wrapper, '注册');
    expect(fake().service.sent('Rider.Login.Reg')).toHaveLength(2);
  });

  it('does not jump to the login screen after the driver has left', async () => {
    vi.useFakeTimers();
    fake().service.on('Rider.Login.Reg', ok());
    const { wrapper } = await open('2');
    await fill(wrapper, FULL);
    await submit(wrapper, '注册');
    // Leaving is imitated by unmounting within the two-second wait. Unmounting does not move the
    // fake navigation, so the route still reading regist after 5000 ms means that the pending jump
    // did not happen.
    wrapper.unmount();
    await vi.advanceTimersByTimeAsync(5000);
    expect(fake().nav.visible()?.route.path).toBe('pages/login/regist');
  });

  // Here the code type equals the page type, 2 for registration and 3 for recovery, and it is sent
  // as a string.
  it.each([
    ['2', 2],
    ['3', 3],
  ] as const)('type %s asks for a code of type %s and then focuses the code field', async (type, codeType) => {
    fake().service.on('Rider.Login.GetCode', envelope(1002, [], '验证码已发送'));
    const { wrapper } = await open(type);
    await input(wrapper, '请输入手机号').setValue('13900000002');
    await button(wrapper, '获取验证码').trigger('click');
    await flushPromises();
    expect(fake().service.last('Rider.Login.GetCode')).toMatchObject({ account: '13900000002', type: String(codeType) });
    expect(document.activeElement).toBe(input(wrapper, '请输入验证码').element);
    expect(button(wrapper, '(60s)').exists()).toBe(true);
  });

  it('shows the submit button at half strength until every entry is long enough, without blocking it', async () => {
    const { wrapper } = await open('2');
    const submitButton = () => wrapper.get('button[type="submit"]');
    // Only the code is one digit short, so it alone keeps the button at "true"; the full set then
    // switches it to "false".
    await fill(wrapper, { ...FULL, code: '12345' });
    expect(submitButton().attributes('aria-disabled')).toBe('true');
    await fill(wrapper, FULL);
    expect(submitButton().attributes('aria-disabled')).toBe('false');
  });
});
