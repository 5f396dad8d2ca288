/*
 * Mounts the settings screen on the fakes and follows each tap or slider event to what it leaves
 * behind: the visible route, stored keys, sent requests, modals and toasts. The tests start from
 * `open`, which signs in, seeds storage and pushes the screen over the member center. An answer
 * that differs from the fakes' defaults must be set before the tap that asks for it. Sign-out and
 * an accepted cancellation share one set of end-state checks.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { Slider } from 'vant';
import { globalData } from '@/core/global';
import { LOGIN_ROUTE } from '@/core/routes';
import { STORAGE_KEYS } from '@/core/storage-keys';
import { closeChannel, openChannel } from '@/orders/channel';
import { networkDown, ok, refuse } from '@/testing/fake-service';
import { mountPage } from '@/testing/mount-page';
import { fake } from '@/testing/setup';
import { signIn } from '@/testing/signed-in';
import Settings from './index.vue';

// The channel is opened through module functions and not by the mounted page, so a test that fails
// before signing out would otherwise hand its open channel to the next one.
afterEach(closeChannel);

const SET = 'pages/set/index';
const where = () => fake().nav.visible()?.route.path;

/** Signed in, standing on the member center with the settings pushed over it. */
async function open(): Promise<VueWrapper> {
  signIn();
  // These two keys have nothing to do with the sign-in itself; they are here so that an empty
  // storage after sign-out proves the whole store was emptied.
  fake().storage.setSync(STORAGE_KEYS.tgcode, 'AB12');
  fake().storage.setSync(STORAGE_KEYS.config, { chatserver: 'x' });
  // With a page below the settings, a stack of one page after sign-out shows that the stack was
  // replaced, not that the login screen was pushed on top.
  fake().nav.reLaunch('pages/my/index');
  return (await mountPage(Settings, SET, 'push')).wrapper;
}

/**
 * Finds the row by its exact text and throws with the title when there is none, so a renamed row
 * fails by name. The flush lets the promises started by the tap settle before the caller checks
 * anything.
 */
async function tapRow(wrapper: VueWrapper, title: string): Promise<void> {
  const row = wrapper.findAll('.set__row').find((item) => item.text() === title);
  if (!row) throw new Error(`no row "${title}"`);
  await row.trigger('click');
  await flushPromises();
}

describe('settings rows', () => {
  it('lists the rows in order, the volume group and sign-out', async () => {
    const wrapper = await open();
    expect(wrapper.findAll('.set__row').map((row) => row.text())).toEqual([
      '重置密码', '更换手机号', '司机协议', '隐私政策', '关于我们', '联系我们', '账户注销',
    ]);
    expect(wrapper.get('.set__volume-head').text()).toBe('铃声提醒音量音量过小可能会影响接单');
    expect(wrapper.get('.set__logout').text()).toBe('退出登录');
  });

  // Both rows lead to the same route and differ only in `type`. The values are strings, and
  // `toEqual` would reject the number 2.
  it.each([
    ['重置密码', { type: '2' }],
    ['更换手机号', { type: '1' }],
  ])('"%s" opens the number screen with %o', async (title, query) => {
    const wrapper = await open();
    await tapRow(wrapper, title);
    expect(where()).toBe('pages/login/BindMobile');
    expect(fake().nav.visible()?.query).toEqual(query);
  });

  it.each([
    ['司机协议', 4],
    ['隐私政策', 5],
    ['关于我们', 1],
    ['联系我们', 2],
  ])('"%s" shows document %i, opening the web page only once its address is stored', async (title, id) => {
    const wrapper = await open();
    // Holding the writes stops the tap halfway: the address is on its way to storage and the
    // settings must still be visible. Were the web page opened first, it could read a missing or
    // an earlier address.
    fake().storage.holdWrites = true;
    await tapRow(wrapper, title);
    expect(where()).toBe(SET);
    fake().storage.releaseWrites();
    await flushPromises();
    expect(fake().storage.get(STORAGE_KEYS.weburl)).toBe(`${globalData.weburl}appapi/page/detail?id=${id}`);
    expect(where()).toBe('pages/webview/index');
  });
});

