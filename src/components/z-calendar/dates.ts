// Date arithmetic of the month calendar. Everything works on local calendar days: a cell's
// date is local midnight, and texts such as "2024-02-29" mean that local day (the browser's
// own parser would read them as UTC and show the day before west of Greenwich).

export type FirstDayOfWeek = 1 | 7;

export interface DayItem {
  dateObj: Date;
  date: number;
  timestamp: number;
  isToday: boolean;
  isPreMonth: boolean;
  isNextMonth: boolean;
  isHighlight: boolean;
  isDot: boolean;
}

/** The grid always has six rows, so every month takes the same height in the carousel. */
export const GRID_CELLS = 42;

const pad2 = (n: number) => String(n).padStart(2, '0');

/**
 * Formats `date` by `pattern`: "yyyy" four-digit year, "MM" / "dd" / "HH" / "mm" / "ss"
 * two-digit month, day, hours, minutes, seconds; anything else stands as written.
 */
export function parseTime(date: Date, pattern = 'yyyy-MM-dd'): string {
  const parts: Record<string, string> = {
    yyyy: String(date.getFullYear()).padStart(4, '0'),
    MM: pad2(date.getMonth() + 1),
    dd: pad2(date.getDate()),
    HH: pad2(date.getHours()),
    mm: pad2(date.getMinutes()),
    ss: pad2(date.getSeconds()),
  };
  return pattern.replace(/yyyy|MM|dd|HH|mm|ss/g, (token) => parts[token] ?? token);
}

const LOCAL_DAY = /^(\d{4})[-/.](\d{1,2})[-/.](\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?$/;

/** Reads a date given as a Date, a millisecond count or a text; null when it names no real day. */
export function toDate(value: unknown): Date | null {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : new Date(value.getTime());
  if (typeof value === 'number') return Number.isFinite(value) ? new Date(value) : null;
  if (typeof value !== 'string') return null;
  const text = value.trim();
  const local = LOCAL_DAY.exec(text);
  if (local) {
    const [year, month, day, hours, minutes, seconds] = local.slice(1).map((part) => Number(part ?? 0)) as number[];
    const date = new Date(year!, month! - 1, day!, hours, minutes, seconds);
    // 2023-02-30 would roll over into March: such a text names no day.
    return date.getMonth() === month! - 1 && date.getDate() === day ? date : null;
  }
  if (text === '') return null;
  const parsed = new Date(text);
  return Number.isNaN(parsed.getTime()) ? null : parsed;
}

/** Whether two dates fall on the same calendar day. */
export function compareDates(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

export function startOfDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

export function daysInMonth(year: number, monthIndex: number): number {
  return new Date(year, monthIndex + 1, 0).getDate();
}

/**
 * The first day of the month `months` away from `date`'s month, keeping its time of day.
 * Only year and month count, so stepping from 31 January lands in February, never March.
 */
export function stepMonth(date: Date, months: number): Date {
  return new Date(
    date.getFullYear(),
    date.getMonth() + months,
    1,
    date.getHours(),
    date.getMinutes(),
    date.getSeconds(),
  );
}

/** The seven column heads, starting on Monday (1) or Sunday (7). */
export function weekHeads(firstDayOfWeek: FirstDayOfWeek): string[] {
  const mondayFirst = ['一', '二', '三', '四', '五', '六', '日'];
  return firstDayOfWeek === 7 ? ['日', ...mondayFirst.slice(0, 6)] : mondayFirst;
}

/** How many days of the previous month lead the grid of a month starting on `weekday` (0 = Sunday). */
export function leadingDays(weekday: number, firstDayOfWeek: FirstDayOfWeek): number {
  const firstColumn = firstDayOfWeek === 7 ? 0 : 1;
  return (weekday - firstColumn + 7) % 7;
}

/**
 * The cells of `date`'s month: six whole weeks starting on the first day of the week, the
 * leading and trailing days of the neighbouring months flagged. `isHighlight` and `isDot`
 * are left false for the component to set.
 */
export function getDateList(date: Date, firstDayOfWeek: FirstDayOfWeek, today: Date = new Date()): DayItem[] {
  const year = date.getFullYear();
  const month = date.getMonth();
  const lead = leadingDays(new Date(year, month, 1).getDay(), firstDayOfWeek);
  const length = daysInMonth(year, month);
  return Array.from({ length: GRID_CELLS }, (_, index) => {
    // Day numbers below 1 or past the month's end roll into the neighbouring months.
    const dateObj = new Date(year, month, index - lead + 1);
    return {
      dateObj,
      date: dateObj.getDate(),
      timestamp: dateObj.getTime(),
      isToday: compareDates(dateObj, today),
      isPreMonth: index < lead,
      isNextMonth: index >= lead + length,
      isHighlight: false,
      isDot: false,
    };
  });
}

export type SlideGrid = 'pres' | 'curs' | 'nexts';

/**
 * Which month slide `slide` of the three-slide wrapping carousel holds while `current` is
 * visible: the slide before it (wrapping) holds the previous month, the one after it the next.
 */
export function slideGrid(slide: number, current: number): SlideGrid {
  if (slide === current) return 'curs';
  const behind = current - slide;
  return behind === 1 || behind === -2 ? 'pres' : 'nexts';
}

/** Months to step when the carousel settles on slide `to` after slide `from`. */
export function swipeStep(from: number, to: number): -1 | 0 | 1 {
  const moved = to - from;
  if (moved === 1 || moved === -2) return 1;
  if (moved === -1 || moved === 2) return -1;
  return 0;
}
