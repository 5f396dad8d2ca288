/*
 * Mounts the hall page on a fake platform and checks what a driver sees and which requests go out.
 * openHall signs a driver in, registers the answers and mounts; a test then swaps an answer, taps
 * or sends a socket message, and compares the texts and the recorded calls. Answers are looked up
 * per request, so a new one must be registered before the step that triggers its request. Tests of
 * the countdown or of delays switch to fake timers before mounting, so that the page's timers run
 * on the clock that after() moves.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { LOGIN_ROUTE } from '@/core/routes';
import { settings } from '@/core/settings';
import { STORAGE_KEYS } from '@/core/storage-keys';
import { closeChannel } from '@/orders/channel';
import { takeDepositAsk } from '@/orders/deposit';
import { closeTopOverlay } from '@/platform/overlays';
import type { Rec } from '@/shared/read';
import { scramble } from '@/shared/signing';
import { networkDown, ok, refuse, type Answer } from '@/testing/fake-service';
import { mountPage } from '@/testing/mount-page';
import { rawOrder } from '@/testing/orders';
import { fake } from '@/testing/setup';
import { signIn } from '@/testing/signed-in';
import Hall from './index.vue';

const HALL = 'pages/index/index';
/**
 * The plain address. openHall serves it scrambled with the alphabet from settings, so finding this
 * value among the opened sockets shows that the page unscrambled it.
 */
const CHAT = 'ws://svc.test/chat';

// The channel is closed through its own module, not through the page wrapper, so a test that
// leaves its hall mounted does not hand an open channel to the next one.
afterEach(closeChannel);

/**
 * What the service holds for one opening. Each field left out gets its own default in openHall: a
 * working, verified driver, one open order with id 41, and no changes to the signed-in user.
 */
interface Script {
  /**
   * Replaces the default record as a whole and is not merged into it, so a test that changes
   * isrest must give user_status too.
   */
  base?: Rec;
  orders?: Rec[];
  user?: Rec;
}

/** A signed-in driver opens the hall; the service answers everything at once. */
async function openHall({ base = { isrest: 0, user_status: 1 }, orders = [rawOrder({ id: 41 })], user = {} }: Script = {}) {
  // The session and the answers must be in place before mounting, because the page checks the
  // token and asks for the list while it mounts. Without a session it would go to the login
  // screen.
  signIn(user);
  fake()
    .service.on('Rider.User.Iftoken', ok())
    .on('Rider.User.GetBaseInfo', ok([base]))
    .on('Home.GetConfig', ok([{ chatserver: scramble(CHAT, settings.scrambleAlphabet) }]))
    .on('Rider.Orders.GetList', ok(orders));
  // Hands back only the wrapper. Tests that need a request left open, or a query in the route,
  // call mountPage themselves.
  return (await mountPage(Hall, HALL)).wrapper;
}

/**
 * Reads the record anew at each call. Tests keep the length as a number before an action and
 * compare afterwards, since opening the hall already makes one or two list calls.
 */
const listCalls = () => fake().service.sent('Rider.Orders.GetList');
const cards = (wrapper: VueWrapper) => wrapper.findAll('.order-card');
/**
 * Searched in the document body and not through the page wrapper, and looked up afresh each time,
 * so it gives null once the dialog has closed.
 */
const dialog = () => document.body.querySelector<HTMLElement>('.grab');
/** The dialog's number, title, text and button, joined by spaces. */
const dialogText = () =>
  [...(dialog()?.querySelectorAll('.grab__nums, .grab__title, .grab__text, .grab__again') ?? [])]
    .map((part) => part.textContent?.trim())
    .join(' ');

/**
 * For a working driver the tap first raises a modal question. Flushing lets its answer through, so
 * on return the dialog stands at 3 and no countdown time has passed yet. The index counts the
 * cards from the top.
 */
async function tapGrab(wrapper: VueWrapper, index = 0): Promise<void> {
  await wrapper.findAll('.order-card__button')[index]!.trigger('click');
  await flushPromises();
}

/**
 * Needs fake timers. Due timers fire first, then the promises they started settle. A timer set
 * during that settling counts from the moved clock: after(3000) sends the grab and receives its
 * answer, and the closing delay of a success starts at 3000.
 */
