/*
 * Exercises the driver's order page: three stages (待取车, 待完成, 已完成) side by side in a swipe, their
 * paging, the buttons on the cards and the dialog that completes a delivery. `openOrders` signs
 * in, prepares the answers, mounts the page and then clears the recorded calls, so tests see only
 * the requests they cause themselves. Fetches are set off by showing the page, a channel message,
 * a returning network, a pull or a completed delivery. Trips, deposit requests and the channel
 * live in modules outside the page, so some tests set them up before it opens.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { Swipe } from 'vant';
import { LOGIN_ROUTE, MY_ORDERS_ROUTE } from '@/core/routes';
import { settings } from '@/core/settings';
import { STORAGE_KEYS } from '@/core/storage-keys';
import { closeChannel } from '@/orders/channel';
import { askDeposit } from '@/orders/deposit';
import { closeTopOverlay } from '@/platform/overlays';
import type { Rec } from '@/shared/read';
import { scramble } from '@/shared/signing';
import type { PickedPhoto } from '@/platform';
import { networkDown, ok, refuse } from '@/testing/fake-service';
import { mountPage, type MountedPage } from '@/testing/mount-page';
import { rawOrder } from '@/testing/orders';
import { fake } from '@/testing/setup';
import { signIn } from '@/testing/signed-in';
import { isTripRunning, startTrip } from '@/trip/trip';
import MyOrders from './index.vue';

const CHAT = 'ws://svc.test/chat';

// The channel is held by its module, not by the mounted page, so it would otherwise stay open into
// the next test.
afterEach(closeChannel);

/**
 * The keys are the type codes of the list request: 2, 3 and 4 fill the stages at index 0, 1 and 2.
 */
type Lists = Partial<Record<'2' | '3' | '4', Rec[]>>;

/** A signed-in driver opens my orders; the service answers everything at once. */
async function openOrders(lists: Lists = {}, base: Rec = { isrest: 0 }): Promise<MountedPage> {
  signIn();
  // The chat address is scrambled with the alphabet from the settings, because the page
  // unscrambles it before it opens the socket.
  fake()
    .service.on('Rider.User.Iftoken', ok())
    .on('Rider.User.GetBaseInfo', ok([base]))
    .on('Home.GetConfig', ok([{ chatserver: scramble(CHAT, settings.scrambleAlphabet) }]))
    .on('Rider.Orders.GetList', (fields) => ok(lists[String(fields.type) as keyof Lists] ?? []));
  // The tab must be the visible page before mounting, as the tests compare the visible route
  // afterwards.
  fake().nav.switchTab(MY_ORDERS_ROUTE);
  const page = await mountPage(MyOrders, MY_ORDERS_ROUTE);
  // Emptying the array in place forgets the requests made while opening; later counts start from
  // zero.
  fake().service.calls.length = 0;
  return page;
}

const listTypes = () => fake().service.sent('Rider.Orders.GetList').map((fields) => fields.type);
const stages = (wrapper: VueWrapper) => wrapper.findAll('.orders__stage');
/**
 * Line breaks and padding in the template collapse to one space, giving texts such as "待完成 12".
 */
const stageTexts = (wrapper: VueWrapper) => stages(wrapper).map((stage) => stage.text().replace(/\s+/g, ' '));
/**
 * Strips the trailing count, so the stage is named the same with or without a badge.
 */
const selected = (wrapper: VueWrapper) => wrapper.find('.orders__stage--on').text().replace(/\s+\d+$/, '');
/**
 * All three swipe items are in the DOM whichever stage is selected, so cards and buttons can be
 * reached by index without switching first.
 */
const pageCards = (wrapper: VueWrapper, index: number) => wrapper.findAll('.van-swipe-item')[index]!.findAll('.order-card');
const visible = () => fake().nav.visible();

async function tapButton(wrapper: VueWrapper, stage: number, text: string): Promise<void> {
  const button = wrapper.findAll('.van-swipe-item')[stage]!.findAll('.order-card__button').find((b) => b.text() === text);
  await button!.trigger('click');
  await flushPromises();
}

const photo = (name: string): PickedPhoto => ({ path: `blob:${name}`, file: new Blob([name]), name });

