/*
 * Drives the order detail screen through loading, its ways out, the completion of a delivery and
 * the payment of a deposit, with service, navigation, phone and storage all faked. openDetail puts
 * the screen above the my orders tab and answers its first read; openDialog and openSheet go on
 * from there to the dialog and the payment sheet. `on` sets a standing answer, `off` takes it away
 * so that later calls wait, and `reply` answers a waiting call, which lets a test look at the
 * screen in between. Tests of a delay install fake timers before the step that starts it.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { globalData } from '@/core/global';
import { MY_ORDERS_ROUTE } from '@/core/routes';
import { STORAGE_KEYS } from '@/core/storage-keys';
import { wgs84togcj02 } from '@/shared/coords';
import type { Rec } from '@/shared/read';
import type { PickedPhoto } from '@/platform';
import { networkDown, ok, refuse } from '@/testing/fake-service';
import { mountPage } from '@/testing/mount-page';
import { rawOrder, STAGE_CASES, STAGE_TIMES } from '@/testing/orders';
import { fake } from '@/testing/setup';
import { signIn } from '@/testing/signed-in';
import { isTripRunning, startTrip } from '@/trip/trip';
import Detail from './index.vue';

const DETAIL = 'pages/detailmap/index';
/**
 * Builds a whole body under HTTP status 200, so that a test can choose the outer `ret` itself, as
 * in a failure with `ret` 500.
 */
const reply = (body: unknown) => ({ kind: 'reply' as const, status: 200, body: JSON.stringify(body) });

/** The detail of order 5 opened from my orders, with the service answering `order`. */
async function openDetail(order: Rec = {}): Promise<VueWrapper> {
  signIn();
  // The tab has to be there before the detail is pushed, or going back would have no screen to
  // land on.
  fake().nav.switchTab(MY_ORDERS_ROUTE);
  fake().service.on('Rider.Orders.GetDetail', ok([rawOrder(order)]));
  return (await mountPage(Detail, `${DETAIL}?oid=5`, 'push')).wrapper;
}

const visiblePath = () => fake().nav.visible()?.route.path;
const stageLabel = (wrapper: VueWrapper) => wrapper.find('.stage__label').text();
const stageLine = (wrapper: VueWrapper) => wrapper.find('.stage__line');
const bar = (wrapper: VueWrapper) => wrapper.find('.bar');
/**
 * Matches the whole text of a button and gives undefined when there is none, which the tests use
 * to check that a button is absent.
 */
const button = (wrapper: VueWrapper, text: string) => wrapper.findAll('button').find((item) => item.text() === text);
/**
 * Gives undefined when no section has the heading, so a wrong heading fails a test instead of
 * passing for a section without rows.
 */
const rowTitles = (wrapper: VueWrapper, heading: string) =>
  wrapper
    .findAll('.rows')
    .find((section) => section.find('h2').text() === heading)
    ?.findAll('dt')
    .map((title) => title.text());

