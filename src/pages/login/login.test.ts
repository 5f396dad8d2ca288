/*
 * Mounts the login screen against a fake service and follows a login from the agreement to the
 * stored record. The agreement text is fetched on mounting, and a login request goes out only
 * after the circle is ticked, by a tap or by accepting in the box. A successful answer with a
 * token has its record stored, and the app then restarts at the order hall; a refusal, a lost
 * answer, a missing token or a failed write leaves the driver on the screen. The helpers depend on
 * order: open registers the agreement before mounting, and accept must run before tapLogin if a
 * request is expected.
 */
import { describe, expect, it, vi } from 'vitest';
import '@/components/rich-text/test-dom';
import { flushPromises, type DOMWrapper, type VueWrapper } from '@vue/test-utils';
import { staticUrl } from '@/core/assets';
import { STORAGE_KEYS } from '@/core/storage-keys';
import { networkDown, ok, refuse } from '@/testing/fake-service';
import { mountPage } from '@/testing/mount-page';
import { fake } from '@/testing/setup';
import Login from './login.vue';

const RECORD = { id: 12, token: 'tok-12', cityid: 3, mobile: '13800000001', openid: 'oid-12' };

/**
 * Takes the first button whose text equals the label exactly, so a label contained in a longer one
 * does not match. It throws with the label, which makes a missing button easier to trace than an
 * undefined result.
 */
function button(wrapper: VueWrapper, label: string): DOMWrapper<HTMLButtonElement> {
  const found = wrapper.findAll('button').find((item) => item.text() === label);
  if (!found) throw new Error(`no button "${label}"`);
  return found;
}

const tick = (wrapper: VueWrapper) => wrapper.get<HTMLButtonElement>('[role="checkbox"]');
/**
 * The state is read from the image the circle shows, so the picture is tested apart from
 * aria-checked.
 */
const ticked = (wrapper: VueWrapper) => tick(wrapper).get('img').attributes('src') === staticUrl('static/image/selected_denglu.png');

/**
 * The answer is registered before mounting because the page requests the agreement at once. Tests
 * that need another answer or another URL call mountPage themselves.
 */
async function open(agreement = '<p>司机服务协议正文</p>') {
  fake().service.on('Home.Getpage', ok({ id: 4, post_content: agreement }));
  const mounted = await mountPage(Login, 'pages/login/login');
  return mounted.wrapper;
}

/** Opens the agreement box and waits for its rich-text view, which loads with it. */
async function openBox(wrapper: VueWrapper): Promise<void> {
  await button(wrapper, '《司机服务协议》').trigger('click');
  // The import has to settle before the flush, which then lets the freshly loaded view render.
  await vi.dynamicImportSettled();
  await flushPromises();
}

/**
 * Accepts through the box, not by tapping the circle. It does not check the outcome: without a
 * loaded text the box would stay open and the circle clear.
 */
async function accept(wrapper: VueWrapper): Promise<void> {
  await openBox(wrapper);
  await button(wrapper, '我已阅读并同意').trigger('click');
}

/**
 * The fields are found by position, phone first and password second, so an input added before them
 * would break this helper and the tests that destructure findAll('input').
 */
async function fill(wrapper: VueWrapper, mobile: string, password: string): Promise<void> {
  const [phone, pass] = wrapper.findAll('input');
  await phone!.setValue(mobile);
  await pass!.setValue(password);
}

async function tapLogin(wrapper: VueWrapper): Promise<void> {
  await button(wrapper, '登录').trigger('click');
  await flushPromises();
}