describe('sign-out and cancellation', () => {
  // `every` is also true for an empty list, so the socket check means something only if the test
  // opened a channel first, as both callers do.
  function expectSignedOut(): void {
    expect(fake().storage.values.size).toBe(0);
    expect(fake().recorded.sockets.every((socket) => socket.closed)).toBe(true);
    expect(where()).toBe(LOGIN_ROUTE);
    expect(fake().nav.pages()).toHaveLength(1);
    expect(fake().nav.canGoBack()).toBe(false);
  }

  it('asks "确定退出登录？" and on "确定" signs out: every key gone, the channel closed for good, the login screen alone', async () => {
    // The clock is replaced before the channel opens, so that a reconnect timer set by the channel
    // would fire in the ten simulated seconds below. The socket count staying at 1 shows that none
    // did.
    vi.useFakeTimers();
    const wrapper = await open();
    openChannel('ws://svc/chat', () => undefined);
    fake().lastSocket()!.open();
    await wrapper.get('.set__logout').trigger('click');
    await flushPromises();
    // No modal answer was set here, so the fake's default applies, which confirms.
    expect(fake().recorded.modals).toEqual([{ title: '提示', content: '确定退出登录？', confirmText: '确定', cancelText: '取消' }]);
    expectSignedOut();
    vi.advanceTimersByTime(10_000);
    expect(fake().recorded.sockets).toHaveLength(1);
  });

  it('stays signed in when the sign-out question is answered "取消"', async () => {
    fake().answers.modal = false;
    const wrapper = await open();
    await wrapper.get('.set__logout').trigger('click');
    await flushPromises();
    expect(where()).toBe(SET);
    expect(fake().storage.get(STORAGE_KEYS.userinfo)).toMatchObject({ id: 7 });
  });

  it('asks before cancelling; "取消" sends nothing', async () => {
    fake().answers.modal = false;
    const wrapper = await open();
    await tapRow(wrapper, '账户注销');
    expect(fake().recorded.modals).toEqual([
      {
        title: '您正在进行注销操作',
        content: '提交注销申请后，系统将保留账号资料7天，此间不可再登录系统,7天后如用户没有申请恢复则系统将彻底删除账户信息。',
        confirmText: '确认注销',
        cancelText: '取消',
        destructive: true,
      },
    ]);
    // The question alone must not reach the service: the request may go out only after the
    // confirming answer.
    expect(fake().service.sent('Rider.User.upzhuxiao')).toEqual([]);
    expect(where()).toBe(SET);
  });

  it('a confirmed and accepted cancellation signs out', async () => {
    fake().service.on('Rider.User.upzhuxiao', ok());
    const wrapper = await open();
    openChannel('ws://svc/chat', () => undefined);
    await tapRow(wrapper, '账户注销');
    // The stored user id is the number 7, while the request carries it as the string '7'.
    expect(fake().service.sent('Rider.User.upzhuxiao')).toEqual([{ source: '1', uid: '7', token: 'tok-7', cityid: '21' }]);
    expectSignedOut();
  });

  it.each([
    ['refused', refuse('注销失败')],
    ['unanswered', networkDown],
  ])('a %s cancellation leaves the driver signed in, silently', async (_case, answer) => {
    fake().service.on('Rider.User.upzhuxiao', answer);
    const wrapper = await open();
    await tapRow(wrapper, '账户注销');
    expect(where()).toBe(SET);
    expect(fake().storage.get(STORAGE_KEYS.userinfo)).toMatchObject({ id: 7 });
    // Silence is part of the expected behaviour, so a toast added for a failed cancellation breaks
    // this test.
    expect(fake().toastTexts()).toEqual([]);
  });
});

describe('alert volume', () => {
  it("opens at the phone's volume and sets it when the slider is released", async () => {
    fake().answers.volume = 0.35;
    const wrapper = await open();
    const slider = wrapper.findComponent(Slider);
    // The phone counts volume from 0 to 1 and the slider from 0 to 100, so 0.35 has to show as 35.
    expect(slider.props('modelValue')).toBe(35);
    // The first event moves the bound value and the second stands for the release, which sets the
    // phone's volume. Zero is the edge case: code that treats it as "no value" would fall back to
    // something else.
    slider.vm.$emit('update:modelValue', 0);
    slider.vm.$emit('change', 0);
    await flushPromises();
    expect(fake().platform.audio.getVolume()).toBe(0);
    fake().nav.back();
    // A second mount reads the volume afresh, so 0 here comes from the phone and not from state
    // left in the first page.
    const again = await mountPage(Settings, SET, 'push');
    expect(again.wrapper.findComponent(Slider).props('modelValue')).toBe(0);
  });
});
