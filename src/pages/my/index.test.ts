/*
 * Mounts the member center on a fake service, storage and navigator and checks what the driver
 * sees and where a tap leads. Most tests go through one opener, which signs in, registers the
 * replies and then mounts the page, in that order because the page fetches as it opens. Two kinds
 * of data meet on the screen: the record stored at sign-in and the base-information reply merged
 * over it. The tests vary either side and then read the header text, the menu rows, the stored
 * record or the current route.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { globalData } from '@/core/global';
import { LOGIN_ROUTE } from '@/core/routes';
import { settings } from '@/core/settings';
import { STORAGE_KEYS } from '@/core/storage-keys';
import type { Rec } from '@/shared/read';
import { networkDown, ok, refuse } from '@/testing/fake-service';
import { mountPage } from '@/testing/mount-page';
import { fake } from '@/testing/setup';
import { signIn } from '@/testing/signed-in';
import MemberCenter from './index.vue';

const MY = 'pages/my/index';

/**
 * A driver with the badge, in a fleet but not its captain, working, and with no fee due. A test
 * overrides just the field it is about.
 */
const BASE: Rec = {
  isrest: 0,
  avatar: 'http://svc/a.png',
  avatar_thumb: 'http://svc/a.png',
  user_status: 1,
  baoxian: '0.00',
  baoxiantime: '',
  chedui: '浦东先锋车队',
  duizhang: 0,
};

/**
 * `base` changes the reply and `user` the record stored at sign-in. They are kept apart so a test
 * can make the two disagree, as with a name that differs between them.
 */
async function open(base: Rec = {}, user: Rec = {}) {
  signIn(user);
  fake()
    .service.on('Rider.User.Iftoken', ok())
    .on('Rider.User.GetBaseInfo', ok([{ ...BASE, ...base }]))
    .on('Home.GetConfig', ok([{ chatserver: 'x' }]));
  return (await mountPage(MemberCenter, MY)).wrapper;
}

const rowNames = (wrapper: VueWrapper) => wrapper.findAll('.my__row-name').map((row) => row.text());
/**
 * The text of the header's parts runs together without separators, which is why the expected
 * strings below look like one long word.
 */
const header = (wrapper: VueWrapper) => wrapper.get('.my__who').text();
const where = () => fake().nav.visible()?.route.path;

/**
 * Compares the row's whole text and throws when there is no such row, so a renamed entry fails
 * with its name and not with a puzzling route later on.
 */
async function tapRow(wrapper: VueWrapper, name: string): Promise<void> {
  const row = wrapper.findAll('.my__row').find((item) => item.text() === name);
  if (!row) throw new Error(`no row "${name}"`);
  await row.trigger('click');
  // A row may do asynchronous work before it navigates, so the route is read only after that has
  // settled.
  await flushPromises();
}

/**
 * The menu of a driver who is not a captain, in display order. A captain gets one more entry in
 * front, ten in all.
 */
const NINE = ['实名认证', '我的订单', '我的钱包', '推广中心', '推广红包', '驾驶员须知', '意见投诉', '联系客服', '系统设置'];

describe('member center: header and menu', () => {
  // The stored number 13800000001 is shown as 138****0001: the first three and last four digits
  // stay, the four between are starred.
  it('shows the refreshed driver: name, badge, masked number, fleet; no fee line at baoxian 0', async () => {
    const wrapper = await open();
    expect(header(wrapper)).toBe('王师傅138****0001所属车队:浦东先锋车队');
    expect(wrapper.find('.my__badge').exists()).toBe(true);
    expect(wrapper.get('.my__avatar-picture').attributes('src')).toBe('http://svc/a.png');
    expect(rowNames(wrapper)).toEqual(NINE);
  });

  // The record starts with the phone number as its name, and the reply brings the real one. Both
  // the header and the stored record must follow the reply.
  it('after an approved verification shows the verified name; no fleet reads "未加入车队"', async () => {
    const wrapper = await open({ user_nickname: '李建国', chedui: '' }, { user_nickname: '13800000001' });
    expect(header(wrapper)).toBe('李建国138****0001所属车队:未加入车队');
    expect(fake().storage.get(STORAGE_KEYS.userinfo)).toMatchObject({ user_nickname: '李建国' });
  });

  it.each([
    [1, true],
    [0, false],
  ])('isrest %i shows the rest banner: %s', async (isrest, shown) => {
    const wrapper = await open({ isrest });
    expect(wrapper.find('.my__rest').exists()).toBe(shown);
    if (shown) expect(wrapper.get('.my__rest').text()).toBe('当前为休息状态，暂不能接单');
  });

  it('a captain gets "我的车队" first; the fee line shows for baoxian above 0', async () => {
    const wrapper = await open({ duizhang: 1, baoxian: '30.00', baoxiantime: '2027-01-31' });
    expect(rowNames(wrapper)).toEqual(['我的车队', ...NINE]);
    expect(header(wrapper)).toContain('管理费截止时间:2027-01-31');
    await tapRow(wrapper, '我的车队');
    expect(where()).toBe('pages/chedui/index');
  });

  // The full header is compared, so baoxian "-1" also proves that a negative fee brings up no fee
  // line.
  it.each([[2], [3], [0]])('user_status %i: no badge, and "请先完成实名认证"', async (status) => {
    const wrapper = await open({ user_status: status, baoxian: '-1' });
    expect(wrapper.find('.my__badge').exists()).toBe(false);
    expect(header(wrapper)).toBe('王师傅138****0001所属车队:浦东先锋车队请先完成实名认证');
  });

  // With its plus sign and country code this number has fourteen characters, so the masking rule
  // for eleven digits must leave it whole.
  it('shows a number that is not exactly eleven digits as it is', async () => {
    const wrapper = await open({}, { mobile: '+8613800000001' });
    expect(header(wrapper)).toContain('+8613800000001');
  });
});