/** Fills the completion dialog as a driver would and taps "提交". */
async function complete(wrapper: VueWrapper, code: string): Promise<void> {
  fake().service.uploadAnswer = (req) => ok([{ url_all: `http://svc/upload/${req.photo.name}.jpg` }]);
  const dialog = wrapper.find('.phoneinput');
  await dialog.find('.phoneinput__reading').setValue('1300');
  for (const [label, name] of [['交车里程表照片', 'odo'], ['与收车人合影照片', 'pair']]) {
    // The photo has to be queued before the tap, since the tap asks for it.
    fake().answers.photos.push([photo(name!)]);
    await dialog.find(`[aria-label="${label}"]`).trigger('click');
    await flushPromises();
  }
  // Declares that there is no new damage, which is sent as `check` none with an empty `damage`
  // list.
  await dialog.findAll('button').find((button) => button.text() === '无新增损伤')!.trigger('click');
  // The spaces around the name are deliberate: the request is expected to carry it trimmed.
  await dialog.find('.phoneinput__name').setValue(' 李女士 ');
  // One digit goes into each box. A short code such as '12' leaves the last two boxes empty, which
  // the closing tests make use of.
  for (const [index, digit] of [...code].entries()) await dialog.findAll('.phoneinput__digit')[index]!.setValue(digit);
  await dialog.find('.phoneinput__submit').trigger('click');
  await flushPromises();
}