describe('order detail: the order by its stage', () => {
  it('asks for the order of its oid and shows nothing of it before the answer', async () => {
    signIn();
    fake().nav.switchTab(MY_ORDERS_ROUTE);
    // No answer is set, so the read stays open and the empty screen can be checked before `reply`
    // brings the order.
    const { wrapper } = await mountPage(Detail, `${DETAIL}?oid=5`, 'push');
    expect(fake().service.last('Rider.Orders.GetDetail')).toMatchObject({ oid: '5', uid: '7' });
    expect(wrapper.find('.stage').exists()).toBe(false);
    expect(wrapper.find('.bar').exists()).toBe(false);
    fake().service.reply('Rider.Orders.GetDetail', ok([rawOrder({ status: 4 })]));
    await flushPromises();
    expect(stageLabel(wrapper)).toBe('已取车');
    expect(bar(wrapper).text()).toBe('确认送达');
  });

  const times = STAGE_TIMES;
  // A null for the line or the bar means the element must not exist at all, which is stricter than
  // being empty. The case's status and isyajin come after the shared times and win over them.
  it.each(STAGE_CASES)('status %i, isyajin %i: %j, %j, photos %s, bar %j', async (status, isyajin, label, line, photos, barText) => {
    const wrapper = await openDetail({ ...times, status, isyajin });
    expect(stageLabel(wrapper)).toBe(label);
    expect(wrapper.find('.stage__arrow').exists()).toBe(true);
    expect(stageLine(wrapper).exists() ? stageLine(wrapper).text() : null).toBe(line);
    expect(button(wrapper, '查看提车图片') !== undefined).toBe(photos);
    expect(bar(wrapper).exists() ? bar(wrapper).text() : null).toBe(barText);
    expect(rowTitles(wrapper, '订单信息')?.[0]).toBe('订单编号');
  });

  it('shows the deposit deadline in red', async () => {
    const wrapper = await openDetail({ status: 3, isyajin: 1 });
    expect(stageLine(wrapper).classes()).toContain('stage__line--warn');
  });

  // With the clock at 14:30 in +08:00, 14:29 has passed and 14:31 has not. This holds only if the
  // order's times, which carry no zone, are read as +08:00 too.
  it.each([
    ['a passed pick-up time', { isyajin: 0, quchetime: '2026-06-01 14:29' }, '请在 2026-06-01 14:29 前完成取车已超时'],
    ['a pick-up time still ahead', { isyajin: 0, quchetime: '2026-06-01 14:31' }, '请在 2026-06-01 14:31 前完成取车'],
    ['a passed deposit time', { isyajin: 1, yajinshixiao: '2026-06-01 14:00' }, '请在 2026-06-01 14:00 前完成押金支付,否则接单将自动取消已超时'],
  ])('marks %s by the phone\'s clock', async (_what, fields, line) => {
    // Only Date is faked; timers stay real, so mounting and its promises run on as usual.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-06-01T14:30:00+08:00'));
    const wrapper = await openDetail({ status: 3, ...fields });
    expect(stageLine(wrapper).text()).toBe(line);
    // The expected mark follows from the expected line: it is there exactly when the line ends in
    // "已超时".
    expect(wrapper.find('.stage__overdue').exists()).toBe(line.endsWith('已超时'));
    vi.useRealTimers();
  });

  // Empty text, 0 and '0.00' all count as no value for the rows that drop out. The starting
  // reading is the exception: `qigongli` '0' keeps its row, while `endgongli` 0 loses its own.
  it('drops the rows without a value and keeps the others in their order', async () => {
    const wrapper = await openDetail({
      status: 4, des: '', isdel: 0, chepai: '', qigongli: '0', endgongli: 0, fee: 0, fakuan: '0.00', baoxian: '',
    });
    expect(rowTitles(wrapper, '订单信息')).toEqual(['订单编号', '距离', '预计送达', '是否走高速', '下单时间']);
    expect(rowTitles(wrapper, '车辆信息')).toEqual(['车辆品牌', '型号', '排量', '起始公里数']);
    expect(rowTitles(wrapper, '预计收入')).toEqual(['代驾费', '高速费', '合计']);
  });

  // At status 6 the income section is headed "收入" and totals `rider_income`, 99.50, not `shouru`,
  // 120. `baoxian` is a deduction and shows with a minus sign.
  it('shows every row with the values as sent when all are present', async () => {
    const wrapper = await openDetail({
      status: 6, des: '轻放', isdel: 1, deltime: 'D', qigongli: '100', endgongli: '180', fee: '5', fakuan: 2, baoxian: '1.5',
      rider_income: '99.50', shouru: '120',
    });
    expect(rowTitles(wrapper, '订单信息')).toEqual(['订单编号', '距离', '预计送达', '是否走高速', '备注', '下单时间', '取消订单']);
    expect(rowTitles(wrapper, '车辆信息')).toEqual(['车辆品牌', '型号', '排量', '车牌号', '起始公里数', '交车公里数']);
    expect(rowTitles(wrapper, '收入')).toEqual(['代驾费', '高速费', '小费', '超时罚款', '管理费', '合计']);
    expect(wrapper.find('.rows__row--total').text()).toBe('合计¥99.50');
    expect(wrapper.text()).toContain('-¥1.5');
  });

  // The same two amounts as in a completed order, but at status 4 the total is `shouru` and the
  // heading says the income is expected.
  it('totals the expected income before completion', async () => {
    const wrapper = await openDetail({ status: 4, shouru: '120', rider_income: '99.50' });
    expect(wrapper.find('.rows__row--total').text()).toBe('合计¥120');
    expect(rowTitles(wrapper, '预计收入')).toBeDefined();
  });
});