describe('member center: refresh', () => {
  it('writes the seventeen fields and the name into the stored record, keeping who the driver is, and stores Config', async () => {
    // The reply carries another number and another token on purpose; the stored ones have to
    // survive, while name, status and star are taken over.
    await open({ user_nickname: '李建国', mobile: '13900000000', token: 'x', user_status: 3, star: 4.5 });
    const stored = fake().storage.get(STORAGE_KEYS.userinfo) as Rec;
    expect(stored).toMatchObject({ id: 7, token: 'tok-7', mobile: '13800000001', user_nickname: '李建国', user_status: 3, star: 4.5 });
    expect(fake().storage.get(STORAGE_KEYS.config)).toEqual({ chatserver: 'x' });
  });

  it('refreshes on every showing, and a failed refresh leaves the last display, marked as old', async () => {
    const wrapper = await open();
    fake().nav.push('pages/set/index');
    // Swapped while another screen is on top: the first showing has already drawn good data, and
    // the next one finds the network down.
    fake().service.on('Rider.User.GetBaseInfo', networkDown).on('Home.GetConfig', networkDown);
    fake().nav.back();
    await flushPromises();
    // One token check for the opening and one for the return. The second base-information request
    // counts as sent although it failed.
    expect(fake().service.sent('Rider.User.Iftoken')).toHaveLength(2);
    expect(fake().service.sent('Rider.User.GetBaseInfo')).toHaveLength(2);
    expect(header(wrapper)).toBe('王师傅138****0001所属车队:浦东先锋车队');
    // Under the blue header, across the screen, not squeezed in among its lines.
    expect(wrapper.find('.my__head + .load-state__stale').text()).toMatch(/^服务暂时不可用，显示的是上次更新的内容\d\d-\d\d \d\d:\d\d 更新$/);
    expect(fake().toastTexts()).toEqual([]);
  });

  it('restarts at the login screen for a refused token and fetches nothing more', async () => {
    // Signs in by hand, because the shared opener would register a successful token check.
    signIn();
    fake().service.on('Rider.User.Iftoken', refuse('登录已过期', 700));
    await mountPage(MemberCenter, MY);
    expect(where()).toBe(LOGIN_ROUTE);
    expect(fake().service.sent('Rider.User.GetBaseInfo')).toEqual([]);
  });
});

describe('member center: rows', () => {
  // Two entries are left out and tested on their own below: one waits for a storage write before
  // it navigates, the other dials a number.
  it.each([
    ['实名认证', 'pages/shiming/index'],
    ['我的订单', 'pages/Orderstatistics/index'],
    ['我的钱包', 'pages/Mypurse/index'],
    ['推广中心', 'pages/tuiguang/index'],
    ['推广红包', 'pages/tuiguang/hongbao'],
    ['意见投诉', 'pages/Consultingfeedback/index'],
    ['系统设置', 'pages/set/index'],
  ])('"%s" opens %s', async (name, route) => {
    const wrapper = await open();
    await tapRow(wrapper, name);
    expect(where()).toBe(route);
  });

  it('"驾驶员须知" opens the web page only once its address is stored', async () => {
    const wrapper = await open();
    // Holds the write unfinished, which makes the order visible: the route must not change until
    // the write is released.
    fake().storage.holdWrites = true;
    await tapRow(wrapper, '驾驶员须知');
    expect(where()).toBe(MY);
    fake().storage.releaseWrites();
    await flushPromises();
    expect(fake().storage.get(STORAGE_KEYS.weburl)).toBe(`${globalData.weburl}appapi/peixun/index`);
    expect(where()).toBe('pages/webview/index');
  });

  it('"联系客服" dials the service number', async () => {
    const wrapper = await open();
    await tapRow(wrapper, '联系客服');
    expect(fake().recorded.dials).toEqual([settings.servicePhone]);
  });

  // The page stays open while storage is emptied, so the second tap passes only if the record is
  // looked up at the time of the tap.
  it('the avatar opens the editor, or the login screen once the record is gone', async () => {
    const wrapper = await open();
    await wrapper.get('.my__avatar').trigger('click');
    expect(where()).toBe('pages/my/editAvatar/index');
    fake().nav.back();
    await flushPromises();
    fake().storage.clear();
    await wrapper.get('.my__avatar').trigger('click');
    expect(where()).toBe(LOGIN_ROUTE);
  });
});

describe('member center: before the base information', () => {
  it('shows who is signed in but nothing it was not told, and fills in once the answer comes', async () => {
    // An empty fleet and status 0 would read as "未加入车队" and "请先完成实名认证" if they were shown at once.
    // The loading text must stand in their place until the reply confirms them.
    signIn({ chedui: '', user_status: 0 });
    fake().service.on('Rider.User.Iftoken', ok());
    const { wrapper } = await mountPage(MemberCenter, MY);
    expect(header(wrapper)).toBe('王师傅138****0001加载中...');
    // No answer was registered for this service before, so the request is still waiting; this
    // answers it after the page has been mounted.
    fake().service.reply('Rider.User.GetBaseInfo', ok([{ user_status: 1, chedui: '浦东先锋车队' }]));
    await flushPromises();
    expect(header(wrapper)).toBe('王师傅138****0001所属车队:浦东先锋车队');
  });
});
