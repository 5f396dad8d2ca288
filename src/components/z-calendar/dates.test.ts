/*
 * Checks the month grid, the reading and writing of dates, and the arithmetic of the three-slide
 * carousel against tables of worked cases. Results are turned into texts by parseTime before they
 * are compared, so the expectations name local days rather than instants. The grid cases go from a
 * date through getDateList to its cells. The carousel cases check slideGrid and swipeStep alone
 * first, then chain them with stepMonth over several swipes.
 */
import { describe, expect, it } from 'vitest';
import {
  compareDates,
  daysInMonth,
  getDateList,
  parseTime,
  slideGrid,
  stepMonth,
  swipeStep,
  toDate,
  weekHeads,
  type DayItem,
  type FirstDayOfWeek,
} from './dates';

/**
 * toDate gives null for a text that names no day, so a mistyped date in a table fails inside the
 * function that receives it.
 */
const day = (text: string) => toDate(text)!;
const shown = (items: DayItem[]) => items.map((item) => parseTime(item.dateObj, 'yyyy-MM-dd'));
/**
 * Picks by the flags alone and not by the month of dateObj, so a wrongly set flag changes the days
 * that come out.
 */
const ownDays = (items: DayItem[]) => items.filter((item) => !item.isPreMonth && !item.isNextMonth);