describe('my orders: showing', () => {
  it('after the sign-in check refreshes the record, fetches the three lists and opens the channel', async () => {
    signIn();
    fake()
      .service.on('Rider.User.Iftoken', ok())
      .on('Rider.User.GetBaseInfo', ok([{ isrest: 1, balance: '88.00', star: 5, user_status: 9, token: 'forged' }]))
      .on('Home.GetConfig', ok([{ chatserver: scramble(CHAT, settings.scrambleAlphabet) }]))
      .on('Rider.Orders.GetList', ok([]));
    fake().nav.switchTab(MY_ORDERS_ROUTE);
    await mountPage(MyOrders, MY_ORDERS_ROUTE);
    // The token check must come first; the lists are requested only after it has passed.
    expect(fake().service.calls[0]!.service).toBe('Rider.User.Iftoken');
    expect(fake().service.sent('Rider.Orders.GetList')).toEqual(
      ['2', '3', '4'].map((type) => expect.objectContaining({ type, p: '1' })),
    );
    // The reply also carries `user_status` 9 and another token, yet the stored record keeps 1 and
    // tok-7. The refresh takes over rest state, balance and stars without replacing the session.
    expect(fake().storage.get(STORAGE_KEYS.userinfo)).toMatchObject({ isrest: 1, balance: '88.00', star: 5, user_status: 1, token: 'tok-7' });
    expect(fake().lastSocket()?.url).toBe(CHAT);
  });

  it('badges each stage with its count and shows the selected stage empty text only', async () => {
    const underWay = Array.from({ length: 12 }, (_, i) => rawOrder({ id: 100 + i, status: 4 }));
    const { wrapper } = await openOrders({ '3': underWay, '4': [rawOrder({ id: 9, status: 6 })] });
    expect(stageTexts(wrapper)).toEqual(['待取车', '待完成 12', '已完成 1']);
    expect(pageCards(wrapper, 1)).toHaveLength(12);
    expect(wrapper.text()).toContain('暂无待取车');

    await stages(wrapper)[1]!.trigger('click');
    expect(selected(wrapper)).toBe('待完成');
    // The other two stages do not count here: 待取车 is still empty, but its text goes away once a
    // stage with orders is selected.
    expect(wrapper.text()).not.toContain('暂无');
  });

  it.each([
    [0, '暂无待取车'],
    [1, '暂无待完成'],
    [2, '暂无已完成'],
  ])('an empty stage %i, once selected by a swipe, shows "%s"', async (index, text) => {
    const { wrapper } = await openOrders();
    // Raising the component's own `change` event stands in for a finger swipe.
    wrapper.findComponent(Swipe).vm.$emit('change', index);
    await flushPromises();
    // All three lists are empty, but exactly one placeholder may appear, that of the selected
    // stage.
    expect(wrapper.findAll('.nothing').map((n) => n.text())).toEqual([text]);
  });

  it('is a tab list whose selected tab follows a tap and a swipe, each tab naming the list it shows', async () => {
    const { wrapper } = await openOrders({ '2': [rawOrder({ id: 5 })] });
    const tabs = () => wrapper.findAll('[role="tablist"] [role="tab"]');
    const chosen = () => tabs().map((tab) => tab.attributes('aria-selected'));
    expect(wrapper.get('[role="tablist"]').attributes('aria-label')).toBe('订单阶段');
    expect(chosen()).toEqual(['true', 'false', 'false']);
    await tabs()[2]!.trigger('click');
    expect(chosen()).toEqual(['false', 'false', 'true']);
    wrapper.findComponent(Swipe).vm.$emit('change', 1);
    await flushPromises();
    expect(chosen()).toEqual(['false', 'true', 'false']);
    for (const tab of tabs()) {
      // Follows the link both ways: the tab names its panel, and that panel must name the same tab
      // as its label.
      const panel = wrapper.get(`#${tab.attributes('aria-controls')}`);
      expect([panel.attributes('role'), panel.attributes('aria-labelledby')]).toEqual(['tabpanel', tab.attributes('id')]);
    }
    expect(tabs()[0]!.text()).toMatch(/^待取车\s*1$/);
  });

  it('keeps the selected stage through every fetch and fetches again on each showing', async () => {
    const { wrapper } = await openOrders({ '2': [rawOrder({ id: 5 })] });
    await stages(wrapper)[2]!.trigger('click');
    // The socket has to be open before a message can arrive; the message then brings a fetch of
    // all three lists.
    fake().lastSocket()!.open();
    fake().lastSocket()!.message({ action: 'orders_dispatch' });
    await flushPromises();
    expect(listTypes()).toEqual(['2', '3', '4']);
    expect(selected(wrapper)).toBe('已完成');

    fake().service.calls.length = 0;
    await pageCards(wrapper, 0)[0]!.trigger('click');
    expect(visible()).toMatchObject({ route: { path: 'pages/detailmap/index' }, query: { oid: '5' } });
    fake().nav.back();
    await flushPromises();
    // Coming back repeats the whole sequence, token check first, and not just the list requests.
    expect(fake().service.calls[0]!.service).toBe('Rider.User.Iftoken');
    expect(listTypes()).toEqual(['2', '3', '4']);
    expect(selected(wrapper)).toBe('已完成');
  });

  it('keeps a list as it was when its fetch fails', async () => {
    const { wrapper } = await openOrders({ '2': [rawOrder({ id: 5 }), rawOrder({ id: 6 })] });
    // Only type 2 fails while the other two answer, so each list must be kept or replaced on its
    // own.
    fake().service.on('Rider.Orders.GetList', (fields) => (fields.type === '2' ? networkDown : ok([])));
    fake().lastSocket()!.open();
    fake().lastSocket()!.message({ action: 'orders_new' });
    await flushPromises();
    expect(stageTexts(wrapper)[0]).toBe('待取车 2');
    expect(pageCards(wrapper, 0)).toHaveLength(2);
  });

  it('fetches again when the network comes back, and not when it goes', async () => {
    await openOrders();
    fake().network(false);
    await flushPromises();
    // Losing the network must not start requests that could only fail.
    expect(fake().service.calls).toEqual([]);
    fake().network(true);
    await flushPromises();
    expect(listTypes()).toEqual(['2', '3', '4']);
  });

  // The first row sets up nothing, so there is no session at all. The second has a session, but
  // the service refuses its token.
  it.each([
    ['no session record', () => undefined],
    ['a refused token', () => signIn()],
  ])('with %s restarts at the login screen and fetches nothing', async (_name, setUp) => {
    setUp();
    fake().service.on('Rider.User.Iftoken', refuse('登录已过期', 700)).on('Rider.Orders.GetList', ok([]));
    fake().nav.switchTab(MY_ORDERS_ROUTE);
    await mountPage(MyOrders, MY_ORDERS_ROUTE);
    expect(visible()?.route.path).toBe(LOGIN_ROUTE);
    expect(listTypes()).toEqual([]);
  });

  it('pull-down refresh settles once the three lists are in', async () => {
    const { handle } = await openOrders();
    fake().service.on('Rider.Orders.GetList', () => undefined);
    let settled = false;
    // The promise is not awaited, because it stays open until the replies below; the flag records
    // the moment it settles.
    void handle.pullDown().then(() => (settled = true));
    await flushPromises();
    expect(listTypes()).toEqual(['2', '3', '4']);
    fake().service.reply('Rider.Orders.GetList', ok([]));
    fake().service.reply('Rider.Orders.GetList', ok([]));
    await flushPromises();
    // Two of three answers are in, so the refresh must still be running.
    expect(settled).toBe(false);
    // The third list fails on purpose: a failure has to end the refresh as well, or the pull-down
    // indicator would never go away.
    fake().service.reply('Rider.Orders.GetList', networkDown);
    await flushPromises();
    expect(settled).toBe(true);
  });

  it('leaves a pull to the shown list while it is scrolled down, and to the refresh gesture at its top', async () => {
    const { wrapper } = await openOrders({ '2': [rawOrder({ id: 5 })] });
    const seen: string[] = [];
    const record = (event: Event) => seen.push(event.type);
    // Listeners on the body stand where a touch arrives after bubbling up. What they don't see was
    // stopped on its way through the list.
    for (const type of ['touchstart', 'touchmove', 'touchend']) document.body.addEventListener(type, record);
    const list = wrapper.find('.orders__list').element as HTMLElement;
    const card = pageCards(wrapper, 0)[0]!;
    const gesture = async () => {
      for (const type of ['touchstart', 'touchmove', 'touchend']) await card.trigger(type, { touches: [{ clientX: 10, clientY: 10 }] });
    };
    // The scroll position is forced because the test DOM has no layout; `configurable` allows it
    // to be redefined as 0 further down.
    Object.defineProperty(list, 'scrollTop', { configurable: true, value: 120 });
    await gesture();
    expect(seen).toEqual([]);
    Object.defineProperty(list, 'scrollTop', { configurable: true, value: 0 });
    await gesture();
    expect(seen).toEqual(['touchstart', 'touchmove', 'touchend']);
    // The body outlives this test, so the listeners have to be removed by hand.
    for (const type of ['touchstart', 'touchmove', 'touchend']) document.body.removeEventListener(type, record);
  });
});

