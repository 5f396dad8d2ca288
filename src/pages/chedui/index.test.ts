/*
 * Mounts the fleet screen and its list of subordinate drivers on a fake service and compares the
 * text they show with what was sent. openFleet and openDrivers sign in and set the answers before
 * mounting, because the screens ask as soon as they open. An answer set with `on` serves the later
 * calls of that name until it is replaced, while `reply` answers a call that is still waiting. The
 * tests of coming back rely on both: they change the answers while another screen lies on top,
 * then count the calls sent.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import type { Rec } from '@/shared/read';
import { networkDown, ok, refuse, type Answer } from '@/testing/fake-service';
import { mountPage } from '@/testing/mount-page';
import { fake } from '@/testing/setup';
import { signIn } from '@/testing/signed-in';
import Fleet from './index.vue';
import Drivers from './siji/siji.vue';

const FLEET = 'pages/chedui/index';
const DRIVERS = 'pages/chedui/siji/siji';

const SUMMARY = { duizhang: 1, cheduitotal: '128.50', siji: 2, dingdan: 6 };

/**
 * The overrides are spread last and replace whole fields: passing `siji` swaps the nested record
 * and does not merge into it.
 */
function fleetOrder(overrides: Rec = {}): Rec {
  return {
    orderno: 'LAD2025030801',
    siji: { user_nickname: '陈磊' },
    completetime: '2025-03-08 14:30',
    f_name: '上海市浦东新区祖冲之路887号',
    t_name: '上海市静安区南京西路1266号',
    juli: 23.4,
    ticheng: '6.17',
    ...overrides,
  };
}

async function openFleet(summary: Answer, orders: Answer = ok([fleetOrder()])): Promise<VueWrapper> {
  signIn();
  fake().service.on('Rider.User.GetChedui', summary).on('Rider.User.GetCdcord', orders);
  return (await mountPage(Fleet, FLEET)).wrapper;
}

/** Each line of an order card; the two halves of a split line joined by a space. */
const lines = (card: { findAll: VueWrapper['findAll'] }) =>
  card.findAll('.fleet-order__line').map((line) => {
    // A split line such as the driver and completion time has a span for each half, which text()
    // would run together; a line without spans is read whole.
    const halves = line.findAll('span');
    return halves.length ? halves.map((half) => half.text()).join(' ') : line.text();
  });