describe('order detail: places, phone and map', () => {
  it('dials the person of the place whose line is tapped', async () => {
    const wrapper = await openDetail({ pick_phone: '13916001234', recip_phone: '13661882345' });
    const [pickUp, delivery] = wrapper.findAll('.place__contact');
    expect(pickUp!.text()).toBe('王经理 13916001234拨号');
    // The delivery is tapped first, so the recorded order of the numbers shows which line dialled
    // which person; swapped numbers would come out reversed.
    await delivery!.trigger('click');
    await pickUp!.trigger('click');
    expect(fake().recorded.dials).toEqual(['13661882345', '13916001234']);
  });

  it('opens the map app at the converted position, latitude and longitude each in its place', async () => {
    // One place has its position as numbers and the other as text; both must be converted.
    const wrapper = await openDetail({ f_lng: 121.6017, f_lat: 31.2033, t_lng: '121.4525', t_lat: '31.2286' });
    const [pickUp, delivery] = wrapper.findAll('.place__navigate');
    await pickUp!.trigger('click');
    await delivery!.trigger('click');
    // The converter takes and returns longitude first, while the map app gets named fields. As the
    // expected positions come from the same converter, the fixed shifts checked at the end are
    // what guard the conversion itself.
    const [fromLng, fromLat] = wgs84togcj02(121.6017, 31.2033);
    const [toLng, toLat] = wgs84togcj02(121.4525, 31.2286);
    expect(fake().recorded.maps).toEqual([
      { latitude: fromLat, longitude: fromLng },
      { latitude: toLat, longitude: toLng },
    ]);
    // Near Shanghai the shift is some 400 m east and 250 m south.
    expect(fromLng - 121.6017).toBeCloseTo(0.0042, 3);
    // Three digits allow a difference below 0.0005 degrees, fine enough to catch a shift with the
    // wrong sign or none at all.
    expect(fromLat - 31.2033).toBeCloseTo(-0.0022, 3);
  });

  it('does not send the map app to nowhere when a place has no position', async () => {
    // Only the longitude is missing: one half of a position is not enough to open the map.
    const wrapper = await openDetail({ f_lng: '', f_lat: 31.2 });
    await wrapper.find('.place__navigate').trigger('click');
    expect(fake().recorded.maps).toEqual([]);
    expect(fake().toastTexts()).toEqual(['该地点暂无位置信息，无法导航']);
  });

  it('shrugs off a map app that fails to open', async () => {
    const wrapper = await openDetail();
    // The rejection must be caught by the screen; left unhandled it would also fail the test run.
    fake().platform.phone.openMap = () => Promise.reject(new Error('no map app'));
    await wrapper.find('.place__navigate').trigger('click');
    await flushPromises();
    expect(wrapper.find('.stage').exists()).toBe(true);
  });
});

