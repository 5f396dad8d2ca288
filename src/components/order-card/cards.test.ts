/*
 * Draws order cards through the two real lists, TaskCell for the hall and DefaultCell for the
 * driver's own orders, and checks what they show, what a screen reader says and which events a tap
 * raises. hall and own turn partial fields into records, hand them to the list's reload and wait
 * for the drawing; card then reads one card back as plain values. Reloading a mounted list shows
 * how cards are redrawn, moved or dropped. Dialog answers come from the platform fake and must be
 * set before the tap that asks.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import DefaultCell from '@/components/defaultcell/index.vue';
import TaskCell from '@/components/taskcell/index.vue';
import type { OrderRecord } from '@/core/records';
import type { Rec } from '@/shared/read';
import { makeOrder } from '@/testing/orders';
import { fake } from '@/testing/setup';
import { signIn } from '@/testing/signed-in';
import { startTrip, stopTrip } from '@/trip/trip';

/**
 * Both lists take their orders through this method, so one type serves the casts of both helpers.
 */
type CellList = { reload(list: readonly OrderRecord[]): void };

/**
 * A case gives only the fields it is about; makeOrder fills in the rest, such as the places and
 * tags the first case expects.
 */
async function hall(orders: Rec[]): Promise<VueWrapper> {
  const wrapper = mount(TaskCell);
  (wrapper.vm as unknown as CellList).reload(orders.map(makeOrder));
  await flushPromises();
  return wrapper;
}

/**
 * selectedIndex tells the list which of the driver's lists it stands for, and the same record
 * reads differently in each.
 */
async function own(selectedIndex: number, orders: Rec[]): Promise<VueWrapper> {
  const wrapper = mount(DefaultCell, { props: { selectedIndex }, attachTo: document.body });
  (wrapper.vm as unknown as CellList).reload(orders.map(makeOrder));
  await flushPromises();
  return wrapper;
}

/** What one card shows, line by line, as the driver reads it. */
function card(wrapper: VueWrapper, index = 0) {
  const item = wrapper.findAll('.order-card')[index]!;
  // Gives null for a part that is not drawn, which keeps it apart from one drawn with empty text.
  const optional = (selector: string) => (item.find(selector).exists() ? item.find(selector).text() : null);
  return {
    distance: item.find('.order-card__distance').text(),
    income: item.find('.order-card__income').text(),
    places: item.findAll('.order-card__place').map((place) => place.text()),
    tags: item.findAll('.order-card__tag').map((tag) => tag.text()),
    lines: item.findAll('.order-card__line').map((line) => line.text()),
    deadline: optional('.order-card__deadline'),
    button: optional('.order-card__button'),
  };
}

/**
 * Each time is a different letter, so a text shows which field it came from: "请在Q前取车" can only
 * have used quchetime.
 */
const times = { shijian: 'S', complete_time: 'C', quchetime: 'Q', yajinshixiao: 'Y' };