describe('fleet screen', () => {
  it('shows a captain his commission, his figures and the orders in the order received', async () => {
    const wrapper = await openFleet(
      ok([SUMMARY]),
      ok([fleetOrder(), fleetOrder({ orderno: 'LAD2025030702', siji: { user_nickname: '杨帆' }, ticheng: '3.00' })]),
    );
    // The title bar names the screen; the screen does not name itself again.
    expect(wrapper.find('h1').exists()).toBe(false);
    // text() joins the card's parts without separators, so this one string fixes the captions, the
    // figures, their units and their order.
    expect(wrapper.find('.fleet__card').text()).toBe('我的队长提成128.50元下属司机›2人订单总数6单');
    expect(wrapper.find('.fleet__section').text()).toBe('订单明细（仅显示最新的100条订单）');
    const cards = wrapper.findAll('.fleet-order');
    expect(lines(cards[0]!)).toEqual([
      '单号:LAD2025030801',
      '司机:陈磊 完成时间:2025-03-08 14:30',
      '取车:上海市浦东新区祖冲之路887号',
      '收车:上海市静安区南京西路1266号',
      '距离:23.4 km 提成:6.17 元',
    ]);
    expect(lines(cards[1]!)[0]).toBe('单号:LAD2025030702');
    expect(lines(cards[1]!)[1]).toContain('司机:杨帆');
  });

  // Only a `duizhang` of 1 makes a captain; 2 is turned away just like 0. The orders are answered
  // with one order in each row, so the exact text also proves that they stay hidden. The rows that
  // end in "重新加载" offer a retry, the two for a driver who is no captain do not.
  it.each([
    ['duizhang 0', ok([{ ...SUMMARY, duizhang: 0 }]), '您还不是队长，车队信息仅队长可见'],
    ['duizhang 2', ok([{ ...SUMMARY, duizhang: 2 }]), '您还不是队长，车队信息仅队长可见'],
    ['no summary at all', ok([]), '服务暂时不可用，请稍后重试重新加载'],
    ['a refusal', refuse('您不是车队队长'), '您不是车队队长重新加载'],
    ['no answer', networkDown, '服务暂时不可用，请稍后重试重新加载'],
  ])('for %s shows no heading and no figure, only %j', async (_what, summary, shown) => {
    const wrapper = await openFleet(summary);
    expect(wrapper.text()).toBe(shown);
    expect(fake().toastTexts()).toEqual([]);
  });

  // A lone record counts as a list of one, and the text '1' as a captain. A driver that is plain
  // text, a distance that is a record and a null commission leave their places empty, with caption
  // and unit kept.
  it('reads an odd reply without tripping: a lone record, text numbers, a driver that is not a record', async () => {
    const wrapper = await openFleet(
      ok({ duizhang: '1', cheduitotal: '0.00', siji: '0', dingdan: '0' }),
      ok({ orderno: 9, siji: '陈磊', juli: { km: 3 }, ticheng: null }),
    );
    expect(wrapper.find('.fleet__card').text()).toContain('0人');
    const cards = wrapper.findAll('.fleet-order');
    expect(cards).toHaveLength(1);
    expect(lines(cards[0]!)).toEqual(['单号:9', '司机: 完成时间:', '取车:', '收车:', '距离: km 提成: 元']);
  });

  it('with no orders shows the card and the section line only', async () => {
    const wrapper = await openFleet(ok([SUMMARY]), ok([]));
    expect(wrapper.find('.fleet__card').exists()).toBe(true);
    expect(wrapper.find('.fleet__section').exists()).toBe(true);
    expect(wrapper.findAll('.fleet-order')).toHaveLength(0);
    // Unlike the driver list, this screen shows no "nothing here" notice for an empty list.
    expect(wrapper.find('.nothing').exists()).toBe(false);
  });

  it('opens the driver list from "下属司机" and fetches everything again on coming back', async () => {
    const wrapper = await openFleet(ok([SUMMARY]));
    await wrapper.find('.fleet__half--link').trigger('click');
    expect(fake().nav.visible()?.route.path).toBe(DRIVERS);

    // The new answers are set while the driver list covers the screen, so only the fetch on coming
    // back can bring 7 and the second order.
    fake().service.on('Rider.User.GetChedui', ok([{ ...SUMMARY, dingdan: 7 }]));
    fake().service.on('Rider.User.GetCdcord', ok([fleetOrder({ orderno: 'NEW1' }), fleetOrder()]));
    fake().nav.back();
    await flushPromises();
    expect(fake().service.sent('Rider.User.GetChedui')).toHaveLength(2);
    expect(fake().service.sent('Rider.User.GetCdcord')).toHaveLength(2);
    expect(wrapper.find('.fleet__card').text()).toContain('7单');
    expect(wrapper.findAll('.fleet-order')).toHaveLength(2);
  });

  it('keeps what it shows when a later fetch fails', async () => {
    const wrapper = await openFleet(ok([SUMMARY]));
    await wrapper.find('.fleet__half--link').trigger('click');
    // One call gets no answer and the other a refusal, so both kinds of failure must leave the
    // first figures and the first order alone.
    fake().service.on('Rider.User.GetChedui', networkDown).on('Rider.User.GetCdcord', refuse('繁忙'));
    fake().nav.back();
    await flushPromises();
    expect(wrapper.find('.fleet__card').text()).toContain('6单');
    expect(wrapper.findAll('.fleet-order')).toHaveLength(1);
    expect(fake().toastTexts()).toEqual([]);
  });

  it('shows the reply to the latest showing when an earlier one comes back after it', async () => {
    signIn();
    // Nothing is set to answer yet, so the two calls of the first showing stay waiting.
    const { wrapper } = await mountPage(Fleet, FLEET);
    fake().nav.push(DRIVERS);
    fake().service.on('Rider.User.GetChedui', ok([{ ...SUMMARY, dingdan: 9 }]));
    fake().service.on('Rider.User.GetCdcord', ok([fleetOrder({ orderno: 'LATEST' })]));
    fake().nav.back();
    await flushPromises();
    // These replies go to the calls of the first showing, after the second has been drawn. If the
    // last arrival won, the card would fall back from 9 to 1.
    fake().service.reply('Rider.User.GetChedui', ok([{ ...SUMMARY, dingdan: 1 }]));
    fake().service.reply('Rider.User.GetCdcord', ok([fleetOrder({ orderno: 'STALE' })]));
    await flushPromises();
    expect(wrapper.find('.fleet__card').text()).toContain('9单');
    expect(wrapper.find('.fleet-order__number').text()).toBe('单号:LATEST');
  });
});

describe('subordinate drivers screen', () => {
  async function openDrivers(answer: Answer): Promise<VueWrapper> {
    signIn();
    fake().service.on('Rider.User.GetSijilist', answer);
    return (await mountPage(Drivers, DRIVERS)).wrapper;
  }

  it('lists each driver in two lines, fetched once', async () => {
    // Three entries give two rows: the one that is not a record is dropped. A count reads the same
    // whether sent as 4 or '2'.
    const wrapper = await openDrivers(
      ok([
        { user_nickname: '陈磊', mobile: '13800000005', dingdan: 4 },
        { user_nickname: '杨帆', mobile: '13800000006', dingdan: '2' },
        'not a driver',
      ]),
    );
    const rows = wrapper.findAll('.driver').map((row) => row.findAll('.driver__line').map((line) => line.text()));
    expect(rows).toEqual([
      ['姓名:陈磊 手机:13800000005', '完成订单数量：4'],
      ['姓名:杨帆 手机:13800000006', '完成订单数量：2'],
    ]);
    expect(wrapper.find('.nothing').exists()).toBe(false);
    expect(fake().service.sent('Rider.User.GetSijilist')).toHaveLength(1);
  });

  // The exact text shows that an empty list gets a notice without a retry, while both failures get
  // their message and "重新加载".
  it.each([
    ['an empty list', ok([]), '暂无数据'],
    ['a refusal', refuse('您不是车队队长'), '您不是车队队长重新加载'],
    ['no answer', networkDown, '服务暂时不可用，请稍后重试重新加载'],
  ])('for %s shows %s and no driver, without a toast', async (_what, answer, shown) => {
    const wrapper = await openDrivers(answer);
    expect(wrapper.findAll('.driver')).toHaveLength(0);
    expect(wrapper.text()).toBe(shown);
    expect(fake().toastTexts()).toEqual([]);
  });
});