describe('calendar dates', () => {
  it.each([
    [2024, 1, 29, 'divisible by four'],
    [2023, 1, 28, 'an ordinary year'],
    [2100, 1, 28, 'a century not divisible by 400'],
    [2000, 1, 29, 'a century divisible by 400'],
    [2026, 0, 31, 'January'],
    [2026, 3, 30, 'April'],
    [2026, 11, 31, 'December'],
  ])('%i month %i has %i days (%s), and its grid carries exactly those as its own', (year, month, length) => {
    // Day 0 of the following month is the last day of this one: for December 2026 the code asks
    // for month 12, day 0, which rolls to January 2027 and back to 31 December.
    expect(daysInMonth(year, month)).toBe(length);
    const own = ownDays(getDateList(new Date(year, month, 15), 1));
    expect(own.map((item) => item.date)).toEqual(Array.from({ length }, (_, i) => i + 1));
  });

  it.each<[string, FirstDayOfWeek, string, string]>([
    // 1 December 2026 is a Tuesday.
    ['2026-12-10', 1, '2026-11-30', '2027-01-10'],
    ['2026-12-10', 7, '2026-11-29', '2027-01-09'],
    // 1 February 2026 is a Sunday: last column with Monday first, first column with Sunday first.
    ['2026-02-10', 1, '2026-01-26', '2026-03-08'],
    ['2026-02-10', 7, '2026-02-01', '2026-03-14'],
    // 1 June 2026 is a Monday: no leading days with Monday first.
    ['2026-06-03', 1, '2026-06-01', '2026-07-12'],
    // 29 February 2024 is a Thursday; the leap day stands in the grid.
    ['2024-02-29', 1, '2024-01-29', '2024-03-10'],
  ])('the grid of %s with first weekday %i runs as six weeks from %s to %s', (date, first, from, to) => {
    // For December 2026 with Monday first, weekday 2 gives (2 - 1 + 7) % 7 = 1 leading day: cell 0
    // is day 0, 30 November, and cell 41 is day 41, 10 January. With Sunday first there are 2
    // leading days, so the grid runs from day -1 to day 40.
    const items = getDateList(day(date), first);
    expect(items).toHaveLength(42);
    expect(shown(items)[0]).toBe(from);
    expect(shown(items)[41]).toBe(to);
    // getDay counts Sunday as 0, so the option 7 has to be translated before the first column can
    // be compared.
    const firstColumn = first === 7 ? 0 : 1;
    expect(items.filter((_, i) => i % 7 === 0).every((item) => item.dateObj.getDay() === firstColumn)).toBe(true);
    // Distinct timestamps show that no day stands in the grid twice.
    expect(new Set(items.map((item) => item.timestamp)).size).toBe(42);
  });

  it('flags the leading and trailing days of the neighbouring months and only today as today', () => {
    // Passing today in keeps the case independent of the clock, and its 15:30 shows that a cell at
    // midnight still matches.
    const items = getDateList(day('2026-12-10'), 1, new Date(2026, 11, 24, 15, 30));
    expect(shown(items.filter((item) => item.isPreMonth))).toEqual(['2026-11-30']);
    const trailing = items.filter((item) => item.isNextMonth);
    // 42 cells less 1 leading day and 31 own days leaves 10, which are 1 to 10 January.
    expect(trailing).toHaveLength(42 - 1 - 31);
    expect(trailing.every((item) => item.dateObj.getMonth() === 0 && item.dateObj.getFullYear() === 2027)).toBe(true);
    expect(shown(items.filter((item) => item.isToday))).toEqual(['2026-12-24']);
    expect(items.every((item) => !item.isHighlight && !item.isDot && item.dateObj.getHours() === 0)).toBe(true);
    // A leading day that is today is still flagged as both: the look decides which wins.
    const leading = getDateList(day('2026-12-10'), 1, new Date(2026, 10, 30));
    expect(leading[0]).toMatchObject({ isToday: true, isPreMonth: true });
  });

  it.each([
    ['2026-01-31', 1, '2026-02-01'],
    ['2026-03-31', -1, '2026-02-01'],
    ['2024-01-31', 1, '2024-02-01'],
    ['2026-08-31', 1, '2026-09-01'],
    ['2026-12-31', 1, '2027-01-01'],
    ['2027-01-15', -1, '2026-12-01'],
    ['2024-02-29', 12, '2025-02-01'],
    ['2024-02-29', -12, '2023-02-01'],
    ['2026-05-31', 12, '2027-05-01'],
  ])('stepping %s by %i months lands on %s', (from, months, to) => {
    // Keeping the day would turn 31 January plus one month into 31 February, which rolls over into
    // March. Steps of 12 rely on Date carrying the month index: February 2024 less 12 is index
    // -11, February 2023.
    expect(parseTime(stepMonth(day(from), months), 'yyyy-MM-dd')).toBe(to);
  });

  it('keeps the time of day when stepping, as the neighbouring grids are built from it', () => {
    expect(parseTime(stepMonth(new Date(2026, 0, 31, 9, 5), 1), 'yyyy-MM-dd HH:mm')).toBe('2026-02-01 09:05');
  });

  it.each([
    ['yyyy年MM月', '2026年03月'],
    ['yyyy-MM-dd', '2026-03-07'],
    ['MM/dd yyyy HH:mm:ss', '03/07 2026 08:04:09'],
    ['no tokens', 'no tokens'],
  ])('formats by the pattern %s', (pattern, text) => {
    // Month, day, hours, minutes and seconds all differ in this date, so a mix-up such as MM with
    // mm shows in the text.
    expect(parseTime(new Date(2026, 2, 7, 8, 4, 9), pattern)).toBe(text);
  });

  it.each<[unknown, string | null]>([
    ['2024-02-29', '2024-02-29'],
    ['2024-2-9', '2024-02-09'],
    ['2024/02/29 23:59', '2024-02-29'],
    ['2023-02-29', null],
    ['2100-02-29', null],
    ['2000-02-29', '2000-02-29'],
    [new Date(2026, 4, 1, 23, 59), '2026-05-01'],
    [new Date(2026, 4, 1).getTime(), '2026-05-01'],
    ['not a date', null],
    ['', null],
    [null, null],
    [{ date: '2026-05-01' }, null],
    [new Date(Number.NaN), null],
  ])('reads %j as the local day %s', (value, text) => {
    // A text like 2023-02-29 matches the pattern, but Date rolls it over to 1 March; toDate
    // notices that the month has changed and returns null. The object is refused because it is
    // neither a Date, a number nor a string.
    const date = toDate(value);
    expect(date ? parseTime(date, 'yyyy-MM-dd') : null).toBe(text);
  });

  it('compares dates by calendar day only', () => {
    expect(compareDates(new Date(2026, 4, 1, 0, 0), new Date(2026, 4, 1, 23, 59))).toBe(true);
    // This pair differs in the month alone and the next in the year alone, so leaving out either
    // comparison fails one of them.
    expect(compareDates(new Date(2026, 4, 1), new Date(2026, 5, 1))).toBe(false);
    expect(compareDates(new Date(2026, 4, 1), new Date(2025, 4, 1))).toBe(false);
  });

  it('heads the week with Monday or Sunday', () => {
    expect(weekHeads(1)).toEqual(['一', '二', '三', '四', '五', '六', '日']);
    expect(weekHeads(7)).toEqual(['日', '一', '二', '三', '四', '五', '六']);
  });
});

