/*
 * Drives the mounted pick-up inspection screen from order check to accepted submission, with
 * service, storage, photo picker, clock and navigation all faked. A test usually sets the order
 * status and a stored draft, opens the screen, takes photos and submits, then answers the held
 * request by hand. What it checks is what the driver sees, what was sent and what stays in
 * storage. The draft is the state shared between visits: it outlives the screen, backs a pending
 * submission and goes once the pick-up is accepted or discarded. Answers must be set before the
 * step that asks for them.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { staticUrl } from '@/core/assets';
import { MY_ORDERS_ROUTE } from '@/core/routes';
import type { PickedPhoto } from '@/platform';
import { envelope, networkDown, ok, refuse, type Answer } from '@/testing/fake-service';
import { mountPage } from '@/testing/mount-page';
import { fake } from '@/testing/setup';
import { signIn } from '@/testing/signed-in';
import { RETRY_AFTER_MS } from '@/pickup/photo-queue';
import { draftKey } from '../../pickup/draft';
import { pickupNotice } from '../../pickup/outbox';
import { ALL_SLOTS, BASIC_SLOTS, type InspectionSlotField } from '../../pickup/slots';
import { markersText, type DamageMarker } from '@/shared/condition';
import { isTripRunning } from '@/trip/trip';
import UploadPhoto from './index.vue';

/**
 * Here the key order matters, not just the set of keys. Of the 26 names, id, qigongli and xiaci
 * are not photo slots, which leaves the 23 that the progress text counts.
 */
const SUBMIT_ORDER = [
  'id', 'qigongli', 'youbiao', 'gongli', 'jiaoqiang', 'jiyou', 'fangdongye', 'zuoqian', 'youqian', 'zuohou', 'youhou',
  'zhengqian', 'zhenghou', 'zuoqianhou', 'youqianhou', 'chetou', 'chewei', 'yibiaotai', 'cheding', 'zuoqianneishi',
  'zuohouneishi', 'youqianneishi', 'youhouneishi', 'qianpai', 'houpai', 'xiaci',
];

/**
 * The name is the thread through a test: it is in the local path, travels with the upload and
 * comes back in the stored address. A photo named late ends up at address('late'), whichever slot
 * it was taken for.
 */
const photo = (name: string): PickedPhoto => ({ path: `blob:${name}`, file: new Blob([name]), name });
const address = (name: string) => `http://svc/upload/${name}.jpg`;
const allAddresses = () => Object.fromEntries(ALL_SLOTS.map((def) => [def.field, address(def.field)]));

/**
 * Signs in as well, so it comes before the screen is opened. The detail carries id 5 whatever
 * order is asked for, and uploads are answered at once unless a test replaces uploadAnswer
 * afterwards.
 */
function serviceAt(status: number): void {
  signIn();
  fake().service.on('Rider.Orders.GetDetail', ok([{ id: 5, status }]));
  fake().service.uploadAnswer = (req) => ok([{ url_all: address(req.photo.name) }]);
}

/** What the driver left on an earlier visit, as the screen stores it. */
function leftBefore(
  orderId: string,
  draft: { qigongli?: string; photos?: Record<string, string>; xiaci?: string[]; markers?: DamageMarker[] },
): void {
  // The uid 7 is that of the driver signIn uses by default; a draft of another uid would not be
  // shown. Fields given in draft replace the empty defaults, and markers stay absent unless given.
  fake().storage.setSync(draftKey(orderId), { uid: 7, qigongli: '', photos: {}, xiaci: [], ...draft });
}

/**
 * My orders is put underneath first, because the screen goes back there after a refusal, a pending
 * submission or an order past pick-up. Calling it again in one test is a fresh visit that reads
 * the stored draft anew.
 */
async function open(orderId = '5'): Promise<VueWrapper> {
  fake().nav.switchTab(MY_ORDERS_ROUTE);
  return (await mountPage(UploadPhoto, `pages/uploadphoto/index?id=${orderId}`, 'push')).wrapper;
}

const tile = (wrapper: VueWrapper, label: string) => wrapper.find(`[aria-label="${label}"]`);
const tileSrc = (wrapper: VueWrapper, label: string) => tile(wrapper, label).find('img').attributes('src');
const defects = (wrapper: VueWrapper) => wrapper.findAll('[aria-label^="删除瑕疵照片"]');
const button = (wrapper: VueWrapper) => wrapper.find('.uploadphoto__submit');
const progress = (wrapper: VueWrapper) => wrapper.find('.uploadphoto__progress').text();
const visibleRoute = () => fake().nav.visible()?.route.path;

/**
 * The photo is queued before the tap, since the picker takes its answer from that queue. If the
 * screen refuses to open the picker, the photo stays queued and would be handed to the next pick.
 */
async function take(wrapper: VueWrapper, label: string, name: string): Promise<void> {
  fake().answers.photos.push([photo(name)]);
  await tile(wrapper, label).trigger('click');
  await flushPromises();
}

async function addDefect(wrapper: VueWrapper, name: string): Promise<void> {
  fake().answers.photos.push([photo(name)]);
  await wrapper.find('[aria-label="添加瑕疵照片"]').trigger('click');
  await flushPromises();
}

async function submit(wrapper: VueWrapper): Promise<void> {
  await button(wrapper).trigger('click');
  await flushPromises();
}