async function after(ms: number): Promise<void> {
  vi.advanceTimersByTime(ms);
  await flushPromises();
}

describe('order hall: loading and showing', () => {
  it('writes tgcode from scene before the list is first asked for', async () => {
    const seen: unknown[] = [];
    // A function as the answer runs when the request arrives, so it captures what storage held at
    // that moment. Reading storage after mounting would not show which came first.
    fake().service.on('Rider.Orders.GetList', () => {
      seen.push(fake().storage.get(STORAGE_KEYS.tgcode));
      return ok([]);
    });
    signIn();
    await mountPage(Hall, `${HALL}?scene=ab12`);
    expect(seen[0]).toBe('ab12');
  });

  it('after the token check fetches base information and configuration side by side', async () => {
    signIn();
    fake().service.on('Rider.User.Iftoken', ok());
    await mountPage(Hall, HALL);
    // Neither method has an answer here, so both requests stay open. If one waited for the other's
    // reply, the second count would be 0.
    expect(fake().service.waiting('Rider.User.GetBaseInfo')).toBe(1);
    expect(fake().service.waiting('Home.GetConfig')).toBe(1);
  });

  it.each([
    ['a refused token', refuse('登录已过期', 700)],
    ['no session record', null],
  ])('restarts at the login screen for %s and fetches nothing more', async (_name, answer) => {
    // The null case skips signIn altogether, so there is no session record to check. The other
    // case has a record, but the service refuses its token.
    if (answer) {
      signIn();
      fake().service.on('Rider.User.Iftoken', answer);
    }
    await mountPage(Hall, HALL);
    expect(fake().nav.visible()?.route.path).toBe(LOGIN_ROUTE);
    expect(fake().service.sent('Rider.User.GetBaseInfo')).toEqual([]);
    expect(fake().service.sent('Home.GetConfig')).toEqual([]);
  });

  it('a verified driver sees the title bar, the cards and the refresh button', async () => {
    const wrapper = await openHall({ orders: [rawOrder({ id: 41 }), rawOrder({ id: 42 })] });
    expect(wrapper.find('.hall__title').text()).toBe('抢单大厅');
    expect(cards(wrapper)).toHaveLength(2);
    expect(wrapper.find('.hall__refresh').text()).toBe('刷新列表');
    expect(wrapper.text()).not.toContain('暂无待抢单');
    // Once at load, once for the verified driver.
    expect(listCalls()).toEqual([expect.objectContaining({ type: '1', p: '1' }), expect.objectContaining({ type: '1', p: '1' })]);
  });

  it('a verified driver with no open orders sees "暂无待抢单"', async () => {
    const wrapper = await openHall({ orders: [] });
    expect(wrapper.text()).toContain('暂无待抢单');
  });

  it.each([[2], [3]])('a driver with user_status %i sees the title and the notice, no list, though it was fetched', async (status) => {
    const wrapper = await openHall({ base: { isrest: 0, user_status: status } });
    // The one call made at load. The second call, seen for a verified driver, is missing because
    // user_status is not 1.
    expect(listCalls()).toHaveLength(1);
    expect(wrapper.find('.hall__title').text()).toBe('抢单大厅');
    expect(cards(wrapper)).toHaveLength(0);
    expect(wrapper.find('.hall__notice').text()).toBe(
      '对不起，完成实名认证后才可接单哦！请前往会员中心点击实名认证上传资料等待审核去认证',
    );
    await wrapper.get('.hall__verify').trigger('click');
    expect(fake().nav.visible()?.route.path).toBe('pages/shiming/index');
  });

  it('shows only its title for user_status 0, and its title over the loading state before the base information', async () => {
    expect((await openHall({ base: { isrest: 0, user_status: 0 } })).text()).toBe('抢单大厅');
    signIn();
    fake().service.on('Rider.User.Iftoken', ok()).on('Rider.Orders.GetList', ok([rawOrder()]));
    // Returning undefined leaves the request open, which holds the page in the state before its
    // base information has arrived. The waiting count below confirms that the request was really
    // made.
    fake().service.on('Rider.User.GetBaseInfo', () => undefined);
    const { wrapper } = await mountPage(Hall, HALL);
    expect(fake().service.waiting('Rider.User.GetBaseInfo')).toBe(1);
    expect(wrapper.text()).toBe('抢单大厅加载中...');
  });

  it('runs the sign-in check again when the network comes back, and so the configuration', async () => {
    await openHall();
    // Going offline and back online takes the place of a new showing: the page stays mounted, and
    // the return of the network alone has to start the check.
    fake().network(false);
    fake().network(true);
    await flushPromises();
    // The showing's check, the call that finds the service again, and the check that follows.
    expect(fake().service.sent('Rider.User.Iftoken')).toHaveLength(3);
    expect(fake().service.sent('Rider.User.GetBaseInfo')).toHaveLength(2);
    expect(fake().service.sent('Home.GetConfig')).toHaveLength(2);
    // The configuration was fetched twice but gave the same address, so there is still one socket
    // and the first connection was kept.
    expect(fake().recorded.sockets.map((socket) => socket.url)).toEqual([CHAT]);
  });

  it('fetches the list again on a notification', async () => {
    await openHall();
    fake().lastSocket()!.open();
    fake().lastSocket()!.message({ action: 'orders_new', orderid: 9 });
    await flushPromises();
    // Two calls come from opening the hall as a verified driver, and the third from the
    // notification.
    expect(listCalls()).toHaveLength(3);
  });

  it('the refresh button shows "刷新中..." without a mask until 400 ms after the reply', async () => {
    vi.useFakeTimers();
    const wrapper = await openHall();
    // The count of earlier spinners is taken first, so the check proves that the tap adds exactly
    // one, whatever the opening showed.
    const shownBefore = fake().recorded.loading.shows;
    fake().service.on('Rider.Orders.GetList', ok([rawOrder({ id: 41 }), rawOrder({ id: 43 })]));
    await wrapper.find('.hall__refresh').trigger('click');
    expect(fake().recorded.loading).toMatchObject({ shown: true, title: '刷新中...', shows: shownBefore + 1 });
    await after(400);
    expect(fake().recorded.loading.shown).toBe(false);
    expect(cards(wrapper)).toHaveLength(2);
  });

  // The two sides of the limit: a list of 100 may have been cut off and gets the end mark, one of
  // 99 is complete and gets none.
  it.each([
    [100, true],
    [99, false],
  ])('with %i open orders, ends with "仅显示最新100条": %s', async (n, marked) => {
    const wrapper = await openHall({ orders: Array.from({ length: n }, (_, i) => rawOrder({ id: 1000 + i })) });
    expect(cards(wrapper)).toHaveLength(n);
    // Asking a missing element for its text would throw, so absence is turned into null and both
    // cases compare in one line.
    expect(wrapper.find('.hall__end').exists() ? wrapper.find('.hall__end').text() : null).toBe(marked ? '仅显示最新100条' : null);
  });

  it('shown again, keeps its cards under "正在更新..." until the fresh list is in', async () => {
    const wrapper = await openHall({ orders: [rawOrder({ id: 41 })] });
    // Keeps the next list request open until reply() below answers it by hand. In between, the old
    // card has to stay visible under the updating text.
    fake().service.on('Rider.Orders.GetList', () => undefined);
    fake().nav.switchTab('pages/my/index');
    fake().nav.switchTab(HALL);
    await flushPromises();
    expect(wrapper.find('.load-state__refreshing').text()).toBe('正在更新...');
    expect(cards(wrapper)).toHaveLength(1);
    fake().service.reply('Rider.Orders.GetList', ok([rawOrder({ id: 42 }), rawOrder({ id: 43 })]));
    await flushPromises();
    expect(wrapper.find('.load-state__refreshing').exists()).toBe(false);
    // The answer replaces the list and does not add to it: order 41 is gone, 42 and 43 remain.
    expect(cards(wrapper)).toHaveLength(2);
  });

  it('keeps the cards it shows when a fetch fails', async () => {
    const wrapper = await openHall();
    fake().service.on('Rider.Orders.GetList', networkDown);
    await wrapper.find('.hall__refresh').trigger('click');
    await flushPromises();
    expect(cards(wrapper)).toHaveLength(1);
  });
});