describe('my orders: long stages', () => {
  const waiting = (from: number, n: number) => Array.from({ length: n }, (_, i) => rawOrder({ id: from + i, status: 3, isyajin: 0 }));

  /**
   * A service with `total` orders waiting, `size` to a page, and its count beside each page;
   * one that counts also tells where each page ended, as today's service does.
   */
  async function openPaged(total: number, size: number, counted = true): Promise<MountedPage> {
    const all = waiting(1000, total);
    // The page opens with empty lists; the paged answers are installed afterwards and reach it
    // through the return further down.
    const page = await openOrders();
    fake().service.on('Rider.Orders.GetList', (fields) => {
      if (fields.type !== '2') return ok([]);
      const p = Number(fields.p);
      // Pages count from 1. With 35 orders and 20 to a page, page 1 holds ids 1000 to 1019 and
      // page 2 the remaining 15.
      const rows = all.slice((p - 1) * size, p * size);
      // The marker names the last row of the page, 1700000000:1019 for the first page above. An
      // empty page has no last row and so gives no marker.
      const next = counted && rows.length > 0 ? { next: `1700000000:${String(rows.at(-1)?.id)}` } : {};
      return { ret: 200, data: { code: 0, msg: '', ...(counted ? { count: total } : {}), ...next, info: rows } };
    });
    // Going to another page and back shows this one again, which makes it fetch page 1 from the
    // paged service.
    fake().nav.push('pages/photos/index?id=1');
    fake().nav.back();
    await flushPromises();
    fake().service.calls.length = 0;
    return page;
  }

  function reachEnd(wrapper: VueWrapper): Promise<void> {
    const list = wrapper.find('.orders__list');
    const box = list.element as HTMLElement;
    // With these sizes the list is scrolled to its very bottom: 1400 + 600 = 2000.
    Object.defineProperty(box, 'scrollHeight', { configurable: true, value: 2000 });
    Object.defineProperty(box, 'clientHeight', { configurable: true, value: 600 });
    Object.defineProperty(box, 'scrollTop', { configurable: true, value: 1400 });
    return list.trigger('scroll');
  }

  const end = (wrapper: VueWrapper) => wrapper.findAll('.van-swipe-item')[0]!.find('.orders__end');

  it('badges the whole stage from the service, asks for the next page at the end, and then says "没有更多了"', async () => {
    const { wrapper } = await openPaged(35, 20);
    // The badge shows the service's count of 35 although only 20 cards are loaded.
    expect(stageTexts(wrapper)[0]).toBe('待取车 35');
    expect(pageCards(wrapper, 0)).toHaveLength(20);
    expect(end(wrapper).text()).toBe('加载中...');
    await reachEnd(wrapper);
    await flushPromises();
    // The next request carries both the page number and the marker handed out with the page before
    // it.
    expect(fake().service.sent('Rider.Orders.GetList').map((f) => [f.p, f.after])).toEqual([['2', '1700000000:1019']]);
    expect(pageCards(wrapper, 0)).toHaveLength(35);
    expect(end(wrapper).text()).toBe('没有更多了');
    // Nothing past the end is asked for.
    await reachEnd(wrapper);
    await flushPromises();
    expect(fake().service.sent('Rider.Orders.GetList')).toHaveLength(1);
  });

  it('a service that does not count: the badge counts what is loaded, and an empty page ends the list', async () => {
    const { wrapper } = await openPaged(25, 20, false);
    expect(stageTexts(wrapper)[0]).toBe('待取车 20');
    // Without a count the page can't know whether more follows, so it says neither that it is
    // loading nor that the list has ended.
    expect(end(wrapper).exists()).toBe(false);
    await reachEnd(wrapper);
    await flushPromises();
    expect(stageTexts(wrapper)[0]).toBe('待取车 25');
    // All 25 orders are loaded by now, but only the empty page 3 tells the page so.
    await reachEnd(wrapper);
    await flushPromises();
    expect(end(wrapper).text()).toBe('没有更多了');
  });
});