describe('pick-up inspection: the order check at load', () => {
  it('asks for the order and stays while it waits for pick-up', async () => {
    serviceAt(3);
    await open();
    expect(fake().service.last('Rider.Orders.GetDetail')).toMatchObject({ oid: '5' });
    expect(visibleRoute()).toBe('pages/uploadphoto/index');
  });

  // Both statuses end the inspection, but only 4 starts the trip; with 6 no trip may run. The
  // draft is planted first so that its removal can be seen.
  it.each([
    [4, true],
    [6, false],
  ])('goes to my orders, dropping any draft, for an order that is past pick-up (status %i; its trip starts: %s)', async (status, trip) => {
    serviceAt(status);
    leftBefore('5', { qigongli: '100' });
    await open();
    expect(visibleRoute()).toBe(MY_ORDERS_ROUTE);
    expect(fake().storage.values.has(draftKey('5'))).toBe(false);
    // Picked up without this phone hearing of it: the car is in his hands all the same.
    expect(isTripRunning('5')).toBe(trip);
  });

  // The clock is faked before the screen opens, so the wait is under the test's control. Checking
  // at 999 ms and again 1 ms later pins the delay to exactly 1000 ms, shorter than the 1500 ms the
  // toast lasts.
  it('shows the refusal and goes back 1000 ms later, but not once the driver has left', async () => {
    vi.useFakeTimers();
    signIn();
    fake().service.on('Rider.Orders.GetDetail', refuse('订单不存在'));
    await open();
    expect(fake().recorded.toasts).toEqual([{ title: '订单不存在', icon: 'none', duration: 1500 }]);
    vi.advanceTimersByTime(999);
    expect(visibleRoute()).toBe('pages/uploadphoto/index');
    vi.advanceTimersByTime(1);
    expect(visibleRoute()).toBe(MY_ORDERS_ROUTE);

    // Another screen lies under the inspection this time. If leaving did not cancel the pending
    // step back, the timer would remove that screen too and leave my orders alone on the stack.
    fake().nav.push('pages/webview/index');
    await mountPage(UploadPhoto, 'pages/uploadphoto/index?id=5', 'push');
    fake().nav.back();
    vi.advanceTimersByTime(1000);
    expect(fake().nav.pages().map((page) => page.route.path)).toEqual([MY_ORDERS_ROUTE, 'pages/webview/index']);
  });
});

