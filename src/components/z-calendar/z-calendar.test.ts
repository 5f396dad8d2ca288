/*
 * Mounts the calendar in a test DOM, acts on it as a user or a host would, and compares what it
 * renders with what it raises. `open` returns the wrapper and a log filled by the event handlers,
 * so a case can check the order of events across different names. The small readers look at the
 * grid marked `curs`, wherever it sits in the carousel, and turn spoken day names into sortable
 * date texts. The clock is pinned before each case, because today, the default month and the
 * future limit all depend on it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { Swipe } from 'vant';
import ZCalendar from './z-calendar.vue';
import { parseTime } from './dates';

type Logged = [event: string, argument: string];

// The host's side: every event in the order raised, dates as local day-and-time texts.
function open(props: Record<string, unknown> = {}): { wrapper: VueWrapper; log: Logged[] } {
  const log: Logged[] = [];
  // Dates become text here so that entries compare by value; a string argument passes unchanged,
  // which lets a case tell a Date event from a text event.
  const record = (event: string) => (argument: Date | string) =>
    log.push([event, argument instanceof Date ? parseTime(argument, 'yyyy-MM-dd HH:mm') : argument]);
  // Vue finds a handler under "on" plus the event name, hence `onOn-selected` for `on-selected`.
  // The case's props are spread last and may replace a handler.
  const wrapper = mount(ZCalendar, {
    props: { onInput: record('input'), 'onOn-selected': record('on-selected'), 'onMonth-change': record('month-change'), ...props },
  });
  return { wrapper, log };
}

const title = (wrapper: VueWrapper) => wrapper.find('.z-calendar__title').text();
const slides = (wrapper: VueWrapper) => wrapper.findAll('.van-swipe-item');
/**
 * The grid is found by its mark and not by slide index, since a swipe moves `curs` to another
 * slide.
 */
const visible = (wrapper: VueWrapper) => wrapper.find('[data-grid="curs"]');
/**
 * The selector is glued to the class: `.is-today` matches cells with both classes, and the default
 * empty text matches every cell of the grid.
 */
const days = (wrapper: VueWrapper, selector = '') => visible(wrapper).findAll(`.z-calendar__day${selector}`);
// A day is named as it is read out ("2026年12月5日"); the cases write days as 2026-12-05.
const nameOf = (iso: string): string => {
  // `Number` drops the padding, so "2026-12-05" gives 2026, 12, 5 and the name "2026年12月5日".
  const [year, month, day] = iso.split('-').map(Number);
  return `${year}年${month}月${day}日`;
};
const isoOf = (name: string | undefined): string => {
  // A missing label leaves the parts undefined and yields a text no expected day equals, so the
  // comparison fails instead of this helper throwing.
  const [year, month, day] = (name ?? '').match(/\d+/g) ?? [];
  return `${year}-${month?.padStart(2, '0')}-${day?.padStart(2, '0')}`;
};
const dayTexts = (wrapper: VueWrapper, selector: string) => days(wrapper, selector).map((cell) => isoOf(cell.attributes('aria-label')));
/**
 * Looks in the `curs` grid alone, because a day such as 2026-11-30 can also stand in a
 * neighbouring slide. A label that is not found makes `trigger` throw.
 */
const tap = (wrapper: VueWrapper, label: string) => visible(wrapper).find(`[aria-label="${nameOf(label)}"]`).trigger('click');
const arrow = (wrapper: VueWrapper, label: string) => wrapper.find(`[aria-label="${label}"]`).trigger('click');

/**
 * Raises the carousel's own `change` event with the slide it came to rest on, in place of a touch
 * gesture, then waits for the re-render so the title and marks can be read.
 */
async function swipeTo(wrapper: VueWrapper, index: number): Promise<void> {
  wrapper.findComponent(Swipe).vm.$emit('change', index);
  await wrapper.vm.$nextTick();
}