describe('my orders: card actions', () => {
  it('shown again, keeps the old list marked; "确认取车" tapped on it waits and says "订单状态已更新" once the order moved on', async () => {
    const { wrapper } = await openOrders({ '2': [rawOrder({ id: 5, status: 3, isyajin: 0 })] });
    // Opens the detail page, so that the return below shows the list again with its old rows.
    await pageCards(wrapper, 0)[0]!.trigger('click');
    fake().service.on('Rider.Orders.GetList', () => undefined);
    fake().nav.back();
    await flushPromises();
    expect(wrapper.find('.van-swipe-item .load-state__refreshing').text()).toBe('正在更新...');
    // The tap falls while the fresh lists are on their way. It is held back rather than acted on,
    // because the old card may no longer be true.
    await tapButton(wrapper, 0, '确认取车');
    expect(visible()?.route.path).toBe(MY_ORDERS_ROUTE);
    // The replies go to the waiting requests in order, types 2, 3 and 4: order 5 has left the
    // first list and turns up in the second, so the pending pick-up is dropped with a toast.
    fake().service.reply('Rider.Orders.GetList', ok([]));
    fake().service.reply('Rider.Orders.GetList', ok([rawOrder({ id: 5, status: 4 })]));
    fake().service.reply('Rider.Orders.GetList', ok([]));
    await flushPromises();
    expect(fake().toastTexts()).toEqual(['订单状态已更新']);
    expect(visible()?.route.path).toBe(MY_ORDERS_ROUTE);
    expect(wrapper.find('.load-state__refreshing').exists()).toBe(false);
    expect(stageTexts(wrapper)).toEqual(['待取车', '待完成 1', '已完成']);
  });

  it('a resting driver gets "休息中" for pick-up and delivery, but still opens the detail', async () => {
    // The rest flag arrives as the text '1' here and as a number in other tests; both must count
    // as resting.
    const { wrapper } = await openOrders({ '2': [rawOrder({ id: 5 })], '3': [rawOrder({ id: 6, status: 4 })] }, { isrest: '1' });
    await tapButton(wrapper, 0, '确认取车');
    await tapButton(wrapper, 1, '确认送达');
    expect(fake().recorded.toasts).toEqual([
      { title: '休息中', icon: 'none', duration: 1500 },
      { title: '休息中', icon: 'none', duration: 1500 },
    ]);
    expect(visible()?.route.path).toBe(MY_ORDERS_ROUTE);
    expect(wrapper.find('.phoneinput').exists()).toBe(false);
    await pageCards(wrapper, 1)[0]!.trigger('click');
    expect(visible()).toMatchObject({ route: { path: 'pages/detailmap/index' }, query: { oid: '6' } });
  });

  it('rest lifted on the console: the channel\'s notice reads the rest state again, and the pick-up opens', async () => {
    const { wrapper } = await openOrders({ '2': [rawOrder({ id: 5 })] }, { isrest: 1 });
    fake().lastSocket()!.open();
    // The record now says the rest is over, so the fetch that the message sets off can lift the
    // block on the pick-up.
    fake().service.on('Rider.User.GetBaseInfo', ok([{ isrest: 0 }]));
    fake().lastSocket()!.message({ action: 'driver_rest', isrest: 0 });
    await flushPromises();
    await tapButton(wrapper, 0, '确认取车');
    expect(fake().toastTexts()).toEqual([]);
    expect(visible()?.route.path).toBe('pages/uploadphoto/index');
  });

  it('opens the deposit sheet of the order a won grab asked for, when loaded and when shown again', async () => {
    const due = { '2': [rawOrder({ id: 5, isyajin: 1 }), rawOrder({ id: 7, isyajin: 1, yajin: '300.00' })] };
    // The request is placed before the page exists and has to wait until the list containing order
    // 7 has loaded.
    askDeposit(7);
    const { wrapper } = await openOrders(due);
    // The sheet is looked up in the body, because it is rendered outside the page's own element.
    const money = () => document.body.querySelector('.payview__money')?.textContent ?? null;
    expect(money()).toBe('¥300.00');
    document.body.querySelector<HTMLElement>('.payview__close')!.click();
    await flushPromises();
    expect(money()).toBeNull();

    // Moves away from 待取车 first, so that the later check can show the page switching back to the
    // stage of the order concerned.
    await wrapper.findAll('.orders__stage')[2]!.trigger('click');
    fake().nav.push('pages/detailmap/index?oid=1');
    askDeposit(5);
    fake().nav.back();
    await flushPromises();
    expect(selected(wrapper)).toBe('待取车');
    // Order 5 sets no amount of its own, so ¥200.00 comes from the default of `rawOrder`; it
    // differs from the 300.00 of order 7 and so proves that the right sheet opened.
    expect(money()).toBe('¥200.00');
  });

  it('"确认取车" opens the pick-up screen for the order', async () => {
    const { wrapper } = await openOrders({ '2': [rawOrder({ id: 5 })] });
    await tapButton(wrapper, 0, '确认取车');
    expect(visible()).toMatchObject({ route: { path: 'pages/uploadphoto/index' }, query: { id: '5' } });
  });
});