describe('pick-up inspection: photos', () => {
  it('shows the photo on its way, waits while the service asks to try again, sends it again by itself, then shows the address', async () => {
    vi.useFakeTimers({ now: new Date(2026, 11, 25, 10, 0) });
    serviceAt(3);
    const wrapper = await open();
    expect(tileSrc(wrapper, '左前')).toBe(staticUrl('static/image/shangchuantupian.png'));
    expect(progress(wrapper)).toBe('已拍 0/23');
    // Holds the upload open: answer does nothing until the upload starts and puts its own resolver
    // there. It can therefore be called usefully only after the photo is taken.
    let answer: (reply: Answer) => void = () => undefined;
    fake().service.uploadAnswer = () => new Promise<Answer>((resolve) => (answer = resolve));
    await take(wrapper, '左前', 'zuoqian');
    expect(tileSrc(wrapper, '左前')).toBe('blob:zuoqian#stamped');
    expect(tile(wrapper, '左前').text()).toBe('上传中');
    expect(progress(wrapper)).toBe('已拍 1/23');
    // This refusal asks for a later try, so the photo is kept as waiting. A refusal such as 订单不存在
    // is final instead, as a later test shows.
    answer(refuse('存储空间不足,请稍后再试'));
    await flushPromises();
    expect(tile(wrapper, '左前').text()).toBe('待上传');

    fake().service.uploadAnswer = (req) => ok([{ url_all: address(req.photo.name) }]);
    // The async form also lets promises settle between timers, which the upload started by the
    // timer needs. One pick against two uploads shows that the same photo was sent again without
    // asking the driver for it.
    await vi.advanceTimersByTimeAsync(RETRY_AFTER_MS);
    expect(fake().recorded.photoPicks).toHaveLength(1);
    expect(fake().service.uploads).toHaveLength(2);
    expect(tileSrc(wrapper, '左前')).toBe(address('zuoqian'));
    expect(tile(wrapper, '左前').text()).toBe('');
  });

  it('without a network keeps every photo and the whole inspection, and sends it all by itself once the service answers', async () => {
    vi.useFakeTimers({ now: new Date(2026, 11, 25, 10, 0) });
    serviceAt(3);
    fake().service.on('Rider.User.Iftoken', networkDown);
    // Everything is stored except the rear seats, so the two photos taken below, one slot photo
    // and one defect, are all that stands between this draft and a complete inspection.
    leftBefore('5', { qigongli: '88', photos: { ...allAddresses(), houpai: '' } });
    const wrapper = await open();
    fake().service.uploadAnswer = () => networkDown;
    await take(wrapper, '后排座椅', 'houpai');
    await addDefect(wrapper, 'scratch');
    expect(wrapper.findAll('.photo-tile__waiting')).toHaveLength(2);
    // Noted before the tap with the clock standing still. The submission goes out a minute later
    // and must still carry this moment as pressed_at, not the time of sending.
    const pressedAt = Date.now();
    await submit(wrapper);
    // Waiting photos count: nothing is missing, and nothing is sent yet.
    expect(fake().toastTexts()).toEqual(['待提交(网络恢复后自动提交)']);
    expect(visibleRoute()).toBe(MY_ORDERS_ROUTE);
    expect(fake().service.sent('Rider.Orders.upload')).toEqual([]);

    await vi.advanceTimersByTimeAsync(60_000);
    // Both answers are put right before the network is reported back, because that report is what
    // sets the queue going.
    fake().service.uploadAnswer = (req) => ok([{ url_all: address(req.photo.name) }]);
    fake().service.on('Rider.User.Iftoken', ok());
    fake().network(true);
    await vi.advanceTimersByTimeAsync(0);
    // Nothing more was tried once the first found no network; then oldest first.
    expect(fake().service.uploads.map((sent) => sent.photo.name)).toEqual(['houpai', 'houpai', 'scratch']);
    expect(fake().service.last('Rider.Orders.upload')).toMatchObject({
      houpai: address('houpai'),
      xiaci: [address('scratch')],
      qigongli: '88',
      pressed_at: String(pressedAt),
    });
    // The submission had no answer set, so it stays open until it is replied to here. Until then
    // the draft has to remain, as it is the sole copy of the inspection on the phone.
    fake().service.reply('Rider.Orders.upload', ok([], '取车成功'));
    await flushPromises();
    expect(fake().storage.values.has(draftKey('5'))).toBe(false);
    expect(fake().toastTexts().at(-1)).toBe('取车记录已提交');
  });

  it('a pending submission the service refuses is told with its message and stays until the driver discards it', async () => {
    serviceAt(3);
    leftBefore('5', { qigongli: '88', photos: allAddresses(), xiaci: [address('d')] });
    const wrapper = await open();
    await submit(wrapper);
    fake().service.reply('Rider.Orders.upload', networkDown);
    await flushPromises();
    // The driver declines to discard in the dialog that the coming refusal opens. It has to be set
    // before the network returns, since the refusal follows straight from that.
    fake().answers.modal = false;
    fake().service.on('Rider.User.Iftoken', ok()).on('Rider.Orders.upload', refuse('订单已转给其他司机'));
    fake().network(true);
    await flushPromises();
    expect(fake().recorded.modals.at(-1)).toMatchObject({ content: '订单已转给其他司机', confirmText: '放弃记录' });
    expect(fake().storage.values.has(draftKey('5'))).toBe(true);
    // Not sent again by itself; the inspection says why and offers to discard it.
    fake().network(true);
    await flushPromises();
    // Two in all: the first that got no answer and the one that was refused. The second network
    // report must add none, or a refused record would be sent on every reconnection.
    expect(fake().service.sent('Rider.Orders.upload')).toHaveLength(2);
    const again = await open();
    expect(again.find('.uploadphoto__pending').text()).toContain('未能提交：订单已转给其他司机');
    await again.find('.uploadphoto__discard').trigger('click');
    expect(fake().storage.values.has(draftKey('5'))).toBe(false);
    expect(visibleRoute()).toBe(MY_ORDERS_ROUTE);
  });

  it('drops a failed defect photo with its close icon, and counts photos on their way against the 50', async () => {
    serviceAt(3);
    // 48 stored, then lost and slow make 50, so the third photo is refused although two of the
    // fifty have no address yet. Counting stored photos alone would let it through and end above
    // the limit.
    leftBefore('5', { xiaci: Array.from({ length: 48 }, (_, i) => address(`d${i}`)) });
    const wrapper = await open();
    fake().service.uploadAnswer = () => networkDown;
    await addDefect(wrapper, 'lost');
    fake().service.uploadAnswer = () => new Promise(() => undefined);
    await addDefect(wrapper, 'slow');
    await addDefect(wrapper, 'one-too-many');
    expect(fake().toastTexts()).toEqual(['最多上传50张瑕疵图片']);
    // Index 48 is the first photo after the 48 stored ones, the one whose upload got no answer.
    // Removing it leaves 48 + 1 = 49.
    await defects(wrapper)[48]!.trigger('click');
    expect(wrapper.findAll('.photo-tile__failed')).toHaveLength(0);
    // Each original is let go once its stamped copy exists, and the stamped copy of lost when its
    // tile is removed. The stamped copy of slow must not be in the list, as its upload still needs
    // it.
    expect(fake().recorded.releasedPhotos).toEqual(['blob:lost', 'blob:slow', 'blob:lost#stamped']);
    expect(defects(wrapper)).toHaveLength(49);
  });

  it('uploads into its tile a photo the camera handed back after the phone closed the app, beside the draft', async () => {
    serviceAt(3);
    leftBefore('5', { qigongli: '88', photos: { youqian: address('youqian') } });
    // The key is the purpose the picker was opened with: inspection, order and slot. That is how a
    // photo handed back after a restart finds its tile, and why the next test pins the same text.
    fake().answers.restoredPhotos['inspection:5:zuoqian'] = photo('late');
    const wrapper = await open();
    expect(tileSrc(wrapper, '左前')).toBe(address('late'));
    expect(tileSrc(wrapper, '右前')).toBe(address('youqian'));
    expect(fake().recorded.photoPicks).toEqual([]);
    // The restored photo is added to the stored draft. Writing it over the draft would lose the
    // reading and the right front photo.
    expect(fake().storage.get(draftKey('5'))).toMatchObject({ qigongli: '88', photos: { zuoqian: address('late'), youqian: address('youqian') } });
  });

  it('names the slot when it opens the picker', async () => {
    serviceAt(3);
    const wrapper = await open();
    await take(wrapper, '左前', 'zuoqian');
    expect(fake().recorded.photoPicks).toEqual([expect.objectContaining({ purpose: 'inspection:5:zuoqian' })]);
  });

  it('takes defect photos up to 50, refuses the 51st without opening the picker, and takes one again after a removal', async () => {
    serviceAt(3);
    leftBefore('5', { xiaci: Array.from({ length: 49 }, (_, i) => address(`d${i}`)) });
    const wrapper = await open();
    expect(defects(wrapper)).toHaveLength(49);
    await addDefect(wrapper, 'd49');
    expect(defects(wrapper)).toHaveLength(50);
    expect(fake().recorded.photoPicks).toHaveLength(1);

    await addDefect(wrapper, 'd50');
    expect(fake().toastTexts()).toEqual(['最多上传50张瑕疵图片']);
    expect(fake().recorded.photoPicks).toHaveLength(1);

    await defects(wrapper)[0]!.trigger('click');
    expect(defects(wrapper)).toHaveLength(49);
    // Removing a defect photo changes only the driver's own list; the service is not told. Uploads
    // are recorded apart from these calls, so the earlier one does not appear here.
    expect(fake().service.calls.map((call) => call.service)).toEqual(['Rider.Orders.GetDetail']);
    // The refused 51st photo was queued but not picked. Left there, it would be taken in place of
    // the next one and the list would end in d50.
    fake().answers.photos.length = 0;
    await addDefect(wrapper, 'again');
    // The second grid holds the defects. With d0 removed, d1 to d48 are 48 photos, and d49 and
    // again bring it back to 50 in the order taken.
    const shown = wrapper.findAll('.uploadphoto__grid')[1]!.findAll('img').map((img) => img.attributes('src'));
    expect(shown.filter((src) => src?.startsWith('http'))).toEqual([
      ...Array.from({ length: 48 }, (_, i) => address(`d${i + 1}`)),
      address('d49'),
      address('again'),
    ]);
  });
});

