// The driver's lists come newest first, a page at a time. The app asks by page number
// (`p`), which the database can only answer by counting past every earlier row; so each
// page also tells where it ended (`next`: the last row's sort key, "<time>:<id>", or
// "<id>" where the id alone orders the list), and a call that sends it back as `after`
// is read from there on by the index. Rows added at the top meanwhile then shift nothing:
// every row is reached once. A call with `p` alone (an older app) still counts.

import { refuse, text, type Field } from './fields';

/** The sort key of the row a page ended at: its time (null where the id alone orders the list) and id. */
export interface PageKey {
  at: number | null;
  id: number;
}

const KEY = /^(?:(\d{1,10}):)?(\d{1,10})$/;
/** Keys fit an integer column on both engines; a larger one is said within it. */
const INT_MAX = 2 ** 31 - 1;

const given = text('翻页位置', { max: 21, pattern: KEY });

/** The `after` of a call: absent or empty is none (count by `p`). */
export const after: Field<PageKey | null> = {
  read(value) {
    const read = KEY.exec(given.read(value));
    if (!read) return null;
    const [, at, id = ''] = read;
    return { at: at === undefined ? null : Math.min(Number(at), INT_MAX), id: Math.min(Number(id), INT_MAX) };
  },
};

/** The key of a list ordered by time, then id; a key without its time is refused. */
export function timed(key: PageKey | null): { at: number; id: number } | null {
  if (key === null) return null;
  if (key.at === null) throw refuse('翻页位置格式不正确');
  return { at: key.at, id: key.id };
}

/** `next` of a page: its last row's key; absent for an empty page, which ends the list. */
export function nextKey<T>(rows: readonly T[], key: (row: T) => { at?: number | null; id: number }): string | undefined {
  const last = rows.at(-1);
  if (last === undefined) return undefined;
  const { at, id } = key(last);
  return at === undefined || at === null ? String(id) : `${at}:${id}`;
}
