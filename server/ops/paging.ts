// The console's long lists come a page at a time, newest first: `?before=<id>` asks for
// the page after the one that ended at that id, so nothing old is ever out of reach.

import type { FastifyRequest } from 'fastify';
import { OpsError } from './actions';

export const PAGE_SIZE = 200;

/** The id the page starts below; above every id when none is asked for. */
export function pageStart(req: FastifyRequest): number {
  const given = (req.query as Record<string, unknown> | undefined)?.before;
  if (given === undefined || given === '') return Number.MAX_SAFE_INTEGER;
  const id = Number(given);
  if (!Number.isInteger(id) || id <= 0) throw new OpsError(400, 'before 必须是正整数');
  return id;
}

/** One page of rows fetched with PAGE_SIZE + 1, and where the next page starts (null at the end). */
export function page<T extends { id: number }>(rows: T[]): { items: T[]; next: number | null } {
  return pageBy(rows, (row) => row.id);
}

/** `page` for a list kept in an order of its own, whose next page starts at `place` of the last row. */
export function pageBy<T, P>(rows: T[], place: (row: T) => P): { items: T[]; next: P | null } {
  const items = rows.slice(0, PAGE_SIZE);
  const last = items.at(-1);
  return { items, next: rows.length > PAGE_SIZE && last !== undefined ? place(last) : null };
}

/**
 * The page's script for a paged table: `load<Name>(before)` appends one page of rows,
 * drawn by `row`, and shows the "earlier" button while there are more. `filters` (an
 * expression giving the query's other fields) is read for the first page; the later pages
 * keep what the first one asked; `empty` is the row an empty list shows, across `columns`.
 * A first page asked again (a new search, a refresh) makes the answers still on their way
 * for the old list fall away instead of joining the new one.
 */
export function pagedScript(
  name: string,
  path: string,
  row: string,
  { filters = '{}', empty = '', columns = 1 }: { filters?: string; empty?: string; columns?: number } = {},
): string {
  const emptyRow = empty
    ? `if (!before && !reply.${path}.length) { const tr = document.createElement('tr'); cell(tr, ${JSON.stringify(empty)}).colSpan = ${columns}; table.append(tr); }`
    : '';
  return `
let ${name}List = 0;
async function load${name}(before, filters, list) {
  const asked = filters || (${filters});
  const mine = before ? list : (${name}List += 1);
  const query = new URLSearchParams(asked);
  if (before) query.set('before', before);
  const reply = await api('${path}' + (query.toString() ? '?' + query : ''));
  if (mine !== ${name}List) return reply;
  const table = document.getElementById('${path}');
  for (const x of reply.${path}) table.append((${row})(x));
  ${emptyRow}
  const more = document.getElementById('${path}-more');
  more.style.display = reply.next ? '' : 'none';
  more.onclick = () => load${name}(reply.next, asked, mine).catch((e) => show(e.message));
  return reply;
}`;
}