describe('zCalendar', () => {
  beforeEach(() => {
    // Faking only `Date` leaves the real timers running for whatever waits on them. Months count
    // from 0, so 11 below is December.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 11, 24, 15, 30));
  });

  it('shows the present month with today, the selected day and the faded neighbouring days marked', () => {
    const { wrapper, log } = open({ value: new Date(2026, 11, 10, 8, 0) });
    expect(title(wrapper)).toBe('2026年12月');
    expect(wrapper.findAll('.z-calendar__week').map((head) => head.text())).toEqual(['一', '二', '三', '四', '五', '六', '日']);
    expect(slides(wrapper).map((slide) => slide.find('.z-calendar__grid').attributes('data-grid'))).toEqual(['pres', 'curs', 'nexts']);
    // Six weeks of seven: 1 December 2026 is a Tuesday, so a Monday start gives 1 day of November,
    // 31 of December and 10 of January.
    expect(days(wrapper)).toHaveLength(42);
    // Cell 0 is Monday 30 November, which puts the 1st in cell 1.
    expect(days(wrapper)[1]!.text()).toBe('1');
    expect(dayTexts(wrapper, '.is-today')).toEqual(['2026-12-24']);
    expect(dayTexts(wrapper, '.is-selected')).toEqual(['2026-12-10']);
    expect(dayTexts(wrapper, '.is-other')).toEqual([
      '2026-11-30',
      ...Array.from({ length: 10 }, (_, i) => `2027-01-${String(i + 1).padStart(2, '0')}`),
    ]);
    // The neighbouring slides hold their months already, without a highlight.
    expect(slides(wrapper)[0]!.find('.z-calendar__day:not(.is-other)').attributes('aria-label')).toBe('2026年11月1日');
    expect(slides(wrapper)[2]!.find('.z-calendar__day:not(.is-other)').attributes('aria-label')).toBe('2027年1月1日');
    // Counts over all three slides, where `dayTexts` would see the `curs` grid alone.
    expect(wrapper.findAll('.is-selected')).toHaveLength(1);
    expect(log).toEqual([]);
  });

  it('a tapped day of the month is selected at midnight: input first, then on-selected with the padded day', async () => {
    const { wrapper, log } = open({ value: new Date(2026, 11, 10) });
    await tap(wrapper, '2026-12-05');
    // The second entry has no time part, which shows that `on-selected` carries a text while
    // `input` carries a Date.
    expect(log).toEqual([
      ['input', '2026-12-05 00:00'],
      ['on-selected', '2026-12-05'],
    ]);
    // The host never writes the value back here, so the highlight moves by the calendar's own
    // state.
    expect(dayTexts(wrapper, '.is-selected')).toEqual(['2026-12-05']);
    expect(wrapper.emitted('update:value')).toHaveLength(1);
  });

  // One faded day from each end of the December grid.
  it.each(['2026-11-30', '2027-01-01'])('a tap on the faded day %s selects nothing and raises nothing', async (label) => {
    const { wrapper, log } = open({ value: new Date(2026, 11, 10) });
    await tap(wrapper, label);
    expect(log).toEqual([]);
    expect(dayTexts(wrapper, '.is-selected')).toEqual(['2026-12-10']);
  });

  it('steps months and years by the arrows from the 31st, selecting the 1st and raising input then month-change', async () => {
    // From 31 January, raising just the month number would give 31 February, which a Date rolls
    // over into March; landing on the 1st avoids that.
    vi.setSystemTime(new Date(2026, 0, 31, 22, 15));
    // Without a value the calendar opens on the month of the pinned clock.
    const { wrapper, log } = open();
    expect(title(wrapper)).toBe('2026年01月');
    await arrow(wrapper, '下个月');
    expect(title(wrapper)).toBe('2026年02月');
    expect(dayTexts(wrapper, '.is-selected')).toEqual(['2026-02-01']);
    await arrow(wrapper, '下一年');
    expect(title(wrapper)).toBe('2027年02月');
    await arrow(wrapper, '上一年');
    await arrow(wrapper, '上一年');
    expect(title(wrapper)).toBe('2025年02月');
    await arrow(wrapper, '上个月');
    expect(title(wrapper)).toBe('2025年01月');
    // Five arrow taps give ten entries, an `input` and a `month-change` for each, both with the
    // same midnight.
    expect(log).toEqual(
      ['2026-02-01', '2027-02-01', '2026-02-01', '2025-02-01', '2025-01-01'].flatMap((day) => [
        ['input', `${day} 00:00`],
        ['month-change', `${day} 00:00`],
      ]),
    );
    // The arrows leave the carousel where it is.
    expect(slides(wrapper)[1]!.find('.z-calendar__grid').attributes('data-grid')).toBe('curs');
  });

  it('swiping forward three times wraps the carousel and moves three months; swiping back returns', async () => {
    const { wrapper, log } = open();
    // Starting from slide 1, the indexes 2, 0, 1 are three steps forward; going from 2 to 0 must
    // count as one step on, not two back.
    for (const [slide, month] of [[2, '2027年01月'], [0, '2027年02月'], [1, '2027年03月']] as const) {
      await swipeTo(wrapper, slide);
      expect(title(wrapper)).toBe(month);
      expect(slides(wrapper)[slide]!.find('.z-calendar__grid').attributes('data-grid')).toBe('curs');
    }
    // Now at slide 1, index 0 is one step back and 0 to 2 wraps backwards, so March returns to
    // January.
    for (const [slide, month] of [[0, '2027年02月'], [2, '2027年01月']] as const) {
      await swipeTo(wrapper, slide);
      expect(title(wrapper)).toBe(month);
    }
    // `slice(0, 10)` keeps the day and drops the time, leaving the order of months to compare.
    expect(log.filter(([event]) => event === 'month-change').map(([, day]) => day.slice(0, 10))).toEqual([
      '2027-01-01',
      '2027-02-01',
      '2027-03-01',
      '2027-02-01',
      '2027-01-01',
    ]);
    expect(log.map(([event]) => event)).toEqual(Array.from({ length: 5 }, () => ['input', 'month-change']).flat());
    // As with the arrows, the selection follows to the 1st of the month that is shown.
    expect(dayTexts(wrapper, '.is-selected')).toEqual(['2027-01-01']);
  });

  it('follows a new value from the host and marks dot dates in the dot colour', async () => {
    const { wrapper } = open({
      value: new Date(2026, 11, 10),
      dotDates: [{ date: '2026-12-03' }, { date: new Date(2026, 11, 20, 18, 0) }, { date: 'rubbish' }, { date: '2027-01-02' }],
      dotColor: 'red',
      dotPosition: { top: 4, right: 8 },
    });
    // Goes through the whole grid, including the days of neighbouring months. The dot given as a
    // Date at 18:00 must match its day whatever the hour.
    const dotted = days(wrapper).filter((cell) => cell.find('.z-calendar__dot').exists());
    // A trailing day of the grid carries its dot too; an unreadable date marks nothing.
    expect(dotted.map((cell) => isoOf(cell.attributes('aria-label')))).toEqual(['2026-12-03', '2026-12-20', '2027-01-02']);
    // `top: 4` is a number of calendar units, so it appears multiplied by the CSS variable and not
    // as pixels.
    const style = dotted[0]!.find('.z-calendar__dot').attributes('style');
    expect(style).toContain('red');
    expect(style).toContain('4 * var(--z-calendar-unit)');
    await wrapper.setProps({ value: new Date(2026, 11, 31) });
    expect(dayTexts(wrapper, '.is-selected')).toEqual(['2026-12-31']);
  });

  it('starts the week on Sunday with firstDayOfWeek 7 and turns swiping off with touchSwitch false', () => {
    const { wrapper } = open({ firstDayOfWeek: 7, touchSwitch: false, timeFormatter: 'yyyy/MM' });
    expect(wrapper.findAll('.z-calendar__week').map((head) => head.text())).toEqual(['日', '一', '二', '三', '四', '五', '六']);
    // With a Sunday start two November days, the 29th and 30th, come before Tuesday the 1st.
    expect(isoOf(days(wrapper)[0]!.attributes('aria-label'))).toBe('2026-11-29');
    expect(title(wrapper)).toBe('2026/12');
    expect(wrapper.findComponent(Swipe).props('touchable')).toBe(false);
  });
});