describe('order hall: grabbing', () => {
  it('counts down from 3 under "抢单中" and sends the grab as the countdown reaches 0', async () => {
    vi.useFakeTimers();
    const wrapper = await openHall();
    await tapGrab(wrapper);
    expect(dialogText()).toBe('3 抢单中 正在为您抢单中，请稍候…');
    await after(1000);
    expect(dialogText()).toContain('2 抢单中');
    // With the second before it this makes 2999 ms, the last moment at which nothing may have been
    // sent. The next millisecond reaches 3000 and sends the grab.
    await after(1999);
    expect(fake().service.sent('Rider.Orders.Grap')).toEqual([]);
    await after(1);
    // No answer is registered for the grab, so it stays open and the sending state can be looked
    // at. The order's numeric id travels as text.
    expect(fake().service.last('Rider.Orders.Grap')).toMatchObject({ oid: '41' });
    // Sent: a spinner, not a frozen "0".
    expect(dialogText()).toMatch(/^抢单中/);
    expect(dialog()!.querySelector('.grab__sending')).not.toBeNull();
    // The progress view waits for the outcome: the backdrop does not close it.
    dialog()!.click();
    await flushPromises();
    expect(dialog()).not.toBeNull();
  });

  it('an accepted grab says "抢单成功" and "已加入待取车" for 2.5 s, then closes and refreshes the list', async () => {
    vi.useFakeTimers();
    const wrapper = await openHall();
    fake().service.on('Rider.Orders.Grap', ok([], '抢单成功'));
    await tapGrab(wrapper);
    const before = listCalls().length;
    // Set after the tap and before the outcome, so the refresh that follows the closing finds the
    // won order gone from the hall.
    fake().service.on('Rider.Orders.GetList', ok([]));
    await after(3000);
    expect(dialogText()).toBe('抢单成功 已加入待取车');
    expect(fake().recorded.toasts).toEqual([]);
    // Counted from the outcome at 3000 ms: at 5499 the dialog is still there, at 5500 it closes by
    // itself.
    await after(2499);
    expect(dialog()).not.toBeNull();
    await after(1);
    expect(dialog()).toBeNull();
    expect(listCalls()).toHaveLength(before + 1);
    expect(cards(wrapper)).toHaveLength(0);
  });

  // A refusal shows the service's own message. The other two never reached a decision, so they
  // share one fixed text, and the "down" of the 500 answer does not reach the driver.
  const outcomes: [string, Answer, string][] = [
    ['refused', refuse('手慢了，订单已被抢走'), '手慢了，订单已被抢走'],
    // The phone has its network here: it is the service that did not answer.
    ['without outcome (network)', networkDown, '服务暂时不可用，请稍后重试'],
    ['without outcome (service layer)', { ret: 500, msg: 'down', data: {} }, '服务暂时不可用，请稍后重试'],
  ];

  it.each(outcomes)('a grab %s shows "抢单失败" with %j; "继续抢单" closes and refreshes', async (_name, answer, reason) => {
    vi.useFakeTimers();
    const wrapper = await openHall();
    fake().service.on('Rider.Orders.Grap', answer);
    await tapGrab(wrapper);
    await after(3000);
    expect(dialogText()).toBe(`抢单失败 ${reason} 继续抢单`);
    const before = listCalls().length;
    dialog()!.querySelector<HTMLElement>('.grab__again')!.click();
    await flushPromises();
    expect(dialog()).toBeNull();
    // After a lost network the list's answer also shows the service is back, which checks again.
    expect(listCalls().length).toBeGreaterThan(before);
    expect(fake().recorded.toasts).toEqual([]);
  });

  it('is a named modal dialog holding the focus, whose count and outcome land in one live region', async () => {
    vi.useFakeTimers();
    const wrapper = await openHall();
    fake().service.on('Rider.Orders.Grap', refuse('手慢了，订单已被抢走'));
    await tapGrab(wrapper);
    const box = dialog()!;
    // Held on to for the whole test: a screen reader announces changes inside a live region it
    // already knows, so the outcome must land in this same element and not in a new one.
    const region = box.querySelector('[role="status"]')!;
    const heard = () => [...region.querySelectorAll('span, p')].map((part) => part.textContent).join(' ');
    expect([box.getAttribute('role'), box.getAttribute('aria-modal'), box.getAttribute('aria-label')]).toEqual(['dialog', 'true', '抢单中']);
    expect(box.contains(document.activeElement)).toBe(true);
    expect(heard()).toBe('3 抢单中 正在为您抢单中，请稍候…');
    await after(1000);
    expect(heard()).toBe('2 抢单中 正在为您抢单中，请稍候…');
    await after(2000);
    // The region the counts were said in is the one that says the outcome.
    expect(box.querySelector('[role="status"]')).toBe(region);
    expect(heard()).toBe('抢单失败 手慢了，订单已被抢走');
    expect(box.getAttribute('aria-label')).toBe('抢单失败');
  });

  it('after a refusal a tap on the backdrop closes the dialog and refreshes', async () => {
    vi.useFakeTimers();
    const wrapper = await openHall();
    fake().service.on('Rider.Orders.Grap', refuse('订单已被抢'));
    await tapGrab(wrapper);
    await after(3000);
    const before = listCalls().length;
    dialog()!.click();
    await flushPromises();
    expect(dialog()).toBeNull();
    expect(listCalls()).toHaveLength(before + 1);
  });

  it('a back step leaves the dialog under way alone, and closes it once the refusal shows', async () => {
    vi.useFakeTimers();
    const wrapper = await openHall();
    fake().service.on('Rider.Orders.Grap', refuse('订单已被抢'));
    await tapGrab(wrapper);
    // False means that nothing was closed. The countdown runs on undisturbed, which the refusal
    // shown after 3000 ms confirms.
    expect(closeTopOverlay()).toBe(false);
    await after(3000);
    const before = listCalls().length;
    expect(closeTopOverlay()).toBe(true);
    await flushPromises();
    expect(dialog()).toBeNull();
    expect(listCalls()).toHaveLength(before + 1);
  });

  it('each grab starts a fresh dialog at 3', async () => {
    vi.useFakeTimers();
    const wrapper = await openHall();
    fake().service.on('Rider.Orders.Grap', refuse('订单已被抢'));
    await tapGrab(wrapper);
    await after(3000);
    dialog()!.querySelector<HTMLElement>('.grab__again')!.click();
    await flushPromises();
    await tapGrab(wrapper);
    expect(dialogText()).toContain('3 抢单中');
  });

  it('a resting driver sees the orders under the rest banner with what to do, the grab buttons greyed; a driver at work sees neither', async () => {
    const resting = await openHall({ base: { isrest: 1, user_status: 1 } });
    expect(resting.get('.hall__rest').text()).toBe('当前为休息状态，暂不能接单请联系调度恢复接单');
    expect(cards(resting)).toHaveLength(1);
    expect(resting.find('.taskcell--resting').exists()).toBe(true);
    // Marked with aria-disabled and not disabled, so the button still takes taps; a resting driver
    // who taps it gets an answer.
    expect(resting.get('.order-card__button').attributes('aria-disabled')).toBe('true');
    resting.unmount();
    const working = await openHall();
    expect(working.find('.hall__rest').exists()).toBe(false);
    expect(working.find('.taskcell--resting').exists()).toBe(false);
    // Undefined means that the attribute is absent, not that it is set to "false".
    expect(working.get('.order-card__button').attributes('aria-disabled')).toBeUndefined();
  });

  it('a won grab with a deposit due offers "去支付", which opens my orders for that order', async () => {
    vi.useFakeTimers();
    const wrapper = await openHall({ orders: [rawOrder({ id: 41, isyajin: 1, yajin: '300.00' })] });
    fake().service.on('Rider.Orders.Grap', ok([], '抢单成功，请及时支付押金'));
    await tapGrab(wrapper);
    await after(3000);
    expect(dialogText()).toBe('抢单成功 抢单成功，请及时支付押金 去支付');
    expect(fake().recorded.toasts).toEqual([]);
    dialog()!.querySelector<HTMLElement>('.grab__again')!.click();
    await flushPromises();
    expect(dialog()).toBeNull();
    expect(fake().nav.visible()?.route.path).toBe('pages/Orderstatistics/index');
    // The id of the won order is handed over through the deposit module, where the orders page can
    // pick it up.
    expect(takeDepositAsk()).toBe(41);
  });

  it('"稍后支付" or the backdrop after a won grab closes the dialog, refreshes and leads nowhere', async () => {
    vi.useFakeTimers();
    const wrapper = await openHall({ orders: [rawOrder({ id: 41, isyajin: 1, yajin: '300.00' })] });
    fake().service.on('Rider.Orders.Grap', ok([], '抢单成功，请及时支付押金'));
    // Both ways of closing run in one hall. The list answer still holds order 41 after each
    // refresh, so the second pass can grab the same card again, and the count is taken anew in
    // each pass.
    for (const close of ['.grab__later', '.grab']) {
      await tapGrab(wrapper);
      await after(3000);
      const before = listCalls().length;
      document.body.querySelector<HTMLElement>(close)!.click();
      await flushPromises();
      expect(dialog()).toBeNull();
      expect(listCalls()).toHaveLength(before + 1);
    }
    expect(fake().nav.visible()?.route.path).toBe(HALL);
    expect(takeDepositAsk()).toBeNull();
  });

  it('a resting driver is told "休息中" at once, without the question, and nothing is sent', async () => {
    vi.useFakeTimers();
    const wrapper = await openHall({ base: { isrest: 1, user_status: 1 } });
    await tapGrab(wrapper);
    expect(fake().recorded.modals).toHaveLength(0);
    expect(fake().recorded.toasts).toEqual([{ title: '休息中', icon: 'none', duration: 1500 }]);
    expect(dialog()).toBeNull();
    // Well past the 3000 ms of a countdown, so a grab started unseen would have been sent by now.
    await after(5000);
    expect(fake().service.sent('Rider.Orders.Grap')).toEqual([]);
  });

  it('sends no grab once the hall is gone', async () => {
    vi.useFakeTimers();
    const wrapper = await openHall();
    await tapGrab(wrapper);
    wrapper.unmount();
    // The hall went away with the count at 3. A countdown that outlived it would send its grab
    // within these 5 seconds.
    await after(5000);
    expect(fake().service.sent('Rider.Orders.Grap')).toEqual([]);
    expect(dialog()).toBeNull();
  });
});