describe('pick-up inspection: submission', () => {
  const except = (field: InspectionSlotField) => ({ ...allAddresses(), [field]: '' });

  // The cases fix the order of the checks: the reading, the basic slots, the defect photos, then
  // the interior. The third lacks both a defect and the interior photos and gets the defect
  // message, which shows which of the two is asked for first.
  it.each([
    ['nothing entered', {}, '请输入仪表盘公里数'],
    ['only the reading', { qigongli: '100' }, '请上传油表照'],
    ['no defect photo and no interior photo', { qigongli: '100', photos: Object.fromEntries(BASIC_SLOTS.map((d) => [d.field, address(d.field)])) }, '请至少上传一张瑕疵照片'],
    ['all but the rear seats', { qigongli: '100', photos: except('houpai'), xiaci: [address('d')] }, '请上传后排座椅'],
    ['all but the headliner', { qigongli: '100', photos: except('cheding'), xiaci: [address('d')] }, '请上传车顶内饰照'],
    ['all but the rear end', { qigongli: '100', photos: except('chewei'), xiaci: [address('d')] }, '请上传车尾照'],
  ])('with %s the only message is the first missing entry', async (_name, draft, message) => {
    serviceAt(3);
    leftBefore('5', draft);
    const wrapper = await open();
    await submit(wrapper);
    expect(fake().recorded.toasts).toEqual([{ title: message, icon: 'none', duration: 1500 }]);
    expect(fake().service.sent('Rider.Orders.upload')).toEqual([]);
  });

  it('sends everything taken on screen in the service order, with xiaci as one ordered list, then opens the detail', async () => {
    serviceAt(3);
    const wrapper = await open();
    // Zero is a valid reading; a check that took '0' for empty would stop here with the message
    // for a missing reading.
    await wrapper.find('.uploadphoto__reading').setValue('0');
    // Taken back to front, so the order of the sent keys cannot come from the order in which the
    // photos were taken.
    for (const def of [...ALL_SLOTS].reverse()) await take(wrapper, def.label, def.field);
    for (const name of ['d1', 'd2', 'd3']) await addDefect(wrapper, name);
    await submit(wrapper);

    const sent = fake().service.last('Rider.Orders.upload')!;
    // Looks at the last 27 keys, the 26 names and pressed_at, because the common fields come
    // before them. It is checked apart since toEqual below ignores the order of keys. With no
    // marker on the car there is no damage value to send.
    expect(Object.keys(sent).slice(-SUBMIT_ORDER.length - 1)).toEqual([...SUBMIT_ORDER, 'pressed_at']);
    expect(sent).toEqual({
      source: '1', uid: '7', token: 'tok-7', cityid: '21',
      id: '5', qigongli: '0', ...allAddresses(), xiaci: [address('d1'), address('d2'), address('d3')],
      pressed_at: expect.stringMatching(/^\d{13}$/),
    });
    expect(fake().recorded.loading).toMatchObject({ title: '' });
    expect(button(wrapper).text()).toBe('上传中请等待');
    // The first request is still open here, so a second tap must do nothing; a second request
    // could submit the same pick-up twice.
    await submit(wrapper);
    expect(fake().service.sent('Rider.Orders.upload')).toHaveLength(1);
    expect(fake().recorded.watchStarts).toBe(0);

    fake().service.reply('Rider.Orders.upload', ok([], '取车成功'));
    await flushPromises();
    expect(fake().recorded.toasts.at(-1)).toEqual({ title: '上传成功', icon: 'success', duration: 2000 });
    // The car is his from now: its trip records.
    expect(isTripRunning('5')).toBe(true);
    expect(fake().watching()).toBe(1);
    expect(fake().nav.visible()).toMatchObject({ route: { path: 'pages/detailmap/index' }, query: { oid: '5' } });
    // The detail takes the place of the inspection on the stack, so a back step leads to my orders
    // and not to a form that has already been accepted.
    expect(fake().nav.pages().map((page) => page.route.path)).toEqual([MY_ORDERS_ROUTE, 'pages/detailmap/index']);
    expect(fake().storage.values.has(draftKey('5'))).toBe(false);
  });

  it('after a refusal shows the message and gives the button back with everything kept', async () => {
    serviceAt(3);
    leftBefore('5', { qigongli: '88', photos: allAddresses(), xiaci: [address('d')] });
    const wrapper = await open();
    await submit(wrapper);
    // A refusal while the driver is still on the screen leaves him there to correct it and press
    // again. Nothing is made pending, unlike the case where no answer comes.
    fake().service.reply('Rider.Orders.upload', refuse('请先支付押金'));
    await flushPromises();
    expect(fake().toastTexts()).toEqual(['请先支付押金']);
    expect(button(wrapper).text()).toBe('确认上传');
    expect((wrapper.find('.uploadphoto__reading').element as HTMLInputElement).value).toBe('88');
    expect(isTripRunning('5')).toBe(false);
    await submit(wrapper);
    expect(fake().service.sent('Rider.Orders.upload')).toHaveLength(2);
  });

  it('without an answer keeps the inspection as a pending submission, shown as such', async () => {
    serviceAt(3);
    leftBefore('5', { qigongli: '88', photos: allAddresses(), xiaci: [address('d')] });
    const wrapper = await open();
    await submit(wrapper);
    fake().service.reply('Rider.Orders.upload', networkDown);
    await flushPromises();
    expect(fake().recorded.loading.shown).toBe(false);
    expect(fake().toastTexts()).toEqual(['待提交(网络恢复后自动提交)']);
    expect(visibleRoute()).toBe(MY_ORDERS_ROUTE);
    expect(fake().storage.values.has(draftKey('5'))).toBe(true);
    expect(pickupNotice(5)).toBe('待提交(网络恢复后自动提交)');
    // Without an answer nobody knows whether the car was handed over, so no trip recording starts
    // yet.
    expect(fake().watching()).toBe(0);
  });
});