describe('three-slide wrapping carousel', () => {
  it.each([
    [0, ['curs', 'nexts', 'pres']],
    [1, ['pres', 'curs', 'nexts']],
    [2, ['nexts', 'pres', 'curs']],
  ])('with slide %i visible the slides hold %j', (current, grids) => {
    // With slide 0 visible, slide 2 lies 0 - 2 = -2 behind, which counts as one behind across the
    // wrap and so holds the previous month.
    expect([0, 1, 2].map((slide) => slideGrid(slide, current))).toEqual(grids);
  });

  it.each<[number, number, -1 | 0 | 1]>([
    [1, 2, 1],
    [2, 0, 1],
    [0, 1, 1],
    [1, 0, -1],
    [0, 2, -1],
    [2, 1, -1],
    [1, 1, 0],
  ])('settling on slide %i after slide %i steps %i months', (from, to, months) => {
    // Across the wrap the sign turns round: from 2 to 0 the difference is -2 yet means one month
    // forward, and from 0 to 2 it is 2 and means one back.
    expect(swipeStep(from, to)).toBe(months);
  });

  // Follows the carousel through swipes: the slide a swipe reveals must already hold the month
  // the calendar steps to, both ways and across the wrap.
  it.each([
    ['forward three times', [1, 1, 1], ['2026-12', '2027-01', '2027-02', '2027-03']],
    ['back three times', [-1, -1, -1], ['2026-12', '2026-11', '2026-10', '2026-09']],
    ['forward, back, back, forward', [1, -1, -1, 1], ['2026-12', '2027-01', '2026-12', '2026-11', '2026-12']],
  ])('swiping %s shows the month a swipe revealed', (_, moves, months) => {
    let current = 1;
    let page = new Date(2026, 11, 24);
    const monthOf = (date: Date) => parseTime(date, 'yyyy-MM');
    // Reads current and page at the moment of the call, so the same slide can give another month
    // once a swipe has settled.
    const slideMonth = (slide: number) => {
      const grid = slideGrid(slide, current);
      return monthOf(stepMonth(page, grid === 'pres' ? -1 : grid === 'nexts' ? 1 : 0));
    };
    const seen = [monthOf(page)];
    for (const move of moves) {
      // Adding 3 keeps the remainder from going negative: back from slide 0 is (0 - 1 + 3) % 3 =
      // 2.
      const next = (current + move + 3) % 3;
      // Must be read before page and current change; taken afterwards, the check below would
      // compare the settled month with itself.
      const revealed = slideMonth(next);
      // swipeStep needs the slide being left, so the page moves before current is overwritten.
      page = stepMonth(page, swipeStep(current, next));
      current = next;
      expect(slideMonth(current)).toBe(revealed);
      seen.push(monthOf(page));
    }
    expect(seen).toEqual(months);
  });
});