describe('order hall: without the service', () => {
  it('after a start without an answer shows its title and the failure, and fills by itself once the service answers', async () => {
    vi.useFakeTimers();
    signIn();
    const { service } = fake();
    service.on('Rider.User.Iftoken', networkDown).on('Rider.User.GetBaseInfo', networkDown).on('Rider.Orders.GetList', networkDown);
    const { wrapper } = await mountPage(Hall, HALL);
    expect(wrapper.text()).toContain('抢单大厅');
    // The phone has its network: the service is what is missing.
    expect(wrapper.text()).toContain('服务暂时不可用，请稍后重试');
    expect(wrapper.text()).toContain('重新加载');
    service
      .on('Rider.User.Iftoken', ok())
      .on('Rider.User.GetBaseInfo', ok([{ isrest: 0, user_status: 1 }]))
      .on('Home.GetConfig', ok([]))
      .on('Rider.Orders.GetList', ok([rawOrder({ id: 41 })]));
    // The async form lets promises settle between timers. Recovery is a chain of a timer, its
    // reply and the requests that follow, which a single flush at the end might not carry through.
    // Nothing is tapped meanwhile.
    await vi.advanceTimersByTimeAsync(5000);
    expect(cards(wrapper)).toHaveLength(1);
  });

  it.each([
    ['with the phone offline', true, '网络不可用，显示的是上次更新的内容', '网络不可用，请在有信号时操作'],
    ['with the service stopped', false, '服务暂时不可用，显示的是上次更新的内容', '服务暂时不可用，请稍后重试'],
  ])('%s shows the last list under its banner, and a grab is answered at once without being sent', async (_what, offline, banner, grabText) => {
    vi.useFakeTimers();
    const first = await openHall({ orders: [rawOrder({ id: 41 }), rawOrder({ id: 42 })] });
    // The first visit is there to leave a list behind. The second mount is a new page whose
    // requests all fail, so its two cards can only come from what was kept outside the component.
    first.unmount();
    const { service } = fake();
    // The requests fail in both cases; only the state of the phone's network decides which of the
    // two wordings appears.
    if (offline) fake().network(false);
    service.on('Rider.User.Iftoken', networkDown).on('Rider.User.GetBaseInfo', networkDown).on('Rider.Orders.GetList', networkDown);
    const { wrapper } = await mountPage(Hall, HALL);
    expect(wrapper.text()).toContain(banner);
    expect(cards(wrapper)).toHaveLength(2);
    await tapGrab(wrapper);
    expect(dialog()).toBeNull();
    expect(fake().toastTexts()).toEqual([grabText]);
    await after(3000);
    expect(service.sent('Rider.Orders.Grap')).toEqual([]);
  });
});