describe('order cards: what a card shows', () => {
  it('draws the hall card from the record, with one "抢单" whatever the status', async () => {
    // Status 6 leaves an own order without a button, yet the hall still offers "抢单". Both incomes
    // are given, so the expected 88.00 proves that shouru is shown and not rider_income.
    const wrapper = await hall([{ ...times, status: 6, distance: 12.5, shouru: '88.00', rider_income: '80.00' }]);
    expect(card(wrapper)).toEqual({
      distance: '距离:12.5 km',
      income: '预计收入:￥88.00',
      places: ['上海市浦东新区祖冲之路887号', '上海市静安区南京西路1266号'],
      tags: ['大众', '帕萨特', '2.0T', '走高速'],
      lines: ['预计送达时间：S', '备注:车钥匙在前台'],
      deadline: null,
      button: '抢单',
    });
  });

  // In list 0 isyajin chooses between paying and picking up, and the deadline goes with status 3.
  // In list 1 the button stays "确认送达" even with a deposit open. In list 2 there is no button, and
  // status 6 turns the expected 208.38 into the final 203.38 with the completion time C.
  it.each([
    // list, status, isyajin, income, time line, deadline, button
    [0, 3, 1, '预计收入:￥208.38', '预计送达时间：S', '请在Y前支付押金,否则接单自动取消', '点击支付押金'],
    [0, 3, 0, '预计收入:￥208.38', '预计送达时间：S', '请在Q前取车', '确认取车'],
    [0, 4, 1, '预计收入:￥208.38', '预计送达时间：S', null, '点击支付押金'],
    [1, 4, 0, '预计收入:￥208.38', '预计送达时间：S', null, '确认送达'],
    [1, 7, 0, '预计收入:￥208.38', null, null, '确认送达'],
    [1, 3, 1, '预计收入:￥208.38', '预计送达时间：S', null, '确认送达'],
    [2, 6, 0, '收入:￥203.38', '送达时间：C', null, null],
    [2, 10, 0, '预计收入:￥208.38', null, null, null],
  ])('own list %i, status %i, isyajin %i', async (list, status, isyajin, income, timeLine, deadline, button) => {
    // The empty des removes the remark row, so the lines hold the time line or nothing.
    const wrapper = await own(list, [{ ...times, status, isyajin, des: '' }]);
    const shown = card(wrapper);
    expect(shown).toMatchObject({ income, deadline, button });
    expect(shown.lines).toEqual(timeLine ? [timeLine] : []);
  });

  describe('past its deadline', () => {
    afterEach(() => vi.useRealTimers());
    // Only the time named in the shown deadline counts. At 14:30 a deposit due at 15:00 is still
    // in time although its pick-up time of 14:00 has passed, and a text such as "尽快", which cannot
    // be read as a time, is not overdue.
    it.each([
      // what the record says, whether "已超时" stands beside the deadline
      ['a pick-up due a minute ago', { isyajin: 0, quchetime: '2026-06-01 14:29' }, '请在2026-06-01 14:29前取车', true],
      ['a pick-up due in a minute', { isyajin: 0, quchetime: '2026-06-01 14:31' }, '请在2026-06-01 14:31前取车', false],
      ['a deposit whose time ran out', { isyajin: 1, yajinshixiao: '2026-06-01 14:00', quchetime: '2026-06-01 18:00' }, '请在2026-06-01 14:00前支付押金,否则接单自动取消', true],
      ['a deposit still in time, its pick-up time passed', { isyajin: 1, yajinshixiao: '2026-06-01 15:00', quchetime: '2026-06-01 14:00' }, '请在2026-06-01 15:00前支付押金,否则接单自动取消', false],
      ['a deadline that is no time', { isyajin: 0, quchetime: '尽快' }, '请在尽快前取车', false],
    ])('%s', async (_what, fields, deadline, overdue) => {
      // Only Date is faked; the timers keep running, since flushPromises may wait on one.
      vi.useFakeTimers({ toFake: ['Date'] });
      // The record's times carry no zone. The cases at 14:29 and 14:31 come out as expected only
      // when those times are read as UTC+8, like the moment set here.
      vi.setSystemTime(new Date('2026-06-01T14:30:00+08:00'));
      const wrapper = await own(0, [{ ...times, status: 3, ...fields }]);
      const item = wrapper.find('.order-card__deadline');
      expect(item.text()).toBe(overdue ? `${deadline}已超时` : deadline);
      expect(item.find('.order-card__overdue').exists()).toBe(overdue);
    });
  });

  // Only 1 counts as motorway, as a number or as text; 2 and the empty string both read as "不走高速".
  it.each([
    [{ gaosu: 0 }, '不走高速'],
    [{ gaosu: 2 }, '不走高速'],
    [{ gaosu: '' }, '不走高速'],
    [{ gaosu: '1' }, '走高速'],
  ])('motorway tag for %j is %s', async (fields, tag) => {
    const wrapper = await hall([fields]);
    // Without a deposit the motorway tag comes last, so at(-1) finds it.
    expect(card(wrapper).tags.at(-1)).toBe(tag);
  });

  // The amount loses its trailing zeros, 300.50 becoming 300.5, and may come as text or as a
  // number. An amount of zero gives no tag even with isyajin 1.
  it.each([
    [{ isyajin: 1, yajin: '300.00' }, '押金¥300'],
    [{ isyajin: 1, yajin: '300.50' }, '押金¥300.5'],
    [{ isyajin: 1, yajin: 150 }, '押金¥150'],
    [{ isyajin: 0, yajin: '300.00' }, null],
    [{ isyajin: 1, yajin: '0.00' }, null],
  ])('deposit tag for %j is %s', async (fields, tag) => {
    const shown = card(await hall([fields]));
    expect(shown.tags.slice(0, 4)).toEqual(['大众', '帕萨特', '2.0T', '走高速']);
    // The deposit is the fifth tag, after the four ordinary ones; a missing fifth reads as null.
    expect(shown.tags[4] ?? null).toBe(tag);
  });

  it('shows no remark row for an empty or missing remark, and no card for an empty list', async () => {
    const wrapper = await hall([{ des: '' }, { des: null }]);
    expect(wrapper.findAll('.order-card')).toHaveLength(2);
    expect(card(wrapper, 0).lines).toEqual(['预计送达时间：06-01 20:00']);
    expect(card(wrapper, 1).lines).toEqual(['预计送达时间：06-01 20:00']);
    (wrapper.vm as unknown as CellList).reload([]);
    await flushPromises();
    expect(wrapper.findAll('.order-card')).toHaveLength(0);
  });

  it('redraws a card in place on reload, so a tap during a refresh still lands on it', async () => {
    // Id 2 stands here twice, so the list has to cope with a repeated id. The reload keeps one of
    // them, and it must go on in the element of the first, the card at index 1.
    const wrapper = await hall([{ id: 1, shouru: '10' }, { id: 2, shouru: '20' }, { id: 2, shouru: '21' }]);
    const second = wrapper.findAll('.order-card')[1]!.element;
    const button = wrapper.findAll('.order-card__button')[1]!.element;
    (wrapper.vm as unknown as CellList).reload([makeOrder({ id: 9 }), makeOrder({ id: 2, shouru: '25' })]);
    await flushPromises();
    expect(wrapper.findAll('.order-card')[1]!.element).toBe(second);
    expect(card(wrapper, 1).income).toBe('预计收入:￥25');
    // The button is not part of the redrawn markup: a tap on it while the card changes still counts.
    expect(wrapper.findAll('.order-card__button')[1]!.element).toBe(button);
  });

  it('follows a refresh that reorders, drops and adds cards, keeping the kept cards as they are', async () => {
    // The order goes from 1, 2, 3 to 3, 4, 1: card 3 moves to the front, 1 to the end, 2 goes and
    // 4 is new. The kept cards must be the very same elements, not equal copies.
    const wrapper = await hall([{ id: 1, des: '一' }, { id: 2, des: '二' }, { id: 3, des: '三' }]);
    const [first, , third] = wrapper.findAll('.order-card').map((item) => item.element);
    (wrapper.vm as unknown as CellList).reload([makeOrder({ id: 3, des: '三' }), makeOrder({ id: 4, des: '四' }), makeOrder({ id: 1, des: '一' })]);
    await flushPromises();
    const shown = wrapper.findAll('.order-card');
    expect(shown.map((item) => item.find('.order-card__remark').text())).toEqual(['备注:三', '备注:四', '备注:一']);
    expect(shown[0]!.element).toBe(third);
    expect(shown[2]!.element).toBe(first);
    // The button stands apart from the card's markup, so moving cards about must neither lose nor
    // double it.
    expect(shown.map((item) => item.findAll('.order-card__button').length)).toEqual([1, 1, 1]);
  });

  it('shows what a record says as text, never as markup', async () => {
    // The remark ends in a literal "&amp;". It reads back unchanged only if the ampersand is
    // escaped too; otherwise the browser would show a bare "&".
    const wrapper = await hall([{ des: '<img src=x onerror="alert(1)">&amp;', f_name: '<b>东</b>', pinpai: '"宝马\'' }]);
    expect(wrapper.find('img').exists()).toBe(false);
    expect(wrapper.find('b').exists()).toBe(false);
    expect(card(wrapper).lines[1]).toBe('备注:<img src=x onerror="alert(1)">&amp;');
    expect(card(wrapper).places[0]).toBe('<b>东</b>');
    expect(card(wrapper).tags[0]).toBe('"宝马\'');
  });

  it('follows the list it is told it stands in', async () => {
    const wrapper = await own(0, [{ status: 3, isyajin: 0 }]);
    expect(card(wrapper).button).toBe('确认取车');
    // Only the prop changes and no reload follows, so the card must be worked out anew from the
    // record the list already holds.
    await wrapper.setProps({ selectedIndex: 1 });
    expect(card(wrapper).button).toBe('确认送达');
    await wrapper.setProps({ selectedIndex: 2 });
    expect(card(wrapper).button).toBeNull();
  });
});

