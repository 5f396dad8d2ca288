/*
 * Checks the bill history page: the totals above the list, the note telling what they cover, and
 * the filter by day. The calendar is replaced by a stub, so tests raise its events themselves and
 * read the props the page hands it. `Rider.Balance.GetRecord` is faked per test, often answering
 * by `time` or `p`, and `sent` reduces each request to that pair, so a test can follow both the
 * filter and the paging. An empty `time` means all days.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import type { Rec } from '@/shared/read';
import { networkDown, ok } from '@/testing/fake-service';
import { mountPage } from '@/testing/mount-page';
import { fake } from '@/testing/setup';
import { signIn } from '@/testing/signed-in';
import History from './history.vue';

// The calendar has tests of its own; here it only needs to raise what a tap raises.
vi.mock('@/components/z-calendar/z-calendar.vue', () => ({
  default: defineComponent({
    name: 'ZCalendar',
    props: {
      value: { type: Date, default: undefined },
      firstDayOfWeek: { type: Number, default: 1 },
      noFuture: { type: Boolean, default: false },
      marked: { type: Boolean, default: true },
    },
    emits: ['input', 'update:value', 'on-selected', 'month-change'],
    // The stub renders a bare box and reacts to nothing; `calendar.vm.$emit` stands in for the
    // driver's tap.
    setup: (props) => () => h('div', { class: 'calendar-stub', 'data-first': props.firstDayOfWeek }),
  }),
}));

const HISTORY = 'pages/Mypurse/history/history';
/**
 * The type may be a number or text, and the tests use both, since the page has to count '1' as it
 * counts 1.
 */
const bill = (type: number | string, total: string, action_txt = '账目'): Rec => ({
  action_txt,
  type,
  total,
  add_time: '2025-03-08 09:30',
  balance: '1.00',
});

beforeEach(() => signIn());

const sent = () => fake().service.sent('Rider.Balance.GetRecord').map((call) => [call.time, call.p]);
const totals = (wrapper: VueWrapper) => wrapper.findAll('.history__total').map((total) => total.text());
const rows = (wrapper: VueWrapper) => wrapper.findAll('.bill-list__row');

const calendarProps = (calendar: VueWrapper) =>
  calendar.props() as { value: Date; firstDayOfWeek: number; noFuture: boolean; marked: boolean };

async function openCalendar(wrapper: VueWrapper): Promise<VueWrapper> {
  // The same button opens and closes the calendar, so calling this while it is open would close it
  // and leave no component to find.
  await wrapper.find('.history__filter').trigger('click');
  return wrapper.findComponent({ name: 'ZCalendar' }) as VueWrapper;
}

async function chooseDay(wrapper: VueWrapper, day: string): Promise<void> {
  const calendar = await openCalendar(wrapper);
  // A tap on a day raises two events: this one carries the date for the calendar's own value, the
  // next the text that becomes the filter. A test below raises only the second, and that alone
  // sets the filter.
  calendar.vm.$emit('update:value', new Date(day));
  calendar.vm.$emit('on-selected', day);
  await flushPromises();
}

describe('bill history: totals', () => {
  it('sums deposits and withdrawals under their own names, apart from 收入 and 支出, and says what it counted', async () => {
    fake().service.on(
      'Rider.Balance.GetRecord',
      ok([bill(1, '208.38', '订单收入'), bill(2, '300.00', '支付押金'), bill(1, '300.00', '押金退还'), bill(2, '100.00', '提现（支付宝）')]),
    );
    const { wrapper } = await mountPage(History, HISTORY);
    // Of the four bills only 208.38 is income. The deposit paid (300.00), the deposit returned
    // (300.00) and the withdrawal (100.00) go to the note instead, so 支出 stays at 0.00 despite two
    // bills of type 2.
    expect(totals(wrapper)).toEqual(['支出 ¥0.00', '收入 ¥208.38']);
    expect(wrapper.get('.history__note').text()).toBe('押金 付¥300.00 退¥300.00，提现 ¥100.00，不计入收支；按已显示的4条统计');
  });

  it('names only what it counted when there is no deposit nor withdrawal', async () => {
    fake().service.on('Rider.Balance.GetRecord', ok([bill(1, '8.00', '订单收入')]));
    const { wrapper } = await mountPage(History, HISTORY);
    expect(wrapper.get('.history__note').text()).toBe('按已显示的1条统计');
  });

  it('the calendar takes no future day, and marks no day while 全部日期 is the filter', async () => {
    const { wrapper } = await mountPage(History, HISTORY);
    let calendar = await openCalendar(wrapper);
    expect(calendarProps(calendar)).toMatchObject({ noFuture: true, marked: false });
    expect(wrapper.get('.history__all').classes()).toContain('history__all--on');
    calendar.vm.$emit('on-selected', '2025-03-08');
    await flushPromises();
    // Choosing a day has closed the calendar, so it must be opened again before its new props can
    // be read.
    calendar = await openCalendar(wrapper);
    expect(calendarProps(calendar).marked).toBe(true);
    expect(wrapper.get('.history__all').classes()).not.toContain('history__all--on');
  });

  it('shows no totals until the first answer, then two decimals even with no bills', async () => {
    const { wrapper } = await mountPage(History, HISTORY);
    expect(sent()).toEqual([['', '1']]);
    // Without an answer the totals are absent, not zero, so a waiting page can't be mistaken for
    // one without bills.
    expect(totals(wrapper)).toEqual([]);
    expect(wrapper.text()).not.toContain('暂无数据');
    fake().service.reply('Rider.Balance.GetRecord', ok([]));
    await flushPromises();
    expect(totals(wrapper)).toEqual(['支出 ¥0.00', '收入 ¥0.00']);
    expect(wrapper.text()).toContain('暂无数据');
  });

  it('adds income and everything else without drift, a type other than 1 or 2 counting as spent', async () => {
    fake().service.on(
      'Rider.Balance.GetRecord',
      ok([bill(1, '0.1'), bill('1', '0.2'), bill(2, '12.35'), bill(3, '0.65', '调整'), bill(1, 'abc')]),
    );
    const { wrapper } = await mountPage(History, HISTORY);
    // Income is 0.1 + 0.2 = 0.30, where 'abc' adds nothing rather than spoiling the sum. Spending
    // is 12.35 + 0.65 = 13.00, because type 3 falls on the spent side.
    expect(totals(wrapper)).toEqual(['支出 ¥13.00', '收入 ¥0.30']);
    // The bill of type 3 counts in the totals, but its row prints no amount: the text runs from
    // the title straight to the time.
    expect(rows(wrapper).at(3)?.text()).toBe('调整2025-03-08 09:30余额1.00');
  });

  it('appends further pages and totals over every row shown', async () => {
    fake().service.on('Rider.Balance.GetRecord', (fields) => ok(fields.p === '1' ? [bill(1, '10.10')] : [bill(2, '0.05')]));
    const { wrapper } = await mountPage(History, HISTORY);
    // No sizes are set on the list, so the plain scroll event is enough here to count as reaching
    // its end.
    await wrapper.find('.bill-list').trigger('scroll');
    await flushPromises();
    expect(sent()).toEqual([['', '1'], ['', '2']]);
    expect(rows(wrapper)).toHaveLength(2);
    // The totals span both pages: 10.10 from page 1 and 0.05 from page 2.
    expect(totals(wrapper)).toEqual(['支出 ¥0.05', '收入 ¥10.10']);
  });
});