describe('order hall: the service goes away while it is shown', () => {
  it('marks the list it shows as old on the next showing instead of letting it look live', async () => {
    const wrapper = await openHall({ orders: [rawOrder({ id: 41 })] });
    fake()
      .service.on('Rider.User.Iftoken', networkDown)
      .on('Rider.User.GetBaseInfo', networkDown)
      .on('Rider.Orders.GetList', networkDown);
    // Leaving the tab and returning shows the same mounted page again, and that starts the
    // requests that now fail.
    fake().nav.switchTab('pages/my/index');
    fake().nav.switchTab(HALL);
    await flushPromises();
    expect(wrapper.text()).toContain('服务暂时不可用，显示的是上次更新的内容');
    expect(cards(wrapper)).toHaveLength(1);
  });
});

describe('order hall: what the console changes shows at once', () => {
  const base = (isrest: number) => ok([{ isrest, user_status: 1 }]);

  // Three different events that must all lead to the base information being asked for again. The
  // orders_new message says nothing about resting, so there the change can only come from the
  // service's answer.
  it.each([
    ['the channel says the rest was lifted', () => fake().lastSocket()!.message({ action: 'driver_rest', isrest: 0 })],
    ['the driver taps 刷新列表', (wrapper: VueWrapper) => wrapper.find('.hall__refresh').trigger('click')],
    ['another notification comes', () => fake().lastSocket()!.message({ action: 'orders_new', orderid: 9 })],
  ])('rest lifted on the console: the banner goes and a grab is sent when %s', async (_when, refresh) => {
    vi.useFakeTimers();
    const wrapper = await openHall({ base: { isrest: 1, user_status: 1 } });
    fake().lastSocket()!.open();
    await flushPromises();
    expect(wrapper.find('.hall__rest').exists()).toBe(true);
    fake().service.on('Rider.User.GetBaseInfo', base(0));
    // The socket messages act at once while the tap returns a promise; awaiting covers both.
    await refresh(wrapper);
    await flushPromises();
    expect(wrapper.find('.hall__rest').exists()).toBe(false);
    expect(wrapper.find('.taskcell--resting').exists()).toBe(false);
    fake().service.on('Rider.Orders.Grap', ok([], '抢单成功'));
    await tapGrab(wrapper);
    // The question before a grab was asked, which does not happen for a resting driver, so the tap
    // itself already goes by the new state.
    expect(fake().recorded.modals).toHaveLength(1);
    await after(3000);
    expect(fake().service.sent('Rider.Orders.Grap')).toHaveLength(1);
  });

  it('the rest notice plays nothing; set resting on the console, the banner comes back', async () => {
    const wrapper = await openHall();
    fake().lastSocket()!.open();
    fake().service.on('Rider.User.GetBaseInfo', base(1));
    fake().lastSocket()!.message({ action: 'driver_rest', isrest: 1 });
    await flushPromises();
    expect(wrapper.get('.hall__rest').text()).toContain('请联系调度恢复接单');
    expect(fake().recorded.plays).toEqual([]);
  });

  it('cards an answer brings anew stand out for 5 s; the first answer\'s and the kept ones do not', async () => {
    vi.useFakeTimers();
    const wrapper = await openHall({ orders: [rawOrder({ id: 41 })] });
    expect(wrapper.findAll('.order-card--new')).toHaveLength(0);
    fake().lastSocket()!.open();
    // Order 52 was not in the list before and 41 was, so only the first card may be marked as new.
    fake().service.on('Rider.Orders.GetList', ok([rawOrder({ id: 52 }), rawOrder({ id: 41 })]));
    fake().lastSocket()!.message({ action: 'orders_new', orderid: 52 });
    await flushPromises();
    const shown = () => cards(wrapper).map((card) => card.classes().includes('order-card--new'));
    expect(shown()).toEqual([true, false]);
    // The mark is checked at 4900 ms and again at 5000, which pins its end to the last tenth of a
    // second.
    await after(4900);
    expect(shown()).toEqual([true, false]);
    await after(100);
    expect(shown()).toEqual([false, false]);
  });
});