describe('order detail: the roads out', () => {
  it('"查看提车图片" opens the viewer of this order; coming back reads the order again under "正在更新..."', async () => {
    const wrapper = await openDetail({ id: 5, status: 4 });
    await button(wrapper, '查看提车图片')!.trigger('click');
    expect(fake().nav.visible()).toMatchObject({ route: { path: 'pages/photos/index' }, query: { id: '5' } });
    // Without a standing answer the read on coming back stays open, and the screen can be seen
    // with the old order still marked as refreshing.
    fake().service.off('Rider.Orders.GetDetail');
    fake().nav.back();
    await flushPromises();
    expect(visiblePath()).toBe(DETAIL);
    // One read from opening the detail and one from coming back to it.
    expect(fake().service.sent('Rider.Orders.GetDetail')).toHaveLength(2);
    // What it had stays in place, marked, until the answer.
    expect(wrapper.find('.load-state__refreshing').text()).toBe('正在更新...');
    expect(stageLabel(wrapper)).toBe('已取车');
    fake().service.reply('Rider.Orders.GetDetail', ok([rawOrder({ id: 5, status: 6 })]));
    await flushPromises();
    expect(wrapper.find('.load-state__refreshing').exists()).toBe(false);
    expect(stageLabel(wrapper)).toBe('已完成');
  });

  // The button needs both the completed status and an address; either one alone leaves it out.
  it.each([
    [6, 'http://svc/report/k', true],
    [6, '', false],
    [4, 'http://svc/report/k', false],
  ])('status %i with report %j: "查看交车报告" %s', async (status, report_url, shown) => {
    const wrapper = await openDetail({ status, report_url });
    expect(button(wrapper, '查看交车报告') !== undefined).toBe(shown);
  });

  it('"查看交车报告" opens the order\'s report in the web page screen', async () => {
    const report = `${globalData.weburl}report/q3Rw8sVb1YtZcXk9LmNp0aBdEfGhJkLm`;
    const wrapper = await openDetail({ status: 6, report_url: report });
    await button(wrapper, '查看交车报告')!.trigger('click');
    await flushPromises();
    // The web page screen gets the address through storage, so the value stored matters as much as
    // the route opened.
    expect(fake().storage.get(STORAGE_KEYS.weburl)).toBe(report);
    expect(visiblePath()).toBe('pages/webview/index');
  });

  describe('shown again after the pick-up went through elsewhere', () => {
    /** The old detail of a pick-up, the pick-up screen opened above it and left again. */
    async function backToOldDetail(): Promise<VueWrapper> {
      const wrapper = await openDetail({ id: 5, status: 3, isyajin: 0 });
      fake().nav.push('pages/photos/index?id=5');
      // The standing answer is taken away before going back, so the read started by the return
      // stays open. The screen then still shows status 3 and its "确认取车" while the fresh order is
      // on its way.
      fake().service.off('Rider.Orders.GetDetail');
      fake().nav.back();
      await flushPromises();
      return wrapper;
    }

    it('a tap on the old "确认取车" waits for the fresh order and says "订单状态已更新" instead of opening the pick-up', async () => {
      const wrapper = await backToOldDetail();
      await bar(wrapper).find('button').trigger('click');
      // The tap has been taken but must not act on the old copy: nothing opens until the read is
      // answered.
      expect(visiblePath()).toBe(DETAIL);
      fake().service.reply('Rider.Orders.GetDetail', ok([rawOrder({ id: 5, status: 4 })]));
      await flushPromises();
      expect(fake().toastTexts()).toEqual(['订单状态已更新']);
      expect(visiblePath()).toBe(DETAIL);
      expect(bar(wrapper).text()).toBe('确认送达');
    });

    // A fresh order that still wants its pick-up lets the tap go ahead. When the read fails, the
    // copy on screen, status 3 without a deposit due, decides instead, so a bad connection does
    // not block the driver.
    it.each([
      ['the order still waiting for its pick-up', ok([rawOrder({ id: 5, status: 3, isyajin: 0 })])],
      ['no answer (the copy it had decides)', networkDown],
    ])('with %s, the tap opens the pick-up', async (_what, answer) => {
      const wrapper = await backToOldDetail();
      await bar(wrapper).find('button').trigger('click');
      fake().service.reply('Rider.Orders.GetDetail', answer);
      await flushPromises();
      expect(fake().toastTexts()).toEqual([]);
      expect(visiblePath()).toBe('pages/uploadphoto/index');
    });
  });

  it('"确认取车" opens the pick-up photos of this order', async () => {
    const wrapper = await openDetail({ id: 5, status: 3, isyajin: 0 });
    await bar(wrapper).find('button').trigger('click');
    // The order's number 5 arrives as the text '5' in the query.
    expect(fake().nav.visible()).toMatchObject({ route: { path: 'pages/uploadphoto/index' }, query: { id: '5' } });
  });

  it.each([
    ['确认取车', { status: 3, isyajin: 0 }],
    ['确认送达', { status: 4 }],
  ])('a resting driver tapping "%s" is told "休息中" and stays', async (_text, order) => {
    const wrapper = await openDetail({ id: 5, ...order });
    // The driver goes to rest after the detail has opened, so the bar has to look at his state at
    // the moment of the tap.
    signIn({ isrest: '1' });
    await bar(wrapper).find('button').trigger('click');
    expect(fake().recorded.toasts).toEqual([{ title: '休息中', icon: 'none', duration: 1500 }]);
    expect(visiblePath()).toBe(DETAIL);
    expect(wrapper.find('.phoneinput').exists()).toBe(false);
  });

  it('a resting driver may still pay the deposit', async () => {
    const wrapper = await openDetail({ id: 5, status: 3, isyajin: 1 });
    // Resting is sent here as the number 1, not the text '1' used above, and still does not stop a
    // payment.
    signIn({ isrest: 1 });
    fake().service.on('Rider.Orders.GetPayList', ok([]));
    await bar(wrapper).find('button').trigger('click');
    await flushPromises();
    // The sheet is drawn into the document body, outside the screen's own root, so the wrapper
    // cannot find it.
    expect(document.body.querySelector('.payview')).not.toBeNull();
    expect(fake().toastTexts()).toEqual([]);
  });

  // These statuses keep a bar but no button in it, so the tap goes to the bar itself.
  it.each([[6], [7], [10]])('the banner of status %i does nothing when tapped', async (status) => {
    const wrapper = await openDetail({ status });
    expect(bar(wrapper).find('button').exists()).toBe(false);
    await bar(wrapper).trigger('click');
    expect(visiblePath()).toBe(DETAIL);
  });
});