describe('pick-up inspection: confirmed while photos are on their way', () => {
  /** Everything there but the front left, whose photo the test takes and answers. */
  async function heldRetake(): Promise<{ wrapper: VueWrapper; answer: (reply: Answer) => void }> {
    serviceAt(3);
    leftBefore('5', { qigongli: '88', photos: { ...allAddresses(), zuoqian: '' }, xiaci: [address('d')] });
    const wrapper = await open();
    let answer: (reply: Answer) => void = () => undefined;
    fake().service.uploadAnswer = () => new Promise<Answer>((resolve) => (answer = resolve));
    await take(wrapper, '左前', 'zuoqian');
    expect(progress(wrapper)).toBe('已拍 23/23');
    await submit(wrapper);
    expect(fake().toastTexts()).toEqual(['照片上传中，完成后自动提交']);
    expect(visibleRoute()).toBe(MY_ORDERS_ROUTE);
    expect(pickupNotice(5)).toBe('待提交(照片上传中)');
    expect(fake().service.sent('Rider.Orders.upload')).toEqual([]);
    // The resolver is handed out as it is at this moment. Returned before the photo was taken, it
    // would still be the empty function and the upload could not be answered.
    return { wrapper, answer };
  }

  it('sends the pick-up by itself once the last photo is stored, and says it went through', async () => {
    const { answer } = await heldRetake();
    answer(ok([{ url_all: address('zuoqian') }]));
    await flushPromises();
    expect(fake().service.last('Rider.Orders.upload')).toMatchObject({ zuoqian: address('zuoqian'), qigongli: '88' });
    fake().service.reply('Rider.Orders.upload', ok([], '取车成功'));
    await flushPromises();
    expect(fake().toastTexts().at(-1)).toBe('取车记录已提交');
    expect(pickupNotice(5)).toBe('');
  });

  it('gives up on a photo the service refuses: says which and why, shows it on its tile, and takes a retake', async () => {
    vi.useFakeTimers({ now: new Date(2026, 11, 25, 10, 0) });
    const { answer } = await heldRetake();
    answer(refuse('订单不存在'));
    await flushPromises();
    expect(fake().recorded.modals.at(-1)).toMatchObject({ title: '取车照片未被接受', confirmText: '去重拍' });
    expect(fake().recorded.modals.at(-1)!.content).toContain('左前照片：订单不存在');
    expect(pickupNotice(5)).toBe('取车未能提交：左前照片：订单不存在');
    // Not sent again, however long the driver waits.
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(fake().service.uploads).toHaveLength(1);
    expect(fake().service.sent('Rider.Orders.upload')).toEqual([]);

    // "去重拍" opened the inspection: the refused photo stands there with the service's word.
    expect(fake().nav.visible()).toMatchObject({ route: { path: 'pages/uploadphoto/index' }, query: { id: '5' } });
    // The dialog has already put the inspection on the stack. That entry is taken off and the page
    // mounted in its place, so its tiles can be read.
    fake().nav.back();
    const wrapper = (await mountPage(UploadPhoto, 'pages/uploadphoto/index?id=5', 'push')).wrapper;
    expect(tile(wrapper, '左前').text()).toBe('订单不存在，点击重拍');
    expect(tileSrc(wrapper, '左前')).toBe('blob:zuoqian#stamped');
    expect(wrapper.find('.uploadphoto__pending').text()).toContain('未能提交：左前照片：订单不存在');
    // A refused photo no longer counts, although its picture is still shown: 23 − 1 = 22.
    expect(progress(wrapper)).toBe('已拍 22/23');

    fake().service.uploadAnswer = (req) => ok([{ url_all: address(req.photo.name) }]);
    await take(wrapper, '左前', 'retake');
    expect(tileSrc(wrapper, '左前')).toBe(address('retake'));
    await submit(wrapper);
    expect(fake().service.last('Rider.Orders.upload')).toMatchObject({ zuoqian: address('retake') });
    fake().service.reply('Rider.Orders.upload', ok([], '取车成功'));
    await flushPromises();
    expect(pickupNotice(5)).toBe('');
    // After acceptance no photo may stay behind on the phone, neither the refused one nor the
    // retake.
    expect(fake().keptPhotos.size).toBe(0);
  });

  it('tells a refused photo at once, while others are still on their way', async () => {
    serviceAt(3);
    leftBefore('5', { qigongli: '88', photos: { ...allAddresses(), zuoqian: '', youqian: '' }, xiaci: [address('d')] });
    const wrapper = await open();
    // Collects one resolver per upload in the order they start, so index 1 belongs to the right
    // front. This needs both uploads under way at once; the left front is left unanswered on
    // purpose.
    const answers: ((reply: Answer) => void)[] = [];
    fake().service.uploadAnswer = () => new Promise<Answer>((resolve) => answers.push(resolve));
    await take(wrapper, '左前', 'zuoqian');
    await take(wrapper, '右前', 'youqian');
    await submit(wrapper);
    answers[1]!(envelope(1003, [], '照片重复使用'));
    await flushPromises();
    expect(fake().recorded.modals.at(-1)!.content).toContain('右前照片：照片重复使用');
    expect(pickupNotice(5)).toBe('取车未能提交：右前照片：照片重复使用');
  });

  it('tells an old photo how old it is, for longer than 2 s, and keeps the tile as it was', async () => {
    // Only the date is faked, so real timers keep working. The clock stands still, which makes the
    // age come out as exactly 35 minutes.
    vi.useFakeTimers({ now: new Date(2026, 11, 25, 10, 0), toFake: ['Date'] });
    serviceAt(3);
    const wrapper = await open();
    fake().answers.photos.push([{ ...photo('old'), takenAt: Date.now() - 35 * 60_000 }]);
    await tile(wrapper, '左前').trigger('click');
    await flushPromises();
    expect(fake().recorded.toasts).toEqual([{ title: '照片拍摄于35分钟前，请现场拍摄', icon: 'none', duration: 3000 }]);
    expect(tileSrc(wrapper, '左前')).toBe(staticUrl('static/image/shangchuantupian.png'));
    expect(fake().service.uploads).toEqual([]);
  });
});