describe('order cards: what a screen reader says', () => {
  const named = (wrapper: VueWrapper, selector: string) => wrapper.findAll(selector).map((item) => item.attributes('aria-label'));

  it('names each hall card by its order and each "抢单" by the order it grabs, and follows a redraw in place', async () => {
    const wrapper = await hall([
      { id: 1, f_name: '甲仓', t_name: '乙店', shouru: '88.00' },
      { id: 2, f_name: '丙仓', t_name: '丁店', shouru: '66.00', isyajin: 1, yajin: '300.00' },
    ]);
    expect(named(wrapper, 'article')).toEqual(['从甲仓到乙店，预计收入:￥88.00', '从丙仓到丁店，预计收入:￥66.00，押金¥300']);
    expect(named(wrapper, 'button')).toEqual(['抢单，从甲仓到乙店', '抢单，从丙仓到丁店']);
    // The new record for id 2 has another destination and no deposit. The card's name must lose
    // its deposit part, and the button's name must follow as well although the button is not part
    // of the redrawn markup.
    (wrapper.vm as unknown as CellList).reload([makeOrder({ id: 2, f_name: '丙仓', t_name: '戊店', shouru: '66.00' })]);
    await flushPromises();
    expect(named(wrapper, 'article')).toEqual(['从丙仓到戊店，预计收入:￥66.00']);
    expect(named(wrapper, 'button')).toEqual(['抢单，从丙仓到戊店']);
  });

  it('names my orders’ cards and their buttons alike', async () => {
    const wrapper = await own(0, [{ status: 3, isyajin: 0, f_name: '甲仓', t_name: '乙店', shouru: '10' }]);
    expect(named(wrapper, 'article')).toEqual(['从甲仓到乙店，预计收入:￥10']);
    expect(named(wrapper, 'button')).toEqual(['确认取车，从甲仓到乙店']);
  });

  it('keeps a name that looks like markup as text', async () => {
    // The name begins with a quote and a bracket, which would end the aria-label early if it were
    // written into markup unescaped.
    const wrapper = await hall([{ f_name: '"><b>东</b>', t_name: '西' }]);
    expect(wrapper.find('b').exists()).toBe(false);
    expect(named(wrapper, 'button')).toEqual(['抢单，从"><b>东</b>到西']);
  });
});