describe('order detail: loading fails', () => {
  it('shows the refusal and goes back a second later', async () => {
    // Fake timers come before mounting because the refusal, and with it the one-second delay,
    // arrives while the screen loads.
    vi.useFakeTimers();
    signIn();
    fake().nav.switchTab(MY_ORDERS_ROUTE);
    fake().service.on('Rider.Orders.GetDetail', refuse('订单不存在'));
    const { wrapper } = await mountPage(Detail, `${DETAIL}?oid=9`, 'push');
    expect(fake().recorded.toasts).toEqual([{ title: '订单不存在', icon: 'none', duration: 1500 }]);
    expect(wrapper.text()).toBe('');
    // 999 ms must not be enough and the next one must, which pins the delay to exactly one second.
    vi.advanceTimersByTime(999);
    expect(visiblePath()).toBe(DETAIL);
    vi.advanceTimersByTime(1);
    expect(visiblePath()).toBe(MY_ORDERS_ROUTE);
  });

  it('does not close another screen when the driver has already left', async () => {
    vi.useFakeTimers();
    signIn();
    fake().nav.switchTab(MY_ORDERS_ROUTE);
    // A second detail, of order 4, lies beneath the one that fails. Both have the same path, so a
    // check of the path alone would not notice the wrong one being closed; the test compares the
    // query.
    fake().nav.push(`${DETAIL}?oid=4`);
    fake().service.on('Rider.Orders.GetDetail', refuse('订单不存在'));
    await mountPage(Detail, `${DETAIL}?oid=9`, 'push');
    fake().nav.back();
    vi.advanceTimersByTime(1000);
    expect(fake().nav.visible()?.query).toEqual({ oid: '4' });
  });

  // Unlike a refusal, these failures may pass, so the screen stays and offers a retry. Only the
  // failure that brings a message of its own shows a toast.
  it.each([
    ['a service-layer failure', reply({ ret: 500, msg: '服务繁忙', data: {} }), ['服务繁忙']],
    ['no answer', networkDown, []],
    ['an answer without an order', ok([]), []],
  ])('stays with a way to try again after %s', async (_name, answer, toasts) => {
    vi.useFakeTimers();
    signIn();
    fake().nav.switchTab(MY_ORDERS_ROUTE);
    fake().service.on('Rider.Orders.GetDetail', answer);
    const { wrapper } = await mountPage(Detail, `${DETAIL}?oid=5`, 'push');
    expect(fake().toastTexts()).toEqual(toasts);
    // Twice the delay used after a refusal, to show that no way back is pending.
    vi.advanceTimersByTime(2000);
    expect(visiblePath()).toBe(DETAIL);
    expect(wrapper.text()).toContain('服务暂时不可用，请稍后重试');
    // The answer is replaced before the tap, because "重新加载" reads the order again at once.
    fake().service.on('Rider.Orders.GetDetail', ok([rawOrder({ status: 4 })]));
    await button(wrapper, '重新加载')!.trigger('click');
    await flushPromises();
    expect(stageLabel(wrapper)).toBe('已取车');
  });
});