describe('pick-up inspection: the draft', () => {
  // Leaves one trace of each kind in the draft: the reading, a slot photo and a defect photo. The
  // tests below look for these three on the next visit.
  async function workOn(orderId: string): Promise<VueWrapper> {
    const wrapper = await open(orderId);
    await wrapper.find('.uploadphoto__reading').setValue('12345');
    await take(wrapper, '交强险', 'jiaoqiang');
    await addDefect(wrapper, 'scratch');
    return wrapper;
  }

  it('brings back the reading and the uploaded photos when the same order is opened again', async () => {
    serviceAt(3);
    await workOn('5');
    fake().nav.back();
    const wrapper = await open('5');
    expect((wrapper.find('.uploadphoto__reading').element as HTMLInputElement).value).toBe('12345');
    expect(tileSrc(wrapper, '交强险')).toBe(address('jiaoqiang'));
    expect(tileSrc(wrapper, '提车油表')).toBe(staticUrl('static/image/shangchuantupian.png'));
    expect(defects(wrapper)).toHaveLength(1);
  });

  it('shows a retake still on its way in place of the earlier photo, and nothing of a removed defect photo', async () => {
    serviceAt(3);
    const first = await workOn('5');
    // This upload gets no answer at all, so on the second visit the retake can only come from the
    // photos kept on the phone. The draft may still know the earlier address, but the newer
    // picture has to win.
    fake().service.uploadAnswer = () => new Promise(() => undefined);
    await take(first, '交强险', 'retake');
    await defects(first)[0]!.trigger('click');
    fake().nav.back();
    const wrapper = await open('5');
    expect(tileSrc(wrapper, '交强险')).toBe('blob:retake#stamped');
    expect(defects(wrapper)).toHaveLength(0);
  });

  it('is not shown for another order or to another driver', async () => {
    serviceAt(3);
    await workOn('5');
    fake().nav.back();
    const other = await open('6');
    expect((other.find('.uploadphoto__reading').element as HTMLInputElement).value).toBe('');
    expect(defects(other)).toHaveLength(0);
    fake().nav.back();
    // Same phone and same order, but another driver: the order number alone must not be enough to
    // show a draft.
    signIn({ id: 8, token: 'tok-8' });
    const someoneElse = await open('5');
    expect((someoneElse.find('.uploadphoto__reading').element as HTMLInputElement).value).toBe('');
    expect(tileSrc(someoneElse, '交强险')).toBe(staticUrl('static/image/shangchuantupian.png'));
  });
});

