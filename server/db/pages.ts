import { sql, type Expression, type ExpressionBuilder, type SqlBool, type StringReference } from 'kysely';
import { isStoredMoment } from '../../common/calendar.js';
import { RECORD_ID_PART } from '../../common/ids.js';
import { refuse } from '../errors.js';
import { say } from '../texts.js';

// Keyset pages. A cursor names the last row of the page before it ("<time>~<id>"), so a page
// costs the rows it shows however deep it lies, and rows written meanwhile neither repeat nor
// go missing. The screens pass it back unread; a time that is no real moment names no row.
export const CURSOR = new RegExp(`^(\\d{4}-\\d{2}-\\d{2}T[\\d:.]+Z)~(${RECORD_ID_PART})$`);

export function isPageCursor(text: string): boolean {
  const m = CURSOR.exec(text);
  return !!m && isStoredMoment(m[1]);
}

export function readCursor(after: string | undefined): { at: string; id: string } | null {
  if (!after) return null;
  const m = CURSOR.exec(after);
  if (!m || !isStoredMoment(m[1])) throw refuse(400, say('badCursor'));
  return { at: m[1], id: m[2] };
}

// Rows are fetched one beyond the page: that one only says whether another page follows.
export function cutPage<T>(
  rows: T[],
  size: number,
  keyOf: (row: T) => { at: string; id: string },
): { page: T[]; next: string | null } {
  if (rows.length <= size) return { page: rows, next: null };
  const page = rows.slice(0, size);
  const last = keyOf(page[page.length - 1]);
  return { page, next: `${last.at}~${last.id}` };
}

type Order = 'asc' | 'desc';
type Column<DB, TB extends keyof DB> = StringReference<DB, TB> | Expression<string>;

// The rows past the cursor's row in a list ordered by a time and then an id, each in its own
// order (one order for both when given once). The plain bound on the time comes first so that
// the planner walks the index from the cursor.
export function pastCursor<DB, TB extends keyof DB>(
  eb: ExpressionBuilder<DB, TB>,
  [time, id]: [Column<DB, TB>, Column<DB, TB>],
  from: { at: string; id: string },
  order: Order | [Order, Order],
): Expression<SqlBool> {
  const [byTime, byId] = typeof order === 'string' ? [order, order] : order;
  const past = (o: Order) => sql.raw(o === 'desc' ? '<' : '>');
  const ref = (c: Column<DB, TB>) => (typeof c === 'string' ? eb.ref(c) : c);
  const t = ref(time);
  return sql<SqlBool>`(${t} ${sql.raw(byTime === 'desc' ? '<=' : '>=')} ${from.at} and (${t} ${past(byTime)} ${from.at} or (${t} = ${from.at} and ${ref(id)} ${past(byId)} ${from.id})))`;
}