describe('login screen', () => {
  it('fetches agreement page 4 and shows it, sanitised, only in the box', async () => {
    // The sample text carries an event-handler attribute and a script element, so that the checks
    // below have something that must be gone from the rendered box.
    const wrapper = await open('<p>第一条</p><img src="x.png" onerror="alert(1)"><script>alert(2)</script>');
    expect(fake().service.last('Home.Getpage')).toEqual({ source: '1', id: '4' });
    expect(wrapper.find('[role="dialog"]').exists()).toBe(false);
    await openBox(wrapper);
    const box = wrapper.get('[role="dialog"]');
    expect(box.text()).toContain('第一条');
    expect(box.html()).not.toContain('onerror');
    expect(box.html()).not.toContain('<script');
  });

  it('ticks and clears the circle on a tap; accepting in the box ticks it too', async () => {
    const wrapper = await open();
    await tick(wrapper).trigger('click');
    expect(ticked(wrapper)).toBe(true);
    expect(tick(wrapper).attributes('aria-checked')).toBe('true');
    expect(fake().recorded.toasts).toEqual([]);
    await tick(wrapper).trigger('click');
    expect(ticked(wrapper)).toBe(false);

    // Closing the box must leave the tick as it was. It is tried from both states: here the circle
    // stays clear, and after the accept below it stays ticked.
    await openBox(wrapper);
    await button(wrapper, '关闭').trigger('click');
    expect(wrapper.find('[role="dialog"]').exists()).toBe(false);
    expect(ticked(wrapper)).toBe(false);

    await accept(wrapper);
    expect(wrapper.find('[role="dialog"]').exists()).toBe(false);
    expect(ticked(wrapper)).toBe(true);

    await openBox(wrapper);
    await button(wrapper, '关闭').trigger('click');
    expect(ticked(wrapper)).toBe(true);

    await tick(wrapper).trigger('click');
    expect(ticked(wrapper)).toBe(false);
  });

  // The last row shows that the query value is checked before use: "abc" leaves the field empty
  // instead of appearing in it.
  it.each([
    ['a number it was sent with', 'pages/login/login?mobile=13900000002', '13900000002'],
    ['no number', 'pages/login/login', ''],
    ['something that is not a number', 'pages/login/login?mobile=abc', ''],
  ])('starts with %s in the phone field', async (_case, url, shown) => {
    fake().service.on('Home.Getpage', ok({ id: 4, post_content: '<p>协议</p>' }));
    const { wrapper } = await mountPage(Login, url);
    expect(wrapper.get<HTMLInputElement>('input[type="tel"]').element.value).toBe(shown);
  });

  it('sends nothing before the agreement is accepted', async () => {
    const wrapper = await open();
    await fill(wrapper, '13800000001', '123456');
    await tapLogin(wrapper);
    expect(fake().toastTexts()).toEqual(['请阅读并同意相关协议']);
    expect(fake().service.sent('Rider.Login.LoginByPass')).toEqual([]);
    // The agreement is checked before the loading indicator is shown, so a stopped login does not
    // flash it.
    expect(fake().recorded.loading.shows).toBe(0);
  });

  // Both ways of having no text, a failed fetch and an empty reply, must lead to the same refusal.
  // The fetches add up as one on mounting, one on opening the box and one on the reload button,
  // which explains the counts of 2 and 3.
  it.each([
    ['could not be fetched', networkDown],
    ['came back empty', ok({ id: 4, post_content: '' })],
  ])('refuses an agreement whose text %s until a reload shows it', async (_case, answer) => {
    fake().service.on('Home.Getpage', answer);
    const { wrapper } = await mountPage(Login, 'pages/login/login');
    // Opening the box asks once more.
    await openBox(wrapper);
    expect(fake().service.sent('Home.Getpage')).toHaveLength(2);
    const box = wrapper.get('[role="dialog"]');
    expect(box.text()).toContain('协议加载失败');
    // Accepting without a text must do nothing: the box stays open and the circle stays clear, so
    // nobody can agree to something they could not read.
    await button(wrapper, '我已阅读并同意').trigger('click');
    expect(wrapper.find('[role="dialog"]').exists()).toBe(true);
    expect(ticked(wrapper)).toBe(false);

    fake().service.on('Home.Getpage', ok({ id: 4, post_content: '<p>协议正文</p>' }));
    await button(wrapper, '重新加载').trigger('click');
    // The order differs from openBox because the text itself still has to arrive here; only then
    // is the import waited for.
    await flushPromises();
    await vi.dynamicImportSettled();
    expect(fake().service.sent('Home.Getpage')).toHaveLength(3);
    expect(wrapper.get('[role="dialog"]').text()).toContain('协议正文');
    await button(wrapper, '我已阅读并同意').trigger('click');
    expect(ticked(wrapper)).toBe(true);
    // The loading failure is reported inside the box, so the toast list stays empty throughout.
    expect(fake().toastTexts()).toEqual([]);
  });

  it('sends the four fields with the push id, under a blocking loading indicator', async () => {
    fake().answers.pushId = 'cid-42';
    const wrapper = await open();
    await accept(wrapper);
    await fill(wrapper, '13800000001', '123456');
    // The button is clicked directly because tapLogin would also flush the answer, and the
    // indicator has to be seen while the request is still under way.
    await button(wrapper, '登录').trigger('click');
    expect(fake().recorded.loading).toMatchObject({ shown: true, title: '' });
    expect(fake().service.last('Rider.Login.LoginByPass')).toEqual({
      source: '1',
      username: '13800000001',
      pass: '123456',
      code: '',
      pushid: 'cid-42',
    });
  });

  it('sends an empty pushid while the push client id has not arrived', async () => {
    // A promise that never settles stands for a push id that has not arrived. If the login waited
    // for it, no request would be recorded at all; it has to go out with an empty pushid.
    fake().platform.push.clientId = () => new Promise<string>(() => undefined);
    const wrapper = await open();
    await accept(wrapper);
    await tapLogin(wrapper);
    expect(fake().service.last('Rider.Login.LoginByPass')).toMatchObject({ username: '', pass: '', pushid: '' });
  });

  it('with empty fields still asks the service, shows its message and keeps the entries', async () => {
    fake().service.on('Rider.Login.LoginByPass', refuse('账号或密码错误'));
    const wrapper = await open();
    await accept(wrapper);
    // Seven digits and no password are plainly incomplete, yet the request is sent and the
    // service's own message is what the driver sees.
    await fill(wrapper, '1380000', '');
    await tapLogin(wrapper);
    expect(fake().toastTexts()).toEqual(['账号或密码错误']);
    const [phone] = wrapper.findAll('input');
    expect(phone!.element.value).toBe('1380000');
    expect(fake().nav.visible()?.route.path).toBe('pages/login/login');
    expect(fake().storage.get(STORAGE_KEYS.userinfo)).toBe('');
  });

  it('stores the record and the openid, and restarts at the order hall only once the record is written', async () => {
    fake().service.on('Rider.Login.LoginByPass', ok([RECORD], '登录成功'));
    // Holding the writes opens a gap between a successful answer and a stored record. In that gap
    // the openid can already be read, but the route must still be the login screen; a page that
    // moved on without awaiting the write would fail here.
    fake().storage.holdWrites = true;
    const wrapper = await open();
    await accept(wrapper);
    await fill(wrapper, '13800000001', '123456');
    await tapLogin(wrapper);
    expect(fake().storage.get(STORAGE_KEYS.openid)).toBe('oid-12');
    expect(fake().nav.visible()?.route.path).toBe('pages/login/login');

    fake().storage.releaseWrites();
    await flushPromises();
    expect(fake().storage.get(STORAGE_KEYS.userinfo)).toEqual(RECORD);
    expect(fake().nav.visible()?.route.path).toBe('pages/index/index');
    expect(fake().nav.canGoBack()).toBe(false);
  });

  it('stays on the screen and says so when the record cannot be stored', async () => {
    fake().service.on('Rider.Login.LoginByPass', ok([RECORD], '登录成功'));
    // Only the last toast is compared below, so an earlier message does not matter. The second tap
    // then checks that a failed write does not leave the login locked.
    vi.spyOn(fake().storage, 'set').mockRejectedValue(new Error('quota'));
    const wrapper = await open();
    await accept(wrapper);
    await tapLogin(wrapper);
    expect(fake().toastTexts().at(-1)).toBe('登录信息保存失败，请重试');
    expect(fake().nav.visible()?.route.path).toBe('pages/login/login');
    await tapLogin(wrapper);
    expect(fake().service.sent('Rider.Login.LoginByPass')).toHaveLength(2);
  });

  // A success answer alone is not enough. An empty list and a record of just { id: 12 } both count
  // as a failed login, and nothing may be stored for either.
  it.each([
    ['no record', ok([], '登录成功')],
    ['a record without a token', ok([{ id: 12 }], '登录成功')],
  ])('stays on the screen after a success with %s', async (_case, answer) => {
    fake().service.on('Rider.Login.LoginByPass', answer);
    const wrapper = await open();
    await accept(wrapper);
    await tapLogin(wrapper);
    expect(fake().toastTexts().at(-1)).toBe('登录失败，请稍后重试');
    expect(fake().storage.get(STORAGE_KEYS.userinfo)).toBe('');
    expect(fake().nav.visible()?.route.path).toBe('pages/login/login');
  });

  it('says so when the login gets no answer, and may be tapped again', async () => {
    fake().service.on('Rider.Login.LoginByPass', networkDown);
    const wrapper = await open();
    await accept(wrapper);
    await fill(wrapper, '13800000001', '123456');
    await tapLogin(wrapper);
    expect(fake().toastTexts()).toEqual(['网络异常，请稍后重试']);
    // The indicator blocks the screen, so it has to be taken down after a failure as well, or the
    // second tap would be impossible for the driver.
    expect(fake().recorded.loading.shown).toBe(false);
    await tapLogin(wrapper);
    expect(fake().service.sent('Rider.Login.LoginByPass')).toHaveLength(2);
  });

  it('moves the cursor to the password field with the 11th digit', async () => {
    const wrapper = await open();
    const [phone, pass] = wrapper.findAll('input');
    // Ten digits must leave the focus alone; the eleventh moves it.
    await phone!.setValue('1380000000');
    expect(document.activeElement).not.toBe(pass!.element);
    await phone!.setValue('13800000001');
    expect(document.activeElement).toBe(pass!.element);
  });

  it('shows the login button at half strength until the form is complete, without blocking it', async () => {
    fake().service.on('Rider.Login.LoginByPass', refuse('账号或密码错误'));
    const wrapper = await open();
    await accept(wrapper);
    // Five password characters keep aria-disabled at "true", and six switch it to "false". In
    // between, the tap on the incomplete form still sends one request, so the attribute is a hint
    // and not a lock.
    await fill(wrapper, '13800000001', '12345');
    expect(button(wrapper, '登录').attributes('aria-disabled')).toBe('true');
    await tapLogin(wrapper);
    expect(fake().service.sent('Rider.Login.LoginByPass')).toHaveLength(1);
    await fill(wrapper, '13800000001', '123456');
    expect(button(wrapper, '登录').attributes('aria-disabled')).toBe('false');
  });

  it.each([
    ['免费注册', '2'],
    ['忘记密码', '3'],
  ])('"%s" opens the sign-up screen with type %s over the login screen', async (label, type) => {
    const wrapper = await open();
    await button(wrapper, label).trigger('click');
    const visible = fake().nav.visible();
    expect(visible?.route.path).toBe('pages/login/regist');
    expect(visible?.query).toEqual({ type });
    // The sign-up screen is pushed, so the driver can return, unlike after a login, where the
    // history is replaced.
    expect(fake().nav.canGoBack()).toBe(true);
  });
});