describe('pick-up inspection: the photos as evidence', () => {
  it('stamps each tile with the order number and its label, and numbers the defects without reusing a number', async () => {
    serviceAt(3);
    fake().service.on('Rider.Orders.GetDetail', ok([{ id: 5, status: 3, orderno: 'LAD20261225000005' }]));
    leftBefore('5', { xiaci: [address('d1'), address('d2')] });
    const wrapper = await open();
    await take(wrapper, '左前', 'zuoqian');
    await addDefect(wrapper, 'scratch');
    // Two stored photos make the new one number 3. Removing the first leaves two again, so
    // numbering by count would give 3 a second time; the next photo has to be 4, or two pictures
    // would carry the same stamp.
    await defects(wrapper)[0]!.trigger('click');
    await addDefect(wrapper, 'dent');
    expect(fake().recorded.photoPicks.map((pick) => pick.sourceType)).toEqual([['camera'], ['camera'], ['camera']]);
    // The first 19 characters of the line are cut off before comparing, so the test does not
    // depend on the clock; the rest must be the order number.
    expect(fake().recorded.stamps.map((stamp) => stamp.lines[0]!.replace(/^.{19}/, ''))).toEqual(Array(3).fill('  订单 LAD20261225000005'));
    expect(fake().recorded.stamps.map((stamp) => stamp.lines[1])).toEqual(['左前  位置未授权', '瑕疵3  位置未授权', '瑕疵4  位置未授权']);
    expect(fake().service.uploads.map((sent) => [sent.formData.oid, sent.formData.photo_name])).toEqual([
      ['5', '左前'],
      ['5', '瑕疵3'],
      ['5', '瑕疵4'],
    ]);
  });
});