describe('order cards: what a tap raises', () => {
  it('asks before a grab; "确定" raises GrabOrder with the order, "取消" raises nothing', async () => {
    const wrapper = await hall([{ id: 41 }]);
    // The first answer is "取消". The same button is tapped again below, so a declined question must
    // not block the next one.
    fake().answers.modal = false;
    await wrapper.find('.order-card__button').trigger('click');
    await flushPromises();
    expect(fake().recorded.modals).toEqual([
      { title: '提示', content: '抢单后不可取消，确认抢单吗？', confirmText: '确定', cancelText: '取消' },
    ]);
    expect(wrapper.emitted()).not.toHaveProperty('GrabOrder');
    expect(wrapper.emitted()).not.toHaveProperty('gotomapdetail');

    fake().answers.modal = true;
    await wrapper.find('.order-card__button').trigger('click');
    await flushPromises();
    expect(wrapper.emitted('GrabOrder')).toEqual([[expect.objectContaining({ id: 41 })]]);
    expect(wrapper.emitted()).not.toHaveProperty('gotomapdetail');
  });

  it('raises gotomapdetail, and asks nothing, for a tap on a hall card outside its button', async () => {
    const wrapper = await hall([{ id: 41 }, { id: 43 }]);
    // The places are counted across all cards, two to a card, so index 2 is the starting place of
    // the second card, order 43.
    await wrapper.findAll('.order-card__place')[2]!.trigger('click');
    await flushPromises();
    expect(wrapper.emitted('gotomapdetail')).toEqual([[expect.objectContaining({ id: 43 })]]);
    expect(fake().recorded.modals).toEqual([]);
  });

  it('names the deposit in the grab question of an order that asks for one', async () => {
    const wrapper = await hall([{ id: 42, isyajin: 1, yajin: '300.00' }]);
    fake().answers.modal = true;
    await wrapper.find('.order-card__button').trigger('click');
    await flushPromises();
    // The question quotes the deposit as the record writes it, ¥300.00, while the card's tag
    // shortens it to ¥300.
    expect(fake().recorded.modals[0]?.content).toBe('该订单需支付押金¥300.00，抢单后请在30分钟内支付\n抢单后不可取消，确认抢单吗？');
    expect(wrapper.emitted('GrabOrder')).toEqual([[expect.objectContaining({ id: 42 })]]);
  });

  it('asks once when "抢单" is tapped twice before the answer', async () => {
    let answer: (value: boolean) => void = () => undefined;
    // The dialog stays open until answer is called, so the second tap comes while the first
    // question is still unanswered.
    fake().answers.modal = () => new Promise((resolve) => (answer = resolve));
    const wrapper = await hall([{ id: 41 }]);
    await wrapper.find('.order-card__button').trigger('click');
    await wrapper.find('.order-card__button').trigger('click');
    answer(true);
    await flushPromises();
    expect(fake().recorded.modals).toHaveLength(1);
    expect(wrapper.emitted('GrabOrder')).toHaveLength(1);
  });

  it('raises gotomapdetail for a tap on the card and the button event for a tap on its button', async () => {
    const wrapper = await own(0, [{ id: 1, status: 3, isyajin: 0 }, { id: 2, status: 4 }]);
    await wrapper.findAll('.order-card')[1]!.trigger('click');
    // In list 0 the pick-up button of order 1 raises StartService; after the change to list 1 the
    // button of order 2 raises serviceCompleted. The single gotomapdetail comes from the tap on
    // the card, so neither button tap was passed on to its card.
    await wrapper.findAll('.order-card__button')[0]!.trigger('click');
    await wrapper.setProps({ selectedIndex: 1 });
    await wrapper.findAll('.order-card__button')[1]!.trigger('click');
    expect(wrapper.emitted('gotomapdetail')).toEqual([[expect.objectContaining({ id: 2 })]]);
    expect(wrapper.emitted('StartService')).toEqual([[expect.objectContaining({ id: 1 })]]);
    expect(wrapper.emitted('serviceCompleted')).toEqual([[expect.objectContaining({ id: 2 })]]);
  });
});

describe('order cards: the trip', () => {
  it('says "行程记录中" beside the state of the own order whose trip records, while it does; never in the hall', async () => {
    signIn();
    // Whether a trip is recorded is kept by the trip module and not in the record: both orders
    // have status 4, and only order 5 gets the mark.
    startTrip(5);
    const orders = [{ id: 5, status: 4 }, { id: 6, status: 4 }];
    const mine = await own(1, orders);
    // Looks the cards up anew on each call, so it can be asked again after the trip has stopped.
    const trips = () => mine.findAll('.order-card').map((item) => item.find('.order-card__head .order-card__trip').exists());
    expect(trips()).toEqual([true, false]);
    expect(mine.find('.order-card__trip').text()).toBe('行程记录中');
    // The trip of order 5 is still being recorded here, so the missing mark is due to the hall and
    // not to a stopped trip.
    expect((await hall(orders)).find('.order-card__trip').exists()).toBe(false);
    stopTrip(5);
    // No reload follows the stop: the mounted card has to notice the end of the trip by itself.
    await flushPromises();
    expect(trips()).toEqual([false, false]);
  });
});