describe('zCalendar for a history of what was', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 11, 24, 15, 30));
  });

  it('with noFuture: today can be picked, tomorrow and after cannot, and the arrows stop at this month', async () => {
    const { wrapper, log } = open({ value: new Date(2026, 11, 10), noFuture: true });
    // Today is the 24th: `25 + i` for i from 0 to 6 gives the 25th to the 31st, followed by the
    // ten January days that fill the grid.
    expect(dayTexts(wrapper, '.is-future')).toEqual([
      ...Array.from({ length: 7 }, (_, i) => `2026-12-${25 + i}`),
      ...Array.from({ length: 10 }, (_, i) => `2027-01-${String(i + 1).padStart(2, '0')}`),
    ]);
    // The two taps straddle the limit; only the second may leave an `on-selected` entry.
    await tap(wrapper, '2026-12-25');
    await tap(wrapper, '2026-12-24');
    expect(log.filter(([event]) => event === 'on-selected')).toEqual([['on-selected', '2026-12-24']]);
    for (const label of ['下个月', '下一年']) {
      // A bare `disabled` attribute reads as an empty text, so the check is for presence and not
      // for a truthy value.
      expect(wrapper.get(`[aria-label="${label}"]`).attributes('disabled')).toBeDefined();
      await arrow(wrapper, label);
    }
    expect(title(wrapper)).toBe('2026年12月');
    await arrow(wrapper, '上个月');
    expect(title(wrapper)).toBe('2026年11月');
    // Padded year-month-day texts sort in date order, so comparing them as text compares the days.
    expect(dayTexts(wrapper, '.is-future').every((label) => label! >= '2026-12-25')).toBe(true);
    // From November the next month is the present one, so the forward arrow must work again.
    await arrow(wrapper, '下个月');
    expect(title(wrapper)).toBe('2026年12月');
  });

  it('with marked false shows no day as chosen, and marks the tapped one once marked again', async () => {
    const { wrapper } = open({ value: new Date(2026, 11, 10), marked: false });
    expect(wrapper.findAll('.is-selected')).toHaveLength(0);
    // Turning `marked` off hides the highlight but keeps the selection: the 10th returns without a
    // new value being passed.
    await wrapper.setProps({ marked: true });
    expect(dayTexts(wrapper, '.is-selected')).toEqual(['2026-12-10']);
  });
});