describe('pick-up inspection: damage marked on the car', () => {
  // A complete inspection, so a submission in these tests can be stopped only by the markers. Two
  // defect photos are there so that one can be removed and the minimum of one still holds.
  const done = () => ({ qigongli: '88', photos: allAddresses(), xiaci: [address('d1'), address('d2')] });
  // The default point, 60 and 180, lies on the left front door; 160 and 200, used further down, is
  // the roof.
  const marker = (photos: string[], x = 60, y = 180): DamageMarker => ({ x, y, kind: '划痕', size: '中', photos });

  /** A tap on the drawing, laid out 320 px wide from the corner: a pixel is one of its units. */
  async function tapCar(wrapper: VueWrapper, x: number, y: number): Promise<void> {
    const svg = wrapper.find('svg.car-diagram');
    const element = svg.element as SVGSVGElement;
    // The test DOM has no layout, so the drawing gets a fixed rectangle and no screen matrix. At
    // 320 px across, client coordinates equal drawing units: a tap at 60, 180 gives a marker with
    // x 60 and y 180.
    Object.assign(element, { getScreenCTM: () => null });
    element.getBoundingClientRect = () => ({ left: 0, top: 0, width: 320, height: 430, right: 320, bottom: 430, x: 0, y: 0, toJSON: () => ({}) });
    await svg.trigger('click', { clientX: x, clientY: y });
  }

  const sheet = (wrapper: VueWrapper) => wrapper.find('.damage-sheet');
  // The sheet may stay in the document while hidden, so being present is not enough to call it
  // open.
  const sheetOpen = (wrapper: VueWrapper) => sheet(wrapper).exists() && sheet(wrapper).isVisible();
  // Photo buttons are found by their aria-label, the others by their text.
  const inSheet = (wrapper: VueWrapper, text: string) => sheet(wrapper).findAll('button').find((b) => b.text() === text || b.attributes('aria-label') === text)!;
  const rows = (wrapper: VueWrapper) => wrapper.findAll('.damage-rows__row').map((row) => row.text());
  const onCar = (wrapper: VueWrapper) => wrapper.findAll('.car-diagram__marker').map((m) => m.attributes('aria-label'));
  const storedMarkers = () => (fake().storage.get(draftKey('5')) as { markers: DamageMarker[] }).markers;

  it('places a numbered marker where the car is tapped, says what it is, and sends it with the pick-up', async () => {
    serviceAt(3);
    leftBefore('5', done());
    const wrapper = await open();
    expect(wrapper.text()).toContain('点击车身图标记损伤位置');
    await tapCar(wrapper, 60, 180);
    expect(sheet(wrapper).find('.damage-sheet__title').text()).toBe('1 左前门');
    expect(onCar(wrapper)).toEqual(['1 左前门']);
    expect(sheet(wrapper).findAll('.damage-sheet__photo').map((b) => [b.attributes('aria-label'), b.find('img').attributes('src')])).toEqual([
      ['瑕疵照片1', address('d1')],
      ['瑕疵照片2', address('d2')],
    ]);
    await inSheet(wrapper, '划痕').trigger('click');
    await inSheet(wrapper, '中').trigger('click');
    await inSheet(wrapper, '瑕疵照片2').trigger('click');
    await inSheet(wrapper, '保存').trigger('click');
    expect(sheetOpen(wrapper)).toBe(false);
    expect(rows(wrapper)).toEqual(['1 左前门 划痕 中']);
    expect(onCar(wrapper)).toEqual(['1 左前门 划痕 中']);

    // Kept with the draft: back and in again, it is still there.
    fake().nav.back();
    const again = await open();
    expect(rows(again)).toEqual(['1 左前门 划痕 中']);
    await submit(again);
    // The second photo was picked in the sheet, so the marker must name d2. The expected text
    // comes from the same markersText, so this checks the content of the marker and not the
    // wording of the format.
    expect(fake().service.last('Rider.Orders.upload')).toMatchObject({ damage: markersText([marker([address('d2')])]) });
  });

  it('keeps no marker whose sheet is closed unsaved, edits one from its row or the car, and removes it', async () => {
    serviceAt(3);
    leftBefore('5', done());
    const wrapper = await open();
    await tapCar(wrapper, 160, 200);
    await inSheet(wrapper, '凹陷').trigger('click');
    // The marker was on the car from the first tap on, as the test above shows. Closing unsaved
    // has to take it off again, even with a kind already chosen.
    await inSheet(wrapper, '关闭').trigger('click');
    expect(onCar(wrapper)).toEqual([]);
    // Between the views there is nothing to mark.
    await tapCar(wrapper, 5, 5);
    expect(sheetOpen(wrapper)).toBe(false);

    leftBefore('5', { ...done(), markers: [marker([address('d1')]), marker([address('d2')], 160, 200)] });
    fake().nav.back();
    const again = await open();
    await again.findAll('.car-diagram__marker')[1]!.trigger('click');
    expect(sheet(again).find('.damage-sheet__title').text()).toBe('2 车顶');
    await inSheet(again, '大').trigger('click');
    // A tap on a marker edits it and places nothing.
    expect(onCar(again)).toHaveLength(2);
    await inSheet(again, '保存').trigger('click');
    expect(rows(again)).toEqual(['1 左前门 划痕 中', '2 车顶 划痕 大']);

    await again.findAll('.damage-rows__row')[0]!.trigger('click');
    await inSheet(again, '删除标记').trigger('click');
    // The numbers follow the position in the list, so the former second marker becomes 1. Its
    // point, photo and new size have to stay with it.
    expect(rows(again)).toEqual(['1 车顶 划痕 大']);
    expect(storedMarkers()).toEqual([{ ...marker([address('d2')], 160, 200), size: '大' }]);
  });

  it('takes a new stamped defect photo for the marker, which names its address once it is uploaded', async () => {
    serviceAt(3);
    fake().service.on('Rider.Orders.GetDetail', ok([{ id: 5, status: 3, orderno: 'LAD20261225000005' }]));
    leftBefore('5', done());
    const wrapper = await open();
    let answer: (reply: Answer) => void = () => undefined;
    fake().service.uploadAnswer = () => new Promise<Answer>((resolve) => (answer = resolve));
    await tapCar(wrapper, 60, 180);
    fake().answers.photos.push([photo('dent')]);
    await inSheet(wrapper, '拍摄新照片').trigger('click');
    await flushPromises();
    expect(fake().recorded.photoPicks.map((pick) => pick.sourceType)).toEqual([['camera']]);
    expect(fake().recorded.stamps.map((stamp) => stamp.lines[1])).toEqual(['瑕疵3  位置未授权']);
    // The new photo is chosen for the marker at once, without a further tap, and it also joins the
    // ordinary defect photos as the third.
    expect(inSheet(wrapper, '瑕疵照片3').attributes('aria-pressed')).toBe('true');
    expect(defects(wrapper)).toHaveLength(3);
    await inSheet(wrapper, '破损').trigger('click');
    await inSheet(wrapper, '小').trigger('click');
    await inSheet(wrapper, '保存').trigger('click');
    // While the upload is open there is no address yet, so the saved marker holds a queued
    // reference. Once the photo is stored the draft must be rewritten, or the submission would
    // name a photo the service does not know.
    expect(storedMarkers()[0]!.photos).toEqual([expect.stringMatching(/^queued:/)]);

    answer(ok([{ url_all: address('dent') }]));
    await flushPromises();
    expect(storedMarkers()[0]!.photos).toEqual([address('dent')]);
    await submit(wrapper);
    expect(fake().service.last('Rider.Orders.upload')).toMatchObject({
      xiaci: [address('d1'), address('d2'), address('dent')],
      damage: markersText([{ x: 60, y: 180, kind: '破损', size: '小', photos: [address('dent')] }]),
    });
  });

  it('keeps to 50 defect photos and 30 markers, each with its toast', async () => {
    serviceAt(3);
    const fifty = Array.from({ length: 50 }, (_, i) => address(`d${i}`));
    leftBefore('5', { ...done(), xiaci: fifty });
    const wrapper = await open();
    await tapCar(wrapper, 60, 180);
    await inSheet(wrapper, '拍摄新照片').trigger('click');
    await flushPromises();
    expect(fake().toastTexts()).toEqual(['最多上传50张瑕疵图片']);
    expect(fake().recorded.photoPicks).toEqual([]);

    fake().nav.back();
    // Thirty markers on one point with one photo are still thirty: the limit counts markers, not
    // places. The tap for the 31st must open no sheet.
    leftBefore('5', { ...done(), markers: Array.from({ length: 30 }, () => marker([address('d1')])) });
    const full = await open();
    await tapCar(full, 160, 200);
    expect(fake().toastTexts().at(-1)).toBe('最多标记30处损伤');
    expect(sheetOpen(full)).toBe(false);
  });

  it('takes a removed defect photo off every marker, and asks at 确认上传 for the marker left without one', async () => {
    serviceAt(3);
    leftBefore('5', { ...done(), markers: [marker([address('d1')]), marker([address('d2'), address('d1')], 160, 200)] });
    const wrapper = await open();
    await defects(wrapper)[0]!.trigger('click');
    // The first marker loses its only photo and stays with an empty list; the second keeps d2.
    // Markers are not deleted along with their photos.
    expect(storedMarkers().map((m) => m.photos)).toEqual([[], [address('d2')]]);
    expect(rows(wrapper)).toEqual(['1 左前门 划痕 中缺少照片', '2 车顶 划痕 中']);
    // One defect photo is left, so the earlier checks pass and the submission gets as far as the
    // marker without a photo, which the toast names by its number.
    await submit(wrapper);
    expect(fake().toastTexts()).toEqual(['损伤标记1缺少照片']);
    expect(fake().service.sent('Rider.Orders.upload')).toEqual([]);
  });
});