describe('order detail: completing the delivery', () => {
  const photo = (name: string): PickedPhoto => ({ path: `blob:${name}`, file: new Blob([name]), name: `${name}.jpg` });

  // Fills in the whole dialog and taps submit, without waiting for the outcome: callers can look
  // at the screen while the call is open, or flush when they want the result.
  async function submitCompletion(wrapper: VueWrapper, code = '1234'): Promise<void> {
    // Each upload's address is built from the photo's name, so a mix-up of the two photos would
    // show in the completion sent.
    fake().service.uploadAnswer = (req) => ok([{ url_all: `http://svc/upload/${req.photo.name}` }]);
    await wrapper.find('.phoneinput__reading').setValue('12345');
    for (const [label, name] of [['交车里程表照片', 'odo'], ['与收车人合影照片', 'pair']]) {
      // The picked photo is queued before the tap that takes it, and the flush lets its upload
      // finish before the next one begins.
      fake().answers.photos.push([photo(name!)]);
      await wrapper.find(`[aria-label="${label}"]`).trigger('click');
      await flushPromises();
    }
    await button(wrapper, '无新增损伤')!.trigger('click');
    const digits = wrapper.findAll('.phoneinput__digit');
    // The code is typed one digit to a box: '1234' fills boxes 0 to 3.
    for (const [index, digit] of [...code].entries()) await digits[index]!.setValue(digit);
    await wrapper.find('.phoneinput__submit').trigger('click');
  }

  async function openDialog(order: Rec = {}): Promise<VueWrapper> {
    const wrapper = await openDetail({ id: 5, status: 4, ...order });
    await bar(wrapper).find('button').trigger('click');
    expect(wrapper.find('.phoneinput').exists()).toBe(true);
    return wrapper;
  }

  it('shows the order\'s pick-up markers in the dialog\'s check', async () => {
    // The marker holds only coordinates; the dialog works out "左前门" from x 50 and y 180 and
    // numbers the row from 1.
    const scratch = { x: 50, y: 180, kind: '划痕', size: '中', photos: ['http://svc/upload/d1.jpg'] };
    const wrapper = await openDialog({ damage: [scratch] });
    expect(wrapper.findAll('.damage-rows__row').map((row) => row.text())).toEqual(['1 左前门 划痕 中']);
  });

  it('sends the four entries, reloads, closes the dialog and goes back a second after the reply', async () => {
    const wrapper = await openDialog();
    // Timers are faked only once the dialog is open, but before the submission, which starts the
    // delay measured below.
    vi.useFakeTimers();
    await submitCompletion(wrapper);
    // The completion has no answer yet, so this is the loading state during the call.
    expect(fake().recorded.loading).toMatchObject({ shown: true, title: '' });
    // Tapping "无新增损伤" sends `check` as 'none', and the empty list of damage goes out as the text
    // '[]'.
    expect(fake().service.last('Rider.Orders.Complete')).toMatchObject({
      oid: '5', code: '1234', lichengjiaoimg: 'http://svc/upload/odo.jpg', heyingimg: 'http://svc/upload/pair.jpg', endgongli: '12345',
      check: 'none', damage: '[]', receiver_name: '', signature: '',
    });
    // Set before the completion is answered, because that reply sets off the new read of the
    // order.
    fake().service.on('Rider.Orders.GetDetail', ok([rawOrder({ id: 5, status: 6 })]));
    fake().service.reply('Rider.Orders.Complete', ok([], '订单已完成'));
    await flushPromises();
    // The toast tells the income instead of repeating the message of the reply, and at 3000 ms it
    // outlasts the second before going back.
    expect(fake().recorded.toasts).toEqual([{ title: '交车成功，本单收入¥203.38', icon: 'none', duration: 3000 }]);
    expect(wrapper.find('.phoneinput').exists()).toBe(false);
    expect(fake().service.sent('Rider.Orders.GetDetail')).toHaveLength(2);
    expect(bar(wrapper).text()).toBe('订单已完成');
    vi.advanceTimersByTime(999);
    expect(visiblePath()).toBe(DETAIL);
    vi.advanceTimersByTime(1);
    expect(visiblePath()).toBe(MY_ORDERS_ROUTE);
  });

  it('does not close the photo viewer opened in the second before going back', async () => {
    const wrapper = await openDialog();
    vi.useFakeTimers();
    fake().service.on('Rider.Orders.Complete', ok());
    fake().service.on('Rider.Orders.GetDetail', ok([rawOrder({ id: 5, status: 6 })]));
    await submitCompletion(wrapper);
    await flushPromises();
    // The viewer covers the detail before the second is over, so the delayed way back must find
    // that its screen is no longer the one shown.
    await button(wrapper, '查看提车图片')!.trigger('click');
    vi.advanceTimersByTime(1000);
    expect(visiblePath()).toBe('pages/photos/index');
    // Going back by hand lands on the detail, which shows that it was not removed from beneath the
    // viewer either.
    fake().nav.back();
    expect(visiblePath()).toBe(DETAIL);
  });

  it('keeps the dialog and its entries after a refusal, and lets the driver send again', async () => {
    const wrapper = await openDialog();
    fake().service.on('Rider.Orders.Complete', refuse('收车码错误'));
    await submitCompletion(wrapper);
    await flushPromises();
    expect(fake().toastTexts()).toEqual(['收车码错误']);
    expect(wrapper.find<HTMLInputElement>('.phoneinput__reading').element.value).toBe('12345');
    fake().service.on('Rider.Orders.Complete', ok());
    // Sent again without filling in anything, which works only if the photos, the reading, the
    // choice and the code all survived the refusal.
    await wrapper.find('.phoneinput__submit').trigger('click');
    await flushPromises();
    expect(fake().service.sent('Rider.Orders.Complete')).toHaveLength(2);
    expect(wrapper.find('.phoneinput').exists()).toBe(false);
  });

  it('shows the top-level message of a service-layer failure and stays', async () => {
    const wrapper = await openDialog();
    // This failure has its message beside `ret`, with nothing in `data`; it must reach the driver
    // just like the text of a refusal.
    fake().service.on('Rider.Orders.Complete', reply({ ret: 500, msg: '服务繁忙', data: {} }));
    await submitCompletion(wrapper);
    await flushPromises();
    expect(fake().toastTexts()).toEqual(['服务繁忙']);
    expect(wrapper.find('.phoneinput').exists()).toBe(true);
  });

  it.each([
    ['without a network says it needs one', true, '网络不可用，请在有信号时提交'],
    ['with the service not answering says so', false, '服务暂时不可用，请稍后重试'],
  ])('%s and keeps the dialog with its entries', async (_what, offline, text) => {
    const wrapper = await openDialog();
    // The answer is a function, so the network goes down only when the completion is sent; the
    // photos have been uploaded by then.
    fake().service.on('Rider.Orders.Complete', () => {
      if (offline) fake().network(false);
      return networkDown;
    });
    await submitCompletion(wrapper);
    await flushPromises();
    expect(fake().toastTexts()).toEqual([text]);
    expect(wrapper.find<HTMLInputElement>('.phoneinput__reading').element.value).toBe('12345');
    // The preview still shows the stamped photo on the phone, not the address the upload returned.
    expect(wrapper.find('[aria-label="交车里程表照片"] img').attributes('src')).toBe('blob:odo#stamped');
  });

  it('shows "行程记录中" by the state while the trip records, and waits for its last batch at most 5 s before the completion', async () => {
    // The clock is fixed to the same moment as the position reported below, so the point is
    // neither old nor ahead of time.
    vi.useFakeTimers({ now: Date.UTC(2026, 11, 25, 2) });
    const wrapper = await openDialog();
    expect(wrapper.find('.stage__trip').exists()).toBe(false);
    startTrip('5');
    // One reported position gives the trip a point to send, so there is a last batch for the
    // completion to wait for.
    fake().moveTo({ latitude: 31.23, longitude: 121.47, accuracy: 10, speed: 8, at: Date.UTC(2026, 11, 25, 2) });
    await flushPromises();
    expect(wrapper.find('.stage__label').find('.stage__trip').text()).toBe('行程记录中');
    fake().service.on('Rider.Orders.Complete', refuse('收车码错误'));
    await submitCompletion(wrapper);
    // Advancing by 0 runs what is already due without using up any of the five seconds.
    await vi.advanceTimersByTimeAsync(0);
    expect(fake().service.sent('Rider.Orders.Track')).toHaveLength(1);
    // The batch is never answered here, so the wait runs to its limit: nothing is sent at 4999 ms,
    // and the completion goes out at 5000.
    await vi.advanceTimersByTimeAsync(4999);
    expect(fake().service.sent('Rider.Orders.Complete')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(fake().service.sent('Rider.Orders.Complete')).toHaveLength(1);
    // Refused: the car is still his, and so is the trip.
    expect(isTripRunning('5')).toBe(true);

    // The late answer confirms the point as stored. The second submission therefore has no batch
    // to send or wait for: the track calls stay at one and the completion goes out without moving
    // the clock.
    fake().service.reply('Rider.Orders.Track', ok({ stored: 1 }));
    fake().service.on('Rider.Orders.Complete', ok());
    fake().service.on('Rider.Orders.GetDetail', ok([rawOrder({ id: 5, status: 6 })]));
    await wrapper.find('.phoneinput__submit').trigger('click');
    await flushPromises();
    expect(fake().service.sent('Rider.Orders.Track')).toHaveLength(1);
    expect(fake().service.sent('Rider.Orders.Complete')).toHaveLength(2);
    expect(isTripRunning('5')).toBe(false);
    expect(wrapper.find('.stage__trip').exists()).toBe(false);
  });

  it('ends the trip when the order, read afresh, says it was handed over elsewhere', async () => {
    signIn();
    startTrip('5');
    await openDetail({ id: 5, status: 4 });
    // Reading the order at status 4 leaves the trip running; only the later read at status 6 may
    // end it.
    expect(isTripRunning('5')).toBe(true);
    fake().service.on('Rider.Orders.GetDetail', ok([rawOrder({ id: 5, status: 6 })]));
    fake().nav.push('pages/photos/index', { id: '5' });
    fake().nav.back();
    await flushPromises();
    expect(fake().service.sent('Rider.Orders.GetDetail')).toHaveLength(2);
    expect(isTripRunning('5')).toBe(false);
  });

  it('sends one completion however often "提交" is tapped while it is under way', async () => {
    const wrapper = await openDialog();
    // The completion is left unanswered, so the second tap falls while the first is still under
    // way.
    await submitCompletion(wrapper);
    await wrapper.find('.phoneinput__submit').trigger('click');
    expect(fake().service.sent('Rider.Orders.Complete')).toHaveLength(1);
  });

  it('closes the dialog on its close icon without sending anything', async () => {
    const wrapper = await openDialog();
    await wrapper.find('.phoneinput__close').trigger('click');
    expect(wrapper.find('.phoneinput').exists()).toBe(false);
    expect(fake().service.sent('Rider.Orders.Complete')).toEqual([]);
  });
});

describe('order detail: paying the deposit', () => {
  // The balance has id 0 and sits in the second row, so the tests catch an id of 0 taken for no
  // choice, or a row number sent as the id.
  const METHODS = [
    { id: 1, name: '支付宝', thumb: '', balance: '' },
    { id: 0, name: '余额', thumb: '', balance: '500.00' },
    { id: 2, name: '微信支付', thumb: '', balance: '' },
  ];
  // The call itself succeeds even when the payment is refused: a `code` other than 0 inside the
  // data, such as 1 with "余额不足", carries that refusal.
  const prepared = (code = 0, msg = '') =>
    ok({ code, msg, info: [{ ali: { orderinfo: 'ALI-ORDER-5' }, wx: { prepayid: 'WX-5' } }] });
  const rows = () => [...document.body.querySelectorAll<HTMLElement>('.payview__row')];
  const sheetPart = (selector: string) => document.body.querySelector<HTMLElement>(selector);

  async function openSheet(): Promise<VueWrapper> {
    // 'Q' and 'Y' stand in for the pick-up and deposit deadlines, so the stage line shows which of
    // the two it uses.
    const wrapper = await openDetail({ id: 5, status: 3, isyajin: 1, yajin: '200.00', quchetime: 'Q', yajinshixiao: 'Y' });
    fake().service.on('Rider.Orders.GetPayList', ok(METHODS));
    await bar(wrapper).find('button').trigger('click');
    await flushPromises();
    expect(sheetPart('.payview__money')?.textContent).toBe('¥200.00');
    expect(fake().service.last('Rider.Orders.GetPayList')).toMatchObject({ type: '2' });
    return wrapper;
  }

  // Takes the position of the row in the sheet, not the id of the method. These are plain DOM
  // clicks that return no promise, so the flush lets the payment run on.
  async function payWith(row: number): Promise<void> {
    rows()[row]!.click();
    sheetPart('.payview__pay')!.click();
    await flushPromises();
  }

  // The balance is settled by the service alone and opens no payment app; the other two hand their
  // own part of the prepared answer to the app.
  it.each([
    ['the balance', 1, []],
    ['Alipay', 0, [{ provider: 'alipay', orderInfo: 'ALI-ORDER-5' }]],
    ['WeChat Pay', 2, [{ provider: 'wxpay', orderInfo: { prepayid: 'WX-5' } }]],
  ])('paid with %s, the same screen offers the pick-up without reloading', async (_name, row, payments) => {
    const wrapper = await openSheet();
    fake().service.on('Rider.Orders.yajin', prepared());
    await payWith(row);
    expect(fake().service.last('Rider.Orders.yajin')).toMatchObject({ payid: String(METHODS[row]!.id), orderid: '5' });
    expect(fake().recorded.payments).toEqual(payments);
    expect(fake().recorded.toasts).toEqual([{ title: '支付成功', icon: 'success', duration: 2000 }]);
    expect(sheetPart('.payview')).toBeNull();
    expect(bar(wrapper).text()).toBe('确认取车');
    // The line moves from the deposit deadline 'Y' to the pick-up time 'Q' although the order was
    // read only once: the screen updates its own copy after the payment.
    expect(stageLine(wrapper).text()).toBe('请在 Q 前完成取车');
    expect(stageLine(wrapper).classes()).not.toContain('stage__line--warn');
    expect(fake().service.sent('Rider.Orders.GetDetail')).toHaveLength(1);
  });

  it('closing the sheet without choosing calls nothing and changes nothing', async () => {
    const wrapper = await openSheet();
    // A tap on the area above the sheet counts as closing it.
    sheetPart('.payview__above')!.click();
    await flushPromises();
    expect(sheetPart('.payview')).toBeNull();
    expect(fake().service.sent('Rider.Orders.yajin')).toEqual([]);
    expect(bar(wrapper).text()).toBe('支付押金');
  });

  // Each case sets its answer through a function, run inside the test once the sheet is open. A
  // refused call and a cancelled payment show no toast, and none of the four may move the order on
  // to its pick-up.
  it.each([
    ['a refused preparation', () => fake().service.on('Rider.Orders.yajin', prepared(1, '余额不足')), ['余额不足']],
    ['a refused call', () => fake().service.on('Rider.Orders.yajin', refuse('订单状态有误')), []],
    ['a call without an answer', () => fake().service.on('Rider.Orders.yajin', networkDown), ['网络异常，请稍后重试']],
    ['a cancelled payment', () => {
      fake().service.on('Rider.Orders.yajin', prepared());
      fake().answers.payment = 'cancelled';
    }, []],
  ])('after %s the order still asks for its deposit', async (_name, arrange, toasts) => {
    const wrapper = await openSheet();
    arrange();
    await payWith(0);
    expect(fake().toastTexts()).toEqual(toasts);
    expect(bar(wrapper).text()).toBe('支付押金');
    expect(stageLine(wrapper).text()).toBe('请在 Y 前完成押金支付,否则接单将自动取消');
  });

  it('does not open the sheet again while a payment is under way', async () => {
    const wrapper = await openSheet();
    // The preparation stays unanswered while the sheet has already closed, so the bar can be
    // tapped in the middle of a payment.
    await payWith(1);
    expect(fake().service.waiting('Rider.Orders.yajin')).toBe(1);
    await bar(wrapper).find('button').trigger('click');
    await flushPromises();
    expect(sheetPart('.payview')).toBeNull();
    // Once answered, the first payment completes as usual; the ignored tap has not disturbed it.
    fake().service.reply('Rider.Orders.yajin', prepared());
    await flushPromises();
    expect(bar(wrapper).text()).toBe('确认取车');
  });
});