describe('my orders: completing a delivery', () => {
  // A mark recorded earlier on the car. The dialog lists it as "1 左前门 划痕 中", with the position 50,
  // 180 turned into the name of the part.
  const scratch = { x: 50, y: 180, kind: '划痕', size: '中', photos: ['http://svc/upload/d1.jpg'] };

  async function openDialog(): Promise<VueWrapper> {
    const { wrapper } = await openOrders({ '3': [rawOrder({ id: 6, status: 4, damage: [scratch] })] });
    await stages(wrapper)[1]!.trigger('click');
    await tapButton(wrapper, 1, '确认送达');
    // Clears whatever opening the dialog requested, so that the tests count only calls belonging
    // to the completion.
    fake().service.calls.length = 0;
    return wrapper;
  }

  it('sends the dialog entries for the order, and on a refusal keeps the dialog with everything entered', async () => {
    const wrapper = await openDialog();
    fake().service.on('Rider.Orders.Complete', refuse('收车码错误，请向收车人核对'));
    await complete(wrapper, '1234');
    expect(fake().recorded.loading).toMatchObject({ title: '' });
    // The damage list sent is empty even though the order already has a scratch: only new damage
    // is reported here.
    expect(fake().service.last('Rider.Orders.Complete')).toMatchObject({
      oid: '6', code: '1234', lichengjiaoimg: 'http://svc/upload/odo.jpg', heyingimg: 'http://svc/upload/pair.jpg', endgongli: '1300',
      check: 'none', damage: '[]', receiver_name: '李女士', signature: '',
    });
    expect(fake().toastTexts()).toEqual(['收车码错误，请向收车人核对']);
    const dialog = wrapper.find('.phoneinput');
    expect(dialog.findAll('.damage-rows__row').map((row) => row.text())).toEqual(['1 左前门 划痕 中']);
    expect((dialog.find('.phoneinput__reading').element as HTMLInputElement).value).toBe('1300');
    expect(dialog.findAll('.phoneinput__digit').map((d) => (d.element as HTMLInputElement).value)).toEqual(['1', '2', '3', '4']);
    // The preview still shows the local picture, while the request above carried its uploaded
    // address.
    expect(dialog.find('[aria-label="与收车人合影照片"] img').attributes('src')).toBe('blob:pair#stamped');
    // A refusal changes nothing about the orders, so no list is fetched again.
    expect(listTypes()).toEqual([]);
  });

  it('on success says "交车成功" with the income, closes the dialog and fetches the lists, keeping the stage', async () => {
    const wrapper = await openDialog();
    fake().service.on('Rider.Orders.Complete', () => {
      // The completed list holds it with its income (待完成 still lists it, as a slow replica might).
      const lists: Lists = { '3': [rawOrder({ id: 6, status: 4 })], '4': [rawOrder({ id: 6, status: 6, rider_income: '186.50' })] };
      // The lists change inside the completion's answer, so only a fetch made after the delivery
      // can see the order with its income.
      fake().service.on('Rider.Orders.GetList', (fields) => ok(lists[String(fields.type) as keyof Lists] ?? []));
      return ok([], '订单已完成');
    });
    await complete(wrapper, '4321');
    // The reply to the completion carries no amount. The 186.50 is read from the fetched 已完成 list,
    // so the toast has to wait for that list.
    expect(fake().recorded.toasts).toEqual([{ title: '交车成功，本单收入¥186.50', icon: 'none', duration: 3000 }]);
    expect(wrapper.find('.phoneinput').exists()).toBe(false);
    expect(listTypes()).toEqual(['2', '3', '4']);
    expect(selected(wrapper)).toBe('待完成');

    await tapButton(wrapper, 1, '确认送达');
    // The same order is still listed under 待完成, so its dialog can be opened again, and it must
    // start empty after the successful delivery.
    expect((wrapper.find('.phoneinput__reading').element as HTMLInputElement).value).toBe('');
  });

  it('sends the trip\'s last positions before the completion and ends the trip once the car is handed over', async () => {
    const wrapper = await openDialog();
    startTrip(6);
    // Gives the running trip a position that has not been sent yet, so there is something to
    // deliver before the completion.
    fake().moveTo({ latitude: 31.23, longitude: 121.47, accuracy: 10, speed: 8, at: Date.UTC(2026, 11, 25, 2) });
    await flushPromises();
    expect(pageCards(wrapper, 1)[0]!.find('.order-card__head').text()).toContain('行程记录中');
    fake().service.on('Rider.Orders.Complete', ok([], '订单已完成'));
    await complete(wrapper, '1234');
    // The track request has no answer yet, and the completion must not overtake it: until the
    // reply arrives, only the track has been sent.
    expect(fake().service.calls.map((call) => call.service).filter((name) => name.startsWith('Rider.Orders.'))).toEqual(['Rider.Orders.Track']);
    expect(fake().service.last('Rider.Orders.Track')).toMatchObject({ oid: '6' });
    fake().service.reply('Rider.Orders.Track', ok({ stored: 1 }));
    await flushPromises();
    expect(fake().service.sent('Rider.Orders.Complete')).toHaveLength(1);
    expect(isTripRunning(6)).toBe(false);
    // Besides the trip itself, the position watch has to end, or the device would go on being
    // located after the hand-over.
    expect(fake().watching()).toBe(0);
  });

  it('ends the trip of an order the fresh lists show handed over elsewhere', async () => {
    signIn();
    startTrip(6);
    startTrip(7);
    // Order 6 arrives among the completed ones and its trip ends; order 7 is still under way and
    // keeps its own.
    await openOrders({ '3': [rawOrder({ id: 7, status: 4 })], '4': [rawOrder({ id: 6, status: 6 })] });
    expect([isTripRunning(6), isTripRunning(7)]).toEqual([false, true]);
  });

  it('takes one completion at a time; without a network it keeps the entries and sends nothing until there is one', async () => {
    const wrapper = await openDialog();
    await complete(wrapper, '1234');
    // The first completion has no answer yet, so this second tap must be ignored instead of
    // sending the delivery twice.
    await wrapper.find('.phoneinput__submit').trigger('click');
    expect(fake().service.sent('Rider.Orders.Complete')).toHaveLength(1);
    fake().network(false);
    // The request fails after the network has gone, so the driver is told to submit where there is
    // a signal, and the dialog stays open.
    fake().service.reply('Rider.Orders.Complete', networkDown);
    await flushPromises();
    expect(fake().toastTexts()).toEqual(['网络不可用，请在有信号时提交']);
    expect(wrapper.find('.phoneinput').exists()).toBe(true);
    await wrapper.find('.phoneinput__submit').trigger('click');
    expect(fake().toastTexts()).toEqual(['网络不可用，请在有信号时提交', '网络不可用，请在有信号时提交']);
    // The tap without a network repeated the message but sent nothing, so the count is unchanged.
    expect(fake().service.sent('Rider.Orders.Complete')).toHaveLength(1);
    fake().network(true);
    await flushPromises();
    expect(wrapper.find('.phoneinput__reading').element).toHaveProperty('value', '1300');
    // Nothing is entered again before this tap; the kept entries alone must be enough to send the
    // completion a second time.
    await wrapper.find('.phoneinput__submit').trigger('click');
    expect(fake().service.sent('Rider.Orders.Complete')).toHaveLength(2);
  });

  // Reads the dialog's current state into a plain object, so that a reopened dialog can be
  // compared in a single step.
  const entries = (wrapper: VueWrapper) => ({
    reading: (wrapper.get('.phoneinput__reading').element as HTMLInputElement).value,
    photo: wrapper.find('[aria-label="交车里程表照片"] img').attributes('src') ?? null,
    digits: wrapper.findAll('.phoneinput__digit').map((d) => (d.element as HTMLInputElement).value),
  });

  it.each([
    ['its close icon', (wrapper: VueWrapper) => wrapper.get('.phoneinput [aria-label="关闭"]').trigger('click')],
    ['a back step', async () => void closeTopOverlay()],
  ])('closes on %s without sending anything, and reopening shows what was entered', async (_how, close) => {
    const wrapper = await openDialog();
    fake().service.on('Rider.Orders.Complete', refuse('收车码错误'));
    // Only two digits are entered, so the reopened dialog also has to keep the boxes left empty.
    await complete(wrapper, '12');
    fake().service.calls.length = 0;
    await close(wrapper);
    await flushPromises();
    expect(wrapper.find('.phoneinput').exists()).toBe(false);
    expect(visible()?.route.path).toBe(MY_ORDERS_ROUTE);
    expect(fake().service.calls).toEqual([]);
    await tapButton(wrapper, 1, '确认送达');
    // The photo now shows its uploaded address rather than the local preview, as the reopened
    // dialog is built from the entries kept for the order.
    expect(entries(wrapper)).toEqual({ reading: '1300', photo: 'http://svc/upload/odo.jpg', digits: ['1', '2', '', ''] });
  });

  it('keeps the entries per order, and drops them once the delivery went through', async () => {
    const wrapper = await openDialog();
    // A reading typed but never submitted must survive closing too, so entries are kept without
    // any attempt to send.
    await wrapper.get('.phoneinput__reading').setValue('888');
    await wrapper.get('.phoneinput [aria-label="关闭"]').trigger('click');
    fake().service.on('Rider.Orders.Complete', ok([], '订单已完成'));
    await tapButton(wrapper, 1, '确认送达');
    expect(entries(wrapper).reading).toBe('888');
    await complete(wrapper, '4321');
    expect(wrapper.find('.phoneinput').exists()).toBe(false);
    await tapButton(wrapper, 1, '确认送达');
    // The order still appears under 待完成, because the list answers were not changed, so the dialog
    // opens once more. Every entry is gone, and the photo field shows its placeholder picture.
    expect(entries(wrapper)).toEqual({ reading: '', photo: expect.stringContaining('shangchuantupian'), digits: ['', '', '', ''] });
  });
});