describe('bill history: the day filter', () => {
  it('toggles the calendar from the top bar without fetching, the list giving way to it', async () => {
    fake().service.on('Rider.Balance.GetRecord', ok([bill(1, '1.00')]));
    const { wrapper } = await mountPage(History, HISTORY);
    const calendar = await openCalendar(wrapper);
    expect(calendarProps(calendar).firstDayOfWeek).toBe(1);
    expect(wrapper.find('.history__all').text()).toBe('全部日期');
    expect(rows(wrapper)).toHaveLength(0);
    await wrapper.find('.history__filter').trigger('click');
    expect(wrapper.find('.calendar-stub').exists()).toBe(false);
    expect(rows(wrapper)).toHaveLength(1);
    // The single request is the one made on opening; showing and hiding the calendar reuses the
    // rows already held.
    expect(sent()).toHaveLength(1);
  });

  it('a chosen day replaces the rows and the totals; "全部日期" shows all days again', async () => {
    const answers: Record<string, Rec[]> = {
      '': [bill(1, '5.00'), bill(1, '7.00'), bill(2, '1.00')],
      '2025-03-08': [bill(1, '5.00')],
      '2025-03-09': [bill(2, '1.00')],
    };
    // Rows are chosen by the requested day, so wrong rows or totals would reveal a wrong `time` in
    // the request.
    fake().service.on('Rider.Balance.GetRecord', (fields) => ok(answers[String(fields.time)] ?? []));
    const { wrapper } = await mountPage(History, HISTORY);
    await chooseDay(wrapper, '2025-03-08');
    expect(wrapper.find('.history__filter').text()).toBe('2025-03-08');
    expect(wrapper.find('.calendar-stub').exists()).toBe(false);
    expect(totals(wrapper)).toEqual(['支出 ¥0.00', '收入 ¥5.00']);
    await chooseDay(wrapper, '2025-03-09');
    expect(totals(wrapper)).toEqual(['支出 ¥1.00', '收入 ¥0.00']);
    // The "全部日期" entry sits in the calendar view, which has to be opened before it can be tapped.
    await openCalendar(wrapper);
    await wrapper.find('.history__all').trigger('click');
    await flushPromises();
    expect(wrapper.find('.history__filter').text()).toBe('全部日期');
    expect(rows(wrapper)).toHaveLength(3);
    expect(totals(wrapper)).toEqual(['支出 ¥1.00', '收入 ¥12.00']);
    // Each change of filter starts again at page 1, and going back to all days asks the service
    // anew instead of restoring the first rows.
    expect(sent()).toEqual([['', '1'], ['2025-03-08', '1'], ['2025-03-09', '1'], ['', '1']]);
  });

  it('keeps the last chosen date for the next opening of the calendar', async () => {
    fake().service.on('Rider.Balance.GetRecord', ok([]));
    const { wrapper } = await mountPage(History, HISTORY);
    await chooseDay(wrapper, '2025-03-08');
    const calendar = await openCalendar(wrapper);
    // Both sides read the local day from the same text. A fixed 8 would fail west of Greenwich,
    // where midnight UTC on the 8th is still the 7th.
    expect(calendarProps(calendar).value.getDate()).toBe(new Date('2025-03-08').getDate());
  });

  it('leaves rows and totals as they were when a fetch fails', async () => {
    fake().service.on('Rider.Balance.GetRecord', ok([bill(1, '2.00')]));
    const { wrapper } = await mountPage(History, HISTORY);
    // The failure is set only after the first load, so there are rows and totals to lose.
    fake().service.on('Rider.Balance.GetRecord', networkDown);
    await chooseDay(wrapper, '2025-03-08');
    expect(rows(wrapper)).toHaveLength(1);
    expect(totals(wrapper)).toEqual(['支出 ¥0.00', '收入 ¥2.00']);
    // The failed fetch must also stay silent: no toast is shown.
    expect(fake().toastTexts()).toEqual([]);
  });
});
